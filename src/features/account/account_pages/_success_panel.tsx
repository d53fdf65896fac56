/*
 * Shows the end state of an account task in place of its form, with a single way onward. It keeps
 * no state: the parent decides when to show it and what the button does.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { usePelloraTheme } from '../../../theme/app_theme';

export interface SuccessPanelProps {
  message: string;
  action: () => void;
  actionLabel: string;
  /**
   * Base for the inner ids. With "recovery.success" the text is "recovery.success.message" and the
   * button "recovery.success.action"; changing a suffix breaks tests that look them up.
   */
  testID?: string;
}

/** A card with a check mark, the message and one button. */
function SuccessPanel({ message, action, actionLabel, testID = 'account.success' }: SuccessPanelProps) {
  const theme = usePelloraTheme();
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline }]}
    >
      <Icon source="check-circle-outline" size={44} color={theme.pellora.css('success')} />
      <Text style={[styles.message, { color: theme.palette.ink }]} testID={`${testID}.message`}>
        {message}
      </Text>
      <Button mode="contained" onPress={action} style={styles.button} testID={`${testID}.action`}>
        {actionLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 12, padding: 20, alignItems: 'center', gap: 14 },
  message: { textAlign: 'center', fontSize: 15, lineHeight: 20 },
  button: { alignSelf: 'stretch', borderRadius: 10 },
});

export const _SuccessPanel = SuccessPanel;
