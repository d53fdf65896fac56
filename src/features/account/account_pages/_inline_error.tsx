/*
 * Shows a failure message as text in a polite live region, so that Android's screen reader
 * announces it on a change without interrupting what it is already saying.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { usePelloraTheme } from '../../../theme/app_theme';

/** A failure text in the theme's error colour. */
function InlineError({ text, testID = 'account.error' }: { text: string; testID?: string }) {
  const theme = usePelloraTheme();
  return (
    <Text
      style={[styles.text, { color: theme.colors.error }]}
      testID={testID}
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: 12, fontSize: 13, lineHeight: 18 },
});

export const _InlineError = InlineError;
