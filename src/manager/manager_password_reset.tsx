/*
 * Lets a manager replace a forgotten password in a two-step dialog. The first step sends the
 * address to the backend function and, once that call succeeds, stores it in sentTo and switches
 * to the second step, which sends the code and the new password for that same address. Every
 * backend call goes through run, which admits one call at a time and turns a thrown error into the
 * text shown under the fields. Field checks come before run, so a form with errors makes no call.
 * The result leaves through close: with the address after success, without one when dismissed.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { recoveryTextsFor } from '../app/routes/auth_pages/_recovery';
import { EdgeFunctionError } from '../core/backend_errors';
import { codeEntry } from '../core/code_entry';
import { failureText } from '../core/failure_text';
import { canonicalLanguageCode } from '../core/language_code';
import { useMountedRef } from '../core/use_load';
import { invokeFunction } from '../data/backend_calls';
import { usePelloraTheme } from '../theme/app_theme';
import { managerText } from './manager_texts';

/**
 * Caps what can be typed and feeds the counter, which reads "4/6" after four digits. The pattern
 * in validateManagerReset carries its own 6, so the two have to change together.
 */
const codeLength = 6;

/** The reset's field messages (text keys of the manager texts); empty when it can be sent. */
export function validateManagerReset(
  code: string,
  password: string,
  confirm: string,
): Partial<Record<'code' | 'password' | 'confirm', string>> {
  // The three checks are independent, so several messages can show at once. With code '12345',
  // password 'abcdefg' and the same confirmation, code and password get a message and confirm gets
  // none.
  const errors: Partial<Record<'code' | 'password' | 'confirm', string>> = {};
  // The code is kept as a string, so '012345' passes with its leading zero intact, where a number
  // would lose it.
  if (!/^\d{6}$/.test(code)) errors.code = 'resetCodeMessage';
  // Nothing is trimmed, so spaces count towards the eight characters.
  if (password.length < 8) errors.password = 'resetPasswordMessage';
  if (confirm !== password) errors.confirm = 'resetConfirmMessage';
  return errors;
}

/**
 * Asks for one @ with text before it and a dot with text on both sides after it, and no white
 * space anywhere. The caller trims first, since a trailing space would fail the match.
 */
const isEmail = (address: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address);

/**
 * Tells one backend refusal from other failures by the code inside the error's details. The
 * details are checked step by step because typeof null is also 'object', and reading code from
 * null would throw.
 */
function isRefusal(error: unknown, code: string): boolean {
  return (
    error instanceof EdgeFunctionError &&
    typeof error.details === 'object' &&
    error.details !== null &&
    (error.details as { code?: unknown }).code === code
  );
}

/**
 * The manager's forgotten password: the address, then the e-mailed code and the new password.
 * Closes with the address once the password is changed; with nothing when given up.
 */
