/*
 * Asks the user for the vault password or for a decision on setting the vault up, and hands the
 * answer to the `close` callback. Neither dialog checks or stores anything itself. Both are
 * visible for as long as they are mounted, so the owner opens one by rendering it and has to stop
 * rendering it once `close` is called.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { AppDialog as Dialog } from '../../../features/forms/app_dialog';
import { usePelloraTheme } from '../../../theme/app_theme';
import { useAuthText } from './_text';

/** The vault dialog: one hidden field for the vault password; answers the typed text, or nothing. */
export function VaultDialog({ close }: { close: (answer?: string) => void }) {
  // The keys used in both dialogs are all in the localised list of `useAuthText`, so their wording
  // comes from the generated localisation and not from `authStrings`.
  const text = useAuthText();
  const theme = usePelloraTheme();
  const field = theme.components.textField;
  // The entry starts empty at every opening and goes with the dialog.
  const [code, setCode] = useState('');
  // Cancel and dismissal call `close` without an argument, while the unlock button and the
  // keyboard's done key pass the text exactly as typed. Unlocking an empty field therefore answers
  // '' and not undefined, so a caller that tests for truthiness would treat it like a cancel.
  return (
    <Dialog visible onDismiss={() => close()} style={theme.components.dialog.style} testID="vaultDialog">
      <Dialog.Title>{text('vaultTitle')}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          testID="vaultDialog.password"
          label={text('vaultPassword')}
          accessibilityLabel={text('vaultPassword')}
          value={code}
          onChangeText={setCode}
          secureTextEntry
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => close(code)}
          mode={field.mode}
          style={field.style}
          outlineColor={field.outlineColor}
          activeOutlineColor={field.activeOutlineColor}
          outlineStyle={field.outlineStyle}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="vaultDialog.cancel" onPress={() => close()}>
          {text('cancel')}
        </Button>
        <Button
          testID="vaultDialog.unlock"
          mode="contained"
          icon="lock-open-variant"
          onPress={() => close(code)}
        >
          {text('vaultUnlock')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** After an activation: offers to set up the vault; true for "now", false for "later" or a dismissal. */
export function VaultSetupDialog({ close }: { close: (answer?: boolean) => void }) {
  const text = useAuthText();
  const theme = usePelloraTheme();
  // Dismissal passes an explicit false here, so each way out gives a boolean although `close`
  // would also accept no argument.
  return (
    <Dialog visible onDismiss={() => close(false)} style={theme.components.dialog.style} testID="vaultSetup">
      <Dialog.Title>{text('vaultSetupTitle')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyLarge" style={styles.body}>
          {text('vaultSetupDescription')}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="vaultSetup.later" onPress={() => close(false)}>
          {text('vaultSetupLater')}
        </Button>
        <Button testID="vaultSetup.now" mode="contained" icon="lock" onPress={() => close(true)}>
          {text('vaultSetupNow')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  body: { lineHeight: 20 },
});
