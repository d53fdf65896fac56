/*
 * Renders an empty View of the given size; a width like "100%" counts as 0.
 */
import { View } from 'react-native';

export default function SvgStub(props: {
  testID?: string;
  width?: number | string;
  height?: number | string;
}) {
  return (
    <View
      testID={props.testID ?? 'svg'}
      style={{ width: Number(props.width) || 0, height: Number(props.height) || 0 }}
    />
  );
}
