import { Text, View } from 'react-native';

/** Temporary stand-in while a screen is being built. */
export function NotBuilt({ name }: { name: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{name}</Text>
    </View>
  );
}
