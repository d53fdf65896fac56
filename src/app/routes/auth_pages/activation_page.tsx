/*
 * Runs the two-step activation form: codes are checked for presence and form on the device, then a
 * password is chosen, and only then does a single request send everything to the repository. Both
 * steps are one component with one set of entries, and `passwordStep` decides which fields are
 * validated and drawn and what the main button does. Success saves the language and goes on to the
 * home route; failure shows a message and leaves the form filled in.
 */
import { useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { AppConfig } from '../../../app_config';
import { AppNavigator } from '../../../core/navigation';
import { useMountedRef } from '../../../core/use_load';
import { tenantAuthRepository } from './tenant_auth';
import { AppColors } from '../../../theme/app_colors';
import { usePelloraTheme } from '../../../theme/app_theme';
import { fontFace, fontStyleSheet } from '../../../theme/fonts';
import { _brand } from './_brand';
import { AuthButton } from './_buttons';
import { AuthField } from './_field';
import { useLanguage } from '../../../l10n/locale_context';
import { _Footer } from './_footer';
import { useMessageBar } from '../../../core/message_bar';
import { useAuthSystemBars } from './_system_bars';
import { _saveLanguage, activationFixedTexts, useActivationText } from './_text';
import { activationCodeError, normaliseActivationCode } from './_activation_code';
import { _LanguageSwitch } from './_language_switch';

/**
 * These names key the entries, the errors and the setters alike, so a new field needs an initial
 * value in the page's state and a rule in `validateActivationStep`.
 */
type FieldName = 'landlord' | 'tenant' | 'activation' | 'password' | 'confirm';
type Entries = Record<FieldName, string>;
/**
 * A missing key means the field is valid. The values are text keys and not finished wording, so a
 * message already on screen is translated again when the language changes.
 */
type FieldErrors = Partial<Record<FieldName, string>>;

/** Field messages (keys of the screen's texts) of the step's fields; empty when valid. */
export function validateActivationStep(entries: Entries, passwordStep: boolean): FieldErrors {
  const errors: FieldErrors = {};
  // Only the fields of the visible step are checked. The codes need no second check on the
  // password step, since that step is entered through `_continue` after they have passed.
  if (!passwordStep) {
    // The trim is for the test alone: '  ' counts as empty, but the entry itself keeps its spaces.
    if (entries.landlord.trim() === '') errors.landlord = 'required';
    if (entries.tenant.trim() === '') errors.tenant = 'required';
    // The entry is checked as typed; normalising it is left to `_activate`. The result is either a
    // text key or a falsy value for a valid code.
    const activation = activationCodeError(entries.activation);
    if (activation) errors.activation = activation;
  } else {
    // Spaces count because nothing is trimmed: 'abc 1234' has length 8 and passes, 'abc1234' has 7
    // and fails. The error reuses the key of the hint shown under the fields.
    if (entries.password.length < 8) errors.password = 'hint';
    // Compared exactly and independently of the length rule, so 'abc' typed twice reports only the
    // password field, and two empty fields do the same.
    if (entries.confirm !== entries.password) errors.confirm = 'mismatch';
  }
  return errors;
}

function InfoCard({ passwordStep, title, body }: { passwordStep: boolean; title: string; body: string }) {
  const styles = stylesheet();
  const background = passwordStep ? AppColors.successSurface : AppColors.brandContainer;
  const color = passwordStep ? AppColors.success : AppColors.brand;
  return (
    <View style={[styles.card, { backgroundColor: background }]} testID="activation.infoCard">
      <MaterialCommunityIcons name={passwordStep ? 'check' : 'lock'} size={19} color={color} />
      <View style={styles.cardTexts}>
        <Text style={[styles.cardTitle, { color }]}>{title}</Text>
        <Text style={[styles.cardBody, { color }]}>{body}</Text>
      </View>
    </View>
  );
}

/** Route "/activate": activates a tenant account in two steps, the codes then the password. */
export function ActivationPage() {
  const styles = stylesheet();
  const text = useActivationText();
  const language = useLanguage();
  const theme = usePelloraTheme();
  // Read after the request has been awaited, because the user may have left the page in the
  // meantime.
  const mounted = useMountedRef();
  const messages = useMessageBar('activation.message');
  useAuthSystemBars();

  // One state object holds the fields of both steps, so going back to the codes keeps everything
  // typed so far.
  const [entries, setEntries] = useState<Entries>({
    landlord: '',
    tenant: '',
    activation: '',
    password: '',
    confirm: '',
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusyState] = useState(false);
  // Mirrors `busy` for the guard in `_activate`. A state change is only seen after the next
  // render, so a second tap before that would still read false; the ref changes at once.
  const busyRef = useRef(false);
  const [passwordStep, setPasswordStep] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);

  // Sets the ref for the guard and the state for the button; using `setBusyState` alone would let
  // the two drift apart.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  // Returns a change handler for one field. The functional update merges into the latest entries,
  // so two changes before a render do not overwrite each other.
  const setEntry = (field: FieldName) => (value: string) => setEntries((e) => ({ ...e, [field]: value }));

  // Replaces all earlier errors, and answers from `next` because `errors` still holds the old
  // value until the next render.
  const validate = (): boolean => {
    const next = validateActivationStep(entries, passwordStep);
    setErrors(next);
    return Object.keys(next).length === 0;
  };

  // Sends no request: wrong but well-formed codes are not noticed until `_activate` runs.
  const _continue = () => {
    if (validate()) setPasswordStep(true);
  };

  const _activate = async () => {
    // The confirm field's done key also calls this function without going through the button, so
    // the repeat guard has to be here.
    if (busyRef.current) return;
    // Validated before busy is set, so an invalid form returns early without leaving the button
    // busy.
    if (!validate()) return;
    setBusy(true);
    try {
      try {
        // The argument order differs from the order on screen: the password comes before the
        // activation code. Only the activation code is normalised here; the other entries go in as
        // typed.
        await tenantAuthRepository(AppConfig.client).activateTenant(
          entries.landlord,
          entries.tenant,
          entries.password,
          normaliseActivationCode(entries.activation),
        );
        // Placed after the await so that a failed activation stores no language. It runs even if
        // the page has gone, as the account is active by then.
        _saveLanguage(language);
        if (mounted.current) AppNavigator.replaceAll('/home');
      } catch (error) {
        // The error's own full description, as it gives it.
        if (mounted.current) messages.show(String(error));
      }
    } finally {
      // Runs after success and after a reported failure alike, so the user can try again.
      if (mounted.current) setBusy(false);
    }
  };

  // On the password step this stays on the page and returns to the codes. The errors are cleared
  // because they belong to the step being left.
  const back = () => {
    if (passwordStep) {
      setErrors({});
      setPasswordStep(false);
    } else if (AppNavigator.canGoBack()) {
      AppNavigator.back();
    } else {
      // Opened on its own (for example from a link): the way back is the sign-in screen.
      AppNavigator.replaceAll('/login');
    }
  };

  // Builds the reveal button for either password field. Each field has its own shown flag, so
  // revealing one leaves the other hidden.
  const eye = (field: 'password' | 'confirm', onPress: () => void) => (
    <IconButton
      testID={`activation.${field}.eye`}
      icon="eye"
      iconColor={AppColors.muted}
      size={18}
      accessibilityLabel={text('showPassword')}
      onPress={onPress}
    />
  );

  // Turns the stored key into wording at render time, or null when the field has no error.
  const message = (field: FieldName) => (errors[field] ? text(errors[field]) : null);

  // The message element sits beside the scroll view and not in it, so it does not scroll away with
  // the form.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="activation.page">
      <View style={styles.body}>
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingTop: passwordStep ? 81 : 126 }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>
            <_LanguageSwitch />
            {passwordStep ? <View style={styles.brand}>{_brand()}</View> : null}
            <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
              {text(passwordStep ? 'passwordTitle' : 'title')}
            </Text>
            <Text style={[styles.step, { color: theme.palette.muted }]} testID="activation.step">
              {text(passwordStep ? 'step2' : 'step1')}
            </Text>
            <InfoCard
              passwordStep={passwordStep}
              title={text(passwordStep ? 'codeTitle' : 'infoTitle')}
              body={text(passwordStep ? 'codeInfo' : 'info')}
            />
            {!passwordStep ? (
              <View>
                <AuthField
                  testID="activation.landlordCode"
                  label={text('landlord')}
                  hint={activationFixedTexts.landlordHint}
                  value={entries.landlord}
                  onChangeText={setEntry('landlord')}
                  error={message('landlord')}
                />
                <AuthField
                  testID="activation.tenantCode"
                  label={text('tenant')}
                  hint={activationFixedTexts.tenantHint}
                  value={entries.tenant}
                  onChangeText={setEntry('tenant')}
                  error={message('tenant')}
                />
                <AuthField
                  testID="activation.activationCode"
                  label={text('activationCode')}
                  hint={activationFixedTexts.activationHint}
                  value={entries.activation}
                  onChangeText={setEntry('activation')}
                  error={message('activation')}
                />
              </View>
            ) : (
              <View>
                <AuthField
                  testID="activation.password"
                  label={text('password')}
                  hint="••••••••"
                  value={entries.password}
                  onChangeText={setEntry('password')}
                  error={message('password')}
                  hidden={!passwordShown}
                  kind="new-password"
                  accessory={eye('password', () => setPasswordShown((s) => !s))}
                />
                <AuthField
                  testID="activation.confirm"
                  label={text('confirm')}
                  hint="••••••••"
                  value={entries.confirm}
                  onChangeText={setEntry('confirm')}
                  error={message('confirm')}
                  hidden={!confirmShown}
                  kind="new-password"
                  accessory={eye('confirm', () => setConfirmShown((s) => !s))}
                  inputProps={{ onSubmitEditing: () => void _activate(), returnKeyType: 'done' }}
                />
                <Text style={[styles.hint, { color: theme.palette.muted }]}>{text('hint')}</Text>
              </View>
            )}
            <View style={styles.buttons}>
              <AuthButton
                testID="activation.submit"
                label={text(passwordStep ? 'activate' : 'continue')}
                busy={busy}
                onPress={() => (passwordStep ? void _activate() : _continue())}
              />
              <AuthButton testID="activation.back" look="tonal" label={text('back')} onPress={back} />
            </View>
          </View>
        </ScrollView>
        {messages.element}
      </View>
      {passwordStep ? <_Footer text={activationFixedTexts.secure} /> : null}
    </View>
  );
}

/**
 * The column fills narrow screens and stops at 430 on wide ones: a width of 390 less 20 padding on
 * each side leaves 350, while at 800 it stays 430 and is centred.
 */
const stylesheet = fontStyleSheet(() => ({
  screen: { flex: 1 },
  body: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingBottom: 24, paddingHorizontal: 20 },
  column: { width: '100%', maxWidth: 430 },
  brand: { marginBottom: 12 },
  title: { ...fontFace('700'), fontSize: 34, lineHeight: 38, letterSpacing: -0.8 },
  step: { ...fontFace('600'), fontSize: 11, marginTop: 8, marginBottom: 16 },
  card: { flexDirection: 'row', borderRadius: 12, padding: 14, marginBottom: 18, gap: 10 },
  cardTexts: { flex: 1 },
  cardTitle: { ...fontFace('700'), fontSize: 13, marginBottom: 2 },
  cardBody: { ...fontFace('400'), fontSize: 12, lineHeight: 16 },
  hint: { ...fontFace('400'), fontSize: 12, marginBottom: 8 },
  buttons: { gap: 10, marginTop: 8 },
}));
