/*
 * Leads the user from a form with address and password, through the entry of an e-mailed code, to
 * a success panel. The loaded state decides where the page opens; the flags `confirmed`,
 * `codeSent` and `otherAddress` then override it, because the page asks for no reload after its
 * own calls. Sending, resending and confirming all go through `run`, so they share one lock and
 * one error text. Local checks come before `run`, which means a rejected entry makes no call.
 */
import { useCallback, useRef, useState } from 'react';
import { Keyboard, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { profileState } from '../../../api/profile';
import { isPlainObject } from '../../../core/backend_errors';
import { codeEntry } from '../../../core/code_entry';
import { useAppNavigation } from '../../../core/navigation';
import { queryKeys } from '../../../api/query_keys';
import { useLoad, useMountedRef } from '../../../core/use_load';
import { invokeFunction } from '../../../data/backend_calls';
import { useAppLocalizations } from '../../../l10n/generated/app_localizations';
import { useLanguage } from '../../../l10n/locale_context';
import { usePelloraTheme } from '../../../theme/app_theme';
import { fontFace, fontStyleSheet } from '../../../theme/fonts';
import { _accountPageError } from './_account_page_error';
import { _AccountPageFrame } from './_account_page_frame';
import { _FormField } from '../../forms/form_field';
import { _InlineError } from './_inline_error';
import { recoveryEmailTexts } from './_recovery_email_texts';
import { _SuccessPanel } from './_success_panel';

/** At-sign once, no white space, a dot with text on both sides after the at-sign. */
export const recoveryEmailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * Used in three places that must agree: the filter on typed text, the field's maximum length and
 * the check before confirming.
 */
const codeLength = 6;

/**
 * The two flags are independent: a confirmed address can exist while another waits for its code,
 * and `address` then holds the confirmed one.
 */
interface EmailState {
  address: string | null;
  verified: boolean;
  pending: boolean;
}

/**
 * Also stands in until the load is done, so the link form is drawn first and gives way to the code
 * step if the loaded state turns out to be pending.
 */
const startState: EmailState = { address: null, verified: false, pending: false };

/** The "email" entry of "etat_profil"; any failure gives the start values. */
async function _loadEmailState(): Promise<EmailState> {
  try {
    const status = await profileState();
    // A status without a usable "email" map becomes an empty one, giving no address and both flags
    // false. The flags need exactly true: a 1 or the text "true" counts as false.
    const email = isPlainObject(status) && isPlainObject(status.email) ? status.email : {};
    const address = email.adresse;
    return {
      address: address === null || address === undefined ? null : String(address),
      verified: email.verifie === true,
      pending: email.en_attente === true,
    };
  } catch {
    // The failure becomes an ordinary value, so the page opens on the link form and shows no load
    // error.
    return startState;
  }
}

/** Links a recovery e-mail address (checked with the current password) and confirms it with the e-mailed code. */
export function RecoveryEmailPage() {
  const styles = stylesheet();
  const l10n = useAppLocalizations();
  const language = useLanguage();
  const theme = usePelloraTheme();
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const { state } = useLoad(_loadEmailState, queryKeys.recoveryEmail);
  const loaded = state.status === 'done' ? state.value : startState;

  const texts = recoveryEmailTexts(language);
  // Set when this visit has sent a code, which the loaded state does not know about.
  const [codeSent, setCodeSent] = useState(false);
  // Reopened with a confirmation pending, the screen resumes at the code step unless another address is wanted.
  const [otherAddress, setOtherAddress] = useState(false);
  // Null means no notice. Otherwise it is the destination named in the "new code sent" line.
  const [resentTo, setResentTo] = useState<string | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Shared by the three calls: while one runs, the others are dropped, even before the disabled
  // buttons have been redrawn.
  const busyRef = useRef(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);

  // A code accepted in this visit confirms the address; the address line keeps the loaded value.
  const verified = confirmed || loaded.verified;
  // The loaded value may still say pending after the code was accepted, so `confirmed` has to
  // switch it off.
  const pending = !confirmed && loaded.pending;

  // Runs one backend call under the lock. A second request meanwhile returns at once and is not
  // queued. `onSuccess` runs only if the call resolved and the page is still mounted; it receives
  // no result, so a caller that needs the answer must store it itself.
  const run = useCallback(
    async (call: () => Promise<unknown>, onSuccess: () => void) => {
      if (busyRef.current) return;
      Keyboard.dismiss();
      busyRef.current = true;
      setBusy(true);
      // Clears the previous failure before the new attempt, so an old message never sits beside a
      // later success.
      setErrorText(null);
      try {
        await call();
        if (mounted.current) onSuccess();
      } catch (error) {
        if (mounted.current) setErrorText(_accountPageError(error, l10n.localeName));
      } finally {
        // Released whatever happened, including after the page has gone; otherwise a failed call
        // would block every later one.
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted, l10n.localeName],
  );

  const _sendCode = () => {
    const address = email.trim();
    const addressError = recoveryEmailPattern.test(address) ? null : l10n.recoveryEmailInvalid;
    // The password is taken as typed: white space counts.
    const passwordMessage = password === '' ? l10n.accountRequired : null;
    setEmailError(addressError);
    setPasswordError(passwordMessage);
    // Both errors are set first, so one press can mark both fields.
    if (addressError || passwordMessage) return;
    void run(
      () =>
        invokeFunction('compte', {
          action: 'lier_email',
          email: address,
          mot_de_passe: password,
          // The code's mail is written in the language of this screen.
          langue: language,
        }),
      () => {
        // This flag alone opens the code step, even if `otherAddress` is still true from an
        // earlier choice. The password is emptied as it is no longer needed, but the address stays
        // in case the user returns to the form.
        setCodeSent(true);
        setResentTo(null);
        setPassword('');
      },
    );
  };

  // Another code to the pending address; the codes sent before stay valid.
  const _resendCode = () => {
    // Carries the destination from the call to the success callback. It stays null when the answer
    // holds no text for it, and the notice then shows "•••" in place of an address.
    let destination: string | null = null;
    void run(
      async () => {
        const answer = await invokeFunction('compte', { action: 'renvoyer_email', langue: language });
        if (isPlainObject(answer) && typeof answer.destination === 'string') destination = answer.destination;
      },
      () => setResentTo(destination ?? '•••'),
    );
  };

  const _confirmEmail = () => {
    const typed = code.trim();
    // Five digits, for instance, stop here with a message and no call. The message uses the same
    // slot as backend failures, so the next `run` clears it.
    if (typed.length !== codeLength) {
      setErrorText(l10n.recoveryEmailCodeLength);
      return;
    }
    // A refused code stays in the field for correction; only success moves the page on.
    void run(
      () => invokeFunction('compte', { action: 'confirmer_email', code_email: typed }),
      () => setConfirmed(true),
    );
  };

  // Verified wins over pending, so a confirmed address with a second one waiting is still titled
  // as verified.
  const statusTitle = verified
    ? l10n.recoveryEmailStatusVerified
    : pending
      ? l10n.recoveryEmailStatusPending
      : l10n.recoveryEmailTitle;

  let section;
  // Must be tested first: `codeSent` and the loaded pending flag can still be true after
  // confirmation and would keep the code step on screen.
  if (confirmed) {
    section = (
      <_SuccessPanel
        message={l10n.recoveryEmailConfirmed}
        action={navigation.back}
        actionLabel={l10n.accountDone}
        testID="recovery.success"
      />
    );
  } else if (codeSent || (pending && !otherAddress)) {
    // The pending address is known here only when no confirmed one hides it.
    const pendingAddress = !codeSent && !loaded.verified ? loaded.address : null;
    section = (
      <View testID="recovery.codeStep">
        <Text style={[styles.text, { color: theme.palette.ink }]} testID="recovery.codeStep.text">
          {pendingAddress !== null
            ? texts.pendingCodeSent.replace('{adresse}', pendingAddress)
            : l10n.recoveryEmailCodeSent}
        </Text>
        <_FormField
          testID="recovery.code"
          label={l10n.recoveryEmailCode}
          value={code}
          onChangeText={(entry) => setCode(codeEntry(entry, codeLength))}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          maxLength={codeLength}
        />
        <Button
          mode="contained"
          icon="check-decagram"
          onPress={_confirmEmail}
          disabled={busy}
          style={styles.button}
          testID="recovery.confirm"
        >
          {busy ? l10n.accountBusy : l10n.recoveryEmailConfirm}
        </Button>
        {resentTo !== null ? (
          <Text style={[styles.info, { color: theme.palette.ink }]} testID="recovery.resent">
            {texts.resent.replace('{adresse}', resentTo)}
          </Text>
        ) : null}
        <View style={styles.links}>
          <Button
            mode="text"
            icon="email-sync-outline"
            onPress={_resendCode}
            disabled={busy}
            testID="recovery.resend"
          >
            {texts.resend}
          </Button>
          <Button
            mode="text"
            onPress={() => {
              // Both flags are needed. Clearing `codeSent` alone would lead straight back to the
              // code step when the loaded state is pending, and `otherAddress` is what turns that
              // off. The notice and the error belong to the step being left, so they go too.
              setCodeSent(false);
              setOtherAddress(true);
              setResentTo(null);
              setErrorText(null);
            }}
            disabled={busy}
            testID="recovery.otherAddress"
          >
            {texts.otherAddress}
          </Button>
        </View>
      </View>
    );
  } else {
    section = (
      <View testID="recovery.linkForm">
        <_FormField
          testID="recovery.email"
          label={l10n.recoveryEmailAddress}
          value={email}
          onChangeText={setEmail}
          error={emailError}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
        />
        <_FormField
          testID="recovery.password"
          label={l10n.recoveryEmailPassword}
          value={password}
          onChangeText={setPassword}
          error={passwordError}
          secure
          autoComplete="current-password"
          textContentType="password"
        />
        <Button
          mode="contained"
          icon="send"
          onPress={_sendCode}
          disabled={busy}
          style={styles.button}
          testID="recovery.send"
        >
          {busy ? l10n.accountBusy : l10n.recoveryEmailSend}
        </Button>
      </View>
    );
  }

  // The status card stays above whichever section is chosen, and the single error text appears
  // below it.
  return (
    <_AccountPageFrame title={l10n.recoveryEmailTitle} testID="recovery.page">
      <Text style={[styles.text, { color: theme.palette.muted }]}>{l10n.recoveryEmailIntro}</Text>
      <View
        style={[
          styles.statusCard,
          { backgroundColor: theme.palette.surface, borderColor: theme.palette.outline },
        ]}
        testID="recovery.status"
      >
        <Icon source={verified ? 'check-decagram' : 'email-outline'} size={28} color={theme.colors.primary} />
        <View style={styles.flex}>
          <Text style={[styles.statusTitle, { color: theme.palette.ink }]} testID="recovery.status.title">
            {statusTitle}
          </Text>
          {loaded.address !== null ? (
            <Text style={[styles.address, { color: theme.palette.muted }]} testID="recovery.status.address">
              {loaded.address}
            </Text>
          ) : null}
        </View>
      </View>
      {section}
      {errorText !== null ? <_InlineError text={errorText} testID="recovery.error" /> : null}
    </_AccountPageFrame>
  );
}

const stylesheet = fontStyleSheet(() => ({
  flex: { flex: 1 },
  text: { fontSize: 14, lineHeight: 19, marginBottom: 12 },
  statusCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 16,
  },
  statusTitle: { ...fontFace('700'), fontSize: 15, lineHeight: 20 },
  address: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  button: { marginTop: 6, borderRadius: 10 },
  info: { fontSize: 13, lineHeight: 18, marginTop: 12 },
  links: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 8 },
}));