export function ManagerPasswordResetDialog({
  language,
  initialEmail,
  close,
}: {
  language: string;
  initialEmail: string;
  close: (email?: string) => void;
}) {
  const text = (key: string) => managerText(language, key);
  const recovery = recoveryTextsFor(language);
  const theme = usePelloraTheme();
  const f = theme.components.textField;
  const look = {
    mode: f.mode,
    style: f.style,
    outlineColor: f.outlineColor,
    activeOutlineColor: f.activeOutlineColor,
    outlineStyle: f.outlineStyle,
  };
  const mounted = useMountedRef();
  const [step, setStep] = useState<'email' | 'reset'>('email');
  // The prop only seeds this state: a later change of initialEmail does not overwrite what is
  // typed here.
  const [email, setEmail] = useState(initialEmail.trim());
  // The address the last successful request went to. The second step works with this and not with
  // email, so the code, the new password and the address given to close all belong together.
  const [sentTo, setSentTo] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Holds text keys, not finished texts; error() looks them up at render, so the messages follow
  // the current language.
  const [errors, setErrors] = useState<Partial<Record<string, string>>>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // State changes only reach the next render, so two quick presses could both see busy as false.
  // The ref changes at once and is what really blocks the second call; busy only drives the
  // buttons.
  const busyRef = useRef(false);

  // Wraps both backend calls with the same steps: lock, clear the old failure, do the work, show a
  // new failure, unlock. The promise does not hand the work's error on, which is why callers can
  // start it with void.
  const run = async (work: () => Promise<void>) => {
    // A call made while another runs is dropped, not queued. The keyboard's submit key on the
    // e-mail field also gets here, and the disabled button does not stop that.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    try {
      await work();
    } catch (error) {
      // Cancel stays enabled during a call, so the dialog may be gone when the answer arrives;
      // state is then left alone.
      if (mounted.current) {
        setFailure(failureText(error, language, text('network')));
        // A wrong or spent code: the code is typed again, the new password stays.
        if (isRefusal(error, 'code_invalide')) setCode('');
      }
    } finally {
      // Released after success and failure alike; without this, one failed call would block every
      // later try.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Serves both the first request and the resend button. If the call throws, the lines after it
  // are skipped: a first request stays on the e-mail step, and a resend leaves the second step as
  // it was.
  const request = (address: string) =>
    run(async () => {
      await invokeFunction('compte-gestionnaire', {
        action: 'demander_reset',
        email: address,
        // The mail is written in the language of this screen.
        langue: canonicalLanguageCode(language),
      });
      if (!mounted.current) return;
      setSentTo(address);
      setStep('reset');
    });

  const submitEmail = () => {
    // The backend knows addresses in lower case; the form is filled with the same.
    const address = email.trim().toLowerCase();
    // An empty field gives 'required', text that fails the pattern gives 'invalidEmail', and
    // undefined means the address can be sent.
    const found = address === '' ? 'required' : isEmail(address) ? undefined : 'invalidEmail';
    setErrors(found ? { email: found } : {});
    if (found === undefined) void request(address);
  };

  const submitReset = () => {
    const found = validateManagerReset(code, password, confirm);
    // Set even when nothing was found, so messages from an earlier try disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void run(async () => {
      await invokeFunction('compte-gestionnaire', {
        action: 'reinitialiser',
        email: sentTo,
        code_email: code,
        mot_de_passe: password,
      });
      // Reached only when the backend call did not throw. If the dialog was dismissed meanwhile,
      // close is not called again.
      if (mounted.current) close(sentTo);
    });
  };

  // Gives '' for a field without a message, because the helper texts stay rendered and are only
  // switched by their visible flag.
  const error = (key: string) => (errors[key] ? text(errors[key]) : '');

  // Both steps share one dialog, one failure text and one main button, whose test id, label and
  // handler change with step. Dismissing and Cancel call close through an arrow function, so no
  // event object is passed on as the address.
  return (
    <Dialog
      visible
      onDismiss={() => close()}
      style={theme.components.dialog.style}
      testID="manager.reset.dialog"
    >
      <Dialog.Title>{step === 'email' ? text('resetTitle') : text('resetNewTitle')}</Dialog.Title>
      <Dialog.Content>
        {step === 'email' ? (
          <View>
            <Text variant="bodyMedium" style={styles.intro}>
              {text('resetIntro')}
            </Text>
            <TextInput
              {...look}
              testID="manager.reset.email"
              label={text('email')}
              accessibilityLabel={text('email')}
              value={email}
              onChangeText={setEmail}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              keyboardType="email-address"
              inputMode="email"
              textContentType="emailAddress"
              error={errors.email !== undefined}
              onSubmitEditing={submitEmail}
            />
            <HelperText type="error" visible={errors.email !== undefined} testID="manager.reset.email.error">
              {error('email')}
            </HelperText>
          </View>
        ) : (
          <View>
            <Text variant="bodyMedium" style={styles.intro} testID="manager.reset.sent">
              {text('resetSent').replace('{email}', sentTo)}
            </Text>
            <TextInput
              {...look}
              testID="manager.reset.code"
              label={recovery.code}
              accessibilityLabel={recovery.code}
              value={code}
              onChangeText={(typed) => setCode(codeEntry(typed, codeLength))}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              autoCorrect={false}
              error={errors.code !== undefined}
            />
            <View style={styles.helperRow}>
              <HelperText
                type="error"
                visible={errors.code !== undefined}
                style={styles.helperGrow}
                testID="manager.reset.code.error"
              >
                {error('code')}
              </HelperText>
              <Text variant="bodySmall" style={styles.counter}>{`${code.length}/${codeLength}`}</Text>
            </View>
            <TextInput
              {...look}
              testID="manager.reset.password"
              label={recovery.newPassword}
              accessibilityLabel={recovery.newPassword}
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoComplete="new-password"
              autoCapitalize="none"
              autoCorrect={false}
              error={errors.password !== undefined}
            />
            <HelperText
              type="error"
              visible={errors.password !== undefined}
              testID="manager.reset.password.error"
            >
              {error('password')}
            </HelperText>
            <TextInput
              {...look}
              testID="manager.reset.confirm"
              label={recovery.confirm}
              accessibilityLabel={recovery.confirm}
              value={confirm}
              onChangeText={setConfirm}
              secureTextEntry
              autoComplete="new-password"
              autoCapitalize="none"
              autoCorrect={false}
              error={errors.confirm !== undefined}
            />
            <HelperText
              type="error"
              visible={errors.confirm !== undefined}
              testID="manager.reset.confirm.error"
            >
              {error('confirm')}
            </HelperText>
            <Button
              testID="manager.reset.resend"
              mode="text"
              disabled={busy}
              onPress={() => void request(sentTo)}
              style={styles.resend}
            >
              {text('resetResend')}
            </Button>
          </View>
        )}
        {failure !== null ? (
          <Text
            variant="bodyMedium"
            style={{ color: theme.colors.error }}
            testID="manager.reset.failure"
            accessibilityLiveRegion="polite"
          >
            {failure}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID="manager.reset.cancel" onPress={() => close()}>
          {recovery.cancel}
        </Button>
        <Button
          testID={step === 'email' ? 'manager.reset.request' : 'manager.reset.submit'}
          mode="contained"
          loading={busy}
          disabled={busy}
          onPress={step === 'email' ? submitEmail : submitReset}
        >
          {step === 'email' ? recovery.request : text('resetSubmit')}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * helperGrow takes the free width of the row, which pushes the digit counter to its right end.
 */
const styles = StyleSheet.create({
  intro: { marginBottom: 12 },
  helperRow: { flexDirection: 'row', alignItems: 'center' },
  helperGrow: { flex: 1 },
  counter: { paddingRight: 12 },
  resend: { alignSelf: 'flex-start' },
});
