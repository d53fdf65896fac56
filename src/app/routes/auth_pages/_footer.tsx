import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePelloraTheme } from '../../../theme/app_theme';
import { fontFace, fontStyleSheet } from '../../../theme/fonts';

/** The bottom bar of the sign-in screens: a band 50 high in the surface colour with one grey text, above the bottom inset. */
function Footer({ text }: { text: string }) {
  const styles = stylesheet();
  const insets = useSafeAreaInsets();
  const theme = usePelloraTheme();
  // The band's colour also fills the inset, so the navigation bar drawn over it shows the same colour.
  return (
    <View
      style={[styles.band, { paddingBottom: insets.bottom, backgroundColor: theme.palette.surface }]}
      testID="auth.footer"
    >
      <View style={styles.inner}>
        <Text style={[styles.text, { color: theme.palette.muted }]}>{text}</Text>
      </View>
    </View>
  );
}

export { Footer as _Footer };

const stylesheet = fontStyleSheet(() => ({
  band: {},
  inner: { height: 50, alignItems: 'center', justifyContent: 'center' },
  text: { ...fontFace('400'), fontSize: 11 },
}));
