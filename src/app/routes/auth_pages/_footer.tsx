import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../../../theme/app_colors';
import { fontFace, fontStyleSheet } from '../../../theme/fonts';

/** The bottom bar of the sign-in screens: a white band 50 high with one grey text, above the bottom inset. */
function Footer({ text }: { text: string }) {
  const styles = stylesheet();
  const insets = useSafeAreaInsets();
  // The band's white also fills the inset, so the navigation bar drawn over it shows white.
  return (
    <View style={[styles.band, { paddingBottom: insets.bottom }]} testID="auth.footer">
      <View style={styles.inner}>
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

export { Footer as _Footer };

const stylesheet = fontStyleSheet(() => ({
  band: { backgroundColor: AppColors.white },
  inner: { height: 50, alignItems: 'center', justifyContent: 'center' },
  text: { ...fontFace('400'), color: AppColors.muted, fontSize: 11 },
}));
