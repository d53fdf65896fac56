/*
 * Shows a form with the current password, the new one and its confirmation, and swaps it for a
 * success panel once the backend has accepted the change. `_save` drives everything: it checks the
 * fields, sends both passwords in one call, then either marks the page as done or turns the
 * failure into a text below the form. Field errors and the call's error are kept apart, since the
 * first come from local checks and the second from the backend. A ref admits one save at a time,
 * and state is set after the call only while the page is mounted.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../../../core/navigation';
import { invokeFunction } from '../../../data/backend_calls';
import { useMountedRef } from '../../../core/use_load';
import { useAppLocalizations } from '../../../l10n/generated/app_localizations';
import { usePelloraTheme } from '../../../theme/app_theme';
import { _accountPageError } from './_account_page_error';
import { _AccountPageFrame } from './_account_page_frame';
import { _FormField } from '../../forms/form_field';
import { _InlineError } from './_inline_error';
import { _SuccessPanel } from './_success_panel';

/**
 * Compared with the string's `length`: 7 characters are refused, 8 pass, and an emoji stored as a
 * surrogate pair counts as 2.
 */
const minimumLength = 8;

/** Sets a new password for the signed-in account, which the current password authorises. */
export function ChangePasswordPage() {
  const l10n = useAppLocalizations();
  const theme = usePelloraTheme();
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // Changes at once, whereas `busy` keeps the value of the render a handler was created in. Two
  // quick taps could both see `busy` as false; the second one finds this ref already true.
  const busyRef = useRef(false);
  const [done, setDone] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [current, setCurrent] = useState('');
  const [currentError, setCurrentError] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [confirmationError, setConfirmationError] = useState<string | null>(null);

  const _save = async () => {
    if (busyRef.current) return;
    // Counted as typed (UTF-16 code units), no trimming; white space is a valid current password.
    const missing = current === '' ? l10n.accountRequired : null;
    const tooShort = password.length < minimumLength ? l10n.changePasswordTooShort : null;
    // The comparison is exact, so a trailing space in one field is a mismatch. Two empty fields do
    // match, and it is the length check that stops them.
    const mismatch = confirmation !== password ? l10n.changePasswordMismatch : null;
    setCurrentError(missing);
    setPasswordError(tooShort);
    setConfirmationError(mismatch);
    // The three errors are set before this return, so one press marks every wrong field and clears
    // the marks of those corrected since the last press.
    if (missing || tooShort || mismatch) return;
    Keyboard.dismiss();
    // Taken only after the checks have passed: the early return above sits outside the `try`, so a
    // lock taken before it would never be released.
    busyRef.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      // The backend checks the current password before anything changes; this session stays signed in.
      await invokeFunction('compte', {
        action: 'changer_mot_de_passe',
        mot_de_passe_actuel: current,
        mot_de_passe: password,
      });
      // The page stays mounted behind the success panel, so the three passwords are emptied here
      // rather than left in state. After a failure they are kept, and the user can correct one
      // field and try again.
      if (mounted.current) {
        setDone(true);
        setCurrent('');
        setPassword('');
        setConfirmation('');
      }
    } catch (error) {
      if (mounted.current) setErrorText(_accountPageError(error, l10n.localeName));
    } finally {
      // The ref is released on success and failure alike, mounted or not; only the state update
      // depends on the page still being there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <_AccountPageFrame title={l10n.changePasswordTitle} testID="password.page">
      <Text style={[styles.intro, { color: theme.palette.muted }]}>{l10n.changePasswordIntro}</Text>
      {done ? (
        <_SuccessPanel
          message={l10n.changePasswordSaved}
          action={navigation.back}
          actionLabel={l10n.accountDone}
          testID="password.success"
        />
      ) : (
        <>
          <_FormField
            testID="password.current"
            label={l10n.changePasswordCurrent}
            value={current}
            onChangeText={setCurrent}
            error={currentError}
            secure
            autoComplete="current-password"
            textContentType="password"
          />
          <_FormField
            testID="password.new"
            label={l10n.changePasswordNew}
            value={password}
            onChangeText={setPassword}
            error={passwordError}
            secure
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <_FormField
            testID="password.confirm"
            label={l10n.changePasswordConfirm}
            value={confirmation}
            onChangeText={setConfirmation}
            error={confirmationError}
            secure
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <Button
            mode="contained"
            icon="lock-reset"
            onPress={() => void _save()}
            disabled={busy}
            style={styles.button}
            testID="password.submit"
          >
            {busy ? l10n.accountBusy : l10n.changePasswordSave}
          </Button>
        </>
      )}
      {errorText !== null ? <_InlineError text={errorText} testID="password.error" /> : null}
    </_AccountPageFrame>
  );
}

const styles = StyleSheet.create({
  intro: { fontSize: 14, lineHeight: 19, marginBottom: 12 },
  button: { marginTop: 6, borderRadius: 10 },
});
