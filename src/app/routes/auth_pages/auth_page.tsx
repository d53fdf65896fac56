/*
 * Draws the tenant form for signing in and for two-step activation, keeping all typed text in one
 * entries record. Which fields count at a given moment depends on the tab and the step, and that
 * same field list drives drawing, validation and clearing. The main button and the keyboard's
 * submit key share one handler, which either moves to the password step or calls the repository
 * through a runner that blocks double submits and turns failures into messages. Success replaces
 * the navigation stack with "/home". The login vault is a side path: it fills in the two codes and
 * leaves the password to be typed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Tooltip } from 'react-native-paper';

import { AppConfig } from '../../../app_config';
import { failureText } from '../../../core/failure_text';
import { AppNavigator } from '../../../core/navigation';
import { useLoad, useMountedRef } from '../../../core/use_load';
import type { AuthRepository } from '../../../data/auth_repository';
import { refusalText } from '../../../data/flavor_refusal';
import { tenantAuthRepository } from './tenant_auth';
import { useAppLocalizations } from '../../../l10n/generated/app_localizations';
import { useLanguage } from '../../../l10n/locale_context';
import { LoginVault, VaultPasswordException } from '../../../services/login_vault';
import { AppColors } from '../../../theme/app_colors';
import { usePelloraTheme } from '../../../theme/app_theme';
import { fontFace, fontStyleSheet } from '../../../theme/fonts';
import { _brand } from './_brand';
import { AuthButton } from './_buttons';
import { useDialogHost } from './_dialog_host';
import { AuthField } from './_field';
import { _Footer } from './_footer';
import { takeLoginNotice } from './_login_notice';
import { useMessageBar } from '../../../core/message_bar';
import { _LanguageSwitch } from './_language_switch';
import { _forgotCode, _forgotPassword } from './_recovery';
import { useAuthSystemBars } from './_system_bars';
import { _language, _saveLanguage, useAuthText } from './_text';
import { VaultDialog, VaultSetupDialog } from './_vault_dialogs';
import { activationCodeError, normaliseActivationCode } from './_activation_code';

type FieldName = 'landlord' | 'tenant' | 'activation' | 'password' | 'confirm';
type Entries = Record<FieldName, string>;
/**
 * A field without a key has no error, so an empty object means the form passed. The values are
 * text keys, not finished sentences.
 */
type FieldErrors = Partial<Record<FieldName, string>>;

const emptyEntries: Entries = { landlord: '', tenant: '', activation: '', password: '', confirm: '' };
const secretFields: readonly FieldName[] = ['password', 'confirm'];

/**
 * The order here is the order on screen. passwordStep is ignored on the sign-in tab; on the
 * sign-up tab it swaps the three codes for the two password fields, so (true, true) gives password
 * and confirm.
 */
function visibleFields(signUp: boolean, passwordStep: boolean): FieldName[] {
  if (!signUp) return ['landlord', 'tenant', 'password'];
  return passwordStep ? ['password', 'confirm'] : ['landlord', 'tenant', 'activation'];
}

/** The field messages of the visible fields (keys of the screen's texts); empty when the form is valid. */
export function validateSignInForm(entries: Entries, signUp: boolean, passwordStep: boolean): FieldErrors {
  const errors: FieldErrors = {};
  // Hidden fields are not checked. On the password step the codes are therefore not looked at
  // again; they had to pass before that step could open.
  for (const field of visibleFields(signUp, passwordStep)) {
    const value = entries[field];
    // Trimming is used for this test alone: eight spaces count as missing, while " abc" keeps its
    // space. The first matching rule wins. On sign-up a seven-character confirm reports
    // passwordLength even if it equals the password, and mismatch appears from eight characters
    // on. On the sign-in tab the length is not checked, so a short password still reaches the
    // server.
    if (value.trim() === '') errors[field] = 'required';
    else if (field === 'activation') {
      const activation = activationCodeError(value);
      if (activation) errors[field] = activation;
    } else if (secretFields.includes(field) && signUp && value.length < 8) errors[field] = 'passwordLength';
    else if (field === 'confirm' && value !== entries.password) errors[field] = 'mismatch';
  }
  return errors;
}

/**
 * Builds a new repository per call, so the client is read from AppConfig at the moment of the
 * request and not when the screen opens.
 */
function _repository(): AuthRepository {
  return tenantAuthRepository(AppConfig.client);
}

/** Route "/login": sign in with the two codes and the password, or activate an account on the sign-up tab. */
export function AuthPage() {
  const styles = stylesheet();
  const text = useAuthText();
  const language = _language(useLanguage());
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const messages = useMessageBar('auth.message');
  const dialogs = useDialogHost();
  useAuthSystemBars();

  const [entries, setEntries] = useState<Entries>(emptyEntries);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusyState] = useState(false);
  // Mirrors the busy state in a ref, because state changes show up only in the next render. Two
  // quick taps handled by the same render would both read busy as false, whereas the ref is
  // already true for the second.
  const busyRef = useRef(false);
  // One flag for both password fields: pressing either eye shows or hides the two together.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [signUp, setSignUp] = useState(false);
  const [passwordStep, setPasswordStep] = useState(false);
  const [unlocking, setUnlocking] = useState(false);
  const _vaultEnabled = useLoad(LoginVault.isEnabled);

  // Taken out of messages so that the effect below can depend on this function alone.
  const { show } = messages;
  useEffect(() => {
    const notice = takeLoginNotice(language);
    if (notice !== null) show(notice, 8000);
    // Taken once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [show]);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  // Updates from the latest entries, not from those of the render, so changes to two fields in
  // quick succession do not undo each other.
  const setEntry = (field: FieldName) => (value: string) => setEntries((e) => ({ ...e, [field]: value }));

  // Replaces the whole error map, so messages of corrected fields disappear. It also returns the
  // result directly, since the new errors state cannot be read until the next render.
  const validate = (): boolean => {
    const next = validateSignInForm(entries, signUp, passwordStep);
    setErrors(next);
    return Object.keys(next).length === 0;
  };

  const selectTab = (toSignUp: boolean) => {
    // The fields shown at this moment are cleared; the others keep their text.
    const cleared = visibleFields(signUp, passwordStep);
    setEntries((e) => {
      const next = { ...e };
      for (const field of cleared) next[field] = '';
      return next;
    });
    setErrors({});
    setSignUp(toSignUp);
    // Sign-up thus starts at its codes step each time a tab is pressed.
    setPasswordStep(false);
  };

  // Shared frame for both requests: the busy check, then validation, then the action. The action's
  // errors end here as messages, which is why callers can drop the promise.
  const _run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    if (!validate()) return;
    setBusy(true);
    try {
      try {
        await action();
      } catch (error) {
        // A refusal with its own wording comes first; when there is none (null), the general
        // failure text is used, with the network text handed to it.
        const message = refusalText(error, language) ?? failureText(error, language, text('network'));
        if (mounted.current) messages.show(message);
      }
    } finally {
      // Sits in the outer finally so that the button is released even if building the message
      // throws. After the screen has gone there is no state left to update.
      if (mounted.current) setBusy(false);
    }
  };

  const _signIn = () =>
    _run(async () => {
      await _repository().signInTenant(entries.landlord, entries.tenant, entries.password);
      // Reached only when the sign-in did not throw, and placed before the mounted check so that
      // the language is saved even if the screen was left meanwhile.
      _saveLanguage(language);
      if (mounted.current) AppNavigator.replaceAll('/home');
    });

  const _activateTenant = () =>
    _run(async () => {
      // The codes come from the earlier step, whose entries are kept when the password step opens.
      // The activation code is normalised just for sending; the field keeps what was typed.
      await _repository().activateTenant(
        entries.landlord,
        entries.tenant,
        entries.password,
        normaliseActivationCode(entries.activation),
      );
      _saveLanguage(language);
      if (!mounted.current) return;
      // The account is already activated here, so the answer decides only whether the vault screen
      // follows. The button stays busy while the dialog is open, because the action has not
      // finished.
      const setUpNow = await dialogs.open<boolean>((close) => <VaultSetupDialog close={close} />);
      if (!mounted.current) return;
      AppNavigator.replaceAll('/home');
      // Pushed after the stack was replaced, so the vault screen lies on top of "/home" and going
      // back leads there. Any answer other than true skips it.
      if (setUpNow === true) void AppNavigator.push('/account/vault');
    });

  const _continue = () => {
    if (validate()) setPasswordStep(true);
  };

  const onMain = () => {
    if (!signUp) void _signIn();
    else if (!passwordStep) _continue();
    else void _activateTenant();
  };

  const l10n = useAppLocalizations();
  const _unlockVault = useCallback(async () => {
    // The fingerprint or face first where it was allowed; the vault password otherwise or after it.
    if (Platform.OS !== 'web' && (await LoginVault.isBiometricUnlockEnabled())) {
      setUnlocking(true);
      // The indicator is cleared however the prompt ends. An empty result falls through to the
      // vault password dialog below.
      const byBiometrics = await LoginVault.unlockWithBiometrics(l10n.vaultBiometricPrompt).finally(() => {
        if (mounted.current) setUnlocking(false);
      });
      if (!mounted.current) return;
      if (byBiometrics) {
        // Fills both codes and spreads the rest, so a password already typed survives. A code the
        // vault does not hold becomes an empty string, which validation reports as required.
        setEntries((e) => ({
          ...e,
          landlord: byBiometrics.landlordCode ?? '',
          tenant: byBiometrics.tenantCode ?? '',
        }));
        Keyboard.dismiss();
        return;
      }
    }
    const answer = await dialogs.open<string>((close) => <VaultDialog close={close} />);
    // A dialog closed without an answer, or with an empty one, ends here without trying the vault.
    if (!answer) return;
    setUnlocking(true);
    try {
      const codes = await LoginVault.unlock(answer);
      if (!mounted.current) return;
      setEntries((e) => ({ ...e, landlord: codes.landlordCode ?? '', tenant: codes.tenantCode ?? '' }));
      Keyboard.dismiss();
    } catch (error) {
      // Only a wrong vault password becomes a message here; other errors are passed on to the
      // caller.
      if (!(error instanceof VaultPasswordException)) throw error;
      if (mounted.current) messages.show(text('vaultWrongPassword'));
    } finally {
      if (mounted.current) setUnlocking(false);
    }
  }, [dialogs, messages, mounted, text, l10n]);

  const eye = (field: FieldName) => (
    <IconButton
      testID={`auth.${field}.eye`}
      icon={passwordHidden ? 'eye' : 'eye-off'}
      iconColor={AppColors.muted}
      size={20}
      accessibilityLabel={text(passwordHidden ? 'showPassword' : 'hidePassword')}
      onPress={() => setPasswordHidden((h) => !h)}
    />
  );

  // The value is compared once loading is done, so the lock button stays hidden until the vault is
  // known to be enabled.
  const vaultShown = !signUp && _vaultEnabled.state.status === 'done' && _vaultEnabled.state.value === true;
  const vaultButton = vaultShown ? (
    unlocking ? (
      <View style={styles.vaultBusy}>
        <ActivityIndicator size={18} testID="auth.vaultButton.progress" />
      </View>
    ) : (
      <Tooltip title={text('vaultTitle')}>
        <IconButton
          testID="auth.vaultButton"
          icon="lock"
          iconColor={AppColors.brand}
          size={20}
          accessibilityLabel={text('vaultTitle')}
          onPress={() => void _unlockVault()}
        />
      </Tooltip>
    )
  ) : null;

  const field = (name: FieldName) => {
    // Errors are stored as keys and translated while drawing, so a message already shown follows a
    // change of language.
    const message = errors[name] ? text(errors[name]) : null;
    switch (name) {
      case 'landlord':
        return (
          <AuthField
            key="landlord"
            testID="auth.landlordCode"
            label={text('landlordCode')}
            hint={text('landlordHint')}
            value={entries.landlord}
            onChangeText={setEntry('landlord')}
            error={message}
          />
        );
      // Carries the vault button, although unlocking fills the landlord code as well.
      case 'tenant':
        return (
          <AuthField
            key="tenant"
            testID="auth.tenantCode"
            label={text('tenantCode')}
            hint={text('tenantHint')}
            value={entries.tenant}
            onChangeText={setEntry('tenant')}
            error={message}
            accessory={vaultButton}
          />
        );
      case 'activation':
        return (
          <AuthField
            key="activation"
            testID="auth.activationCode"
            label={text('activationCode')}
            hint={text('activationHint')}
            value={entries.activation}
            onChangeText={setEntry('activation')}
            error={message}
          />
        );
      case 'password':
      case 'confirm':
        // Both fields submit through onMain, so the keyboard's done key passes the same validation
        // and busy check as the button.
        return (
          <AuthField
            key={name}
            testID={name === 'password' ? 'auth.password' : 'auth.confirm'}
            label={text(name)}
            hint="••••••••"
            value={entries[name]}
            onChangeText={setEntry(name)}
            error={message}
            hidden={passwordHidden}
            kind={signUp ? 'new-password' : 'current-password'}
            accessory={eye(name)}
            inputProps={{ onSubmitEditing: onMain, returnKeyType: 'done' }}
          />
        );
    }
  };

  // Follows the same branches as onMain; change the two together, or the label will no longer
  // match the action.
  const mainLabel = !signUp ? text('signIn') : passwordStep ? text('activate') : text('continue');

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="auth.page">
      <View style={styles.body}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <_LanguageSwitch />
            {_brand()}
            <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
              {text('tenantTitle')}
            </Text>
            <Text style={[styles.subtitle, { color: theme.palette.muted }]}>{text('tenantSubtitle')}</Text>
            <View style={styles.tabs} accessibilityRole="tablist">
              {(
                [
                  [false, 'loginTab', 'auth.tab.login'],
                  [true, 'signupTab', 'auth.tab.signup'],
                ] as const
              ).map(([isSignUp, key, testID]) => {
                const selected = signUp === isSignUp;
                return (
                  <Pressable
                    key={key}
                    testID={testID}
                    accessibilityRole="tab"
                    accessibilityState={{ selected }}
                    // The web reads the selection from this attribute only.
                    aria-selected={selected}
                    onPress={() => selectTab(isSignUp)}
                    style={[styles.tab, selected ? styles.tabSelected : null]}
                  >
                    <Text style={[styles.tabText, { color: selected ? AppColors.brand : AppColors.muted }]}>
                      {text(key)}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            <View style={styles.form}>{visibleFields(signUp, passwordStep).map(field)}</View>
            <AuthButton testID="auth.submit" label={mainLabel} busy={busy} onPress={onMain} />
            {signUp ? (
              <Button
                testID="auth.back"
                mode="text"
                textColor={theme.colors.primary}
                style={styles.back}
                onPress={() => setPasswordStep(false)}
              >
                {text('back')}
              </Button>
            ) : (
              <View style={styles.links}>
                <Pressable
                  testID="auth.forgotPassword"
                  accessibilityRole="link"
                  hitSlop={8}
                  onPress={() =>
                    void _forgotPassword({
                      dialogs,
                      messages,
                      mounted,
                      language,
                      landlordCode: entries.landlord,
                      tenantCode: entries.tenant,
                    })
                  }
                >
                  <Text style={[styles.link, { color: theme.colors.primary }]}>{text('forgotPassword')}</Text>
                </Pressable>
                <Pressable
                  testID="auth.forgotCode"
                  accessibilityRole="link"
                  hitSlop={8}
                  onPress={() => void _forgotCode({ dialogs })}
                >
                  <Text style={[styles.link, { color: theme.colors.primary }]}>{text('forgotCode')}</Text>
                </Pressable>
              </View>
            )}
          </View>
        </ScrollView>
        {messages.element}
      </View>
      <_Footer text={text('secure')} />
      {dialogs.element}
    </View>
  );
}

/**
 * The column fills the width less 20 on each side, up to 430: a 390-wide phone gives 350. The tab
 * bar is 46 high with 4 of padding, which leaves 38 for the tabs, and flex 1 splits the width
 * evenly between them.
 */
const stylesheet = fontStyleSheet(() => ({
  screen: { flex: 1 },
  body: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingTop: 92, paddingBottom: 24, paddingHorizontal: 20 },
  column: { width: '100%', maxWidth: 430 },
  title: { ...fontFace('700'), fontSize: 34, lineHeight: 38, letterSpacing: -0.8, marginTop: 22 },
  subtitle: { ...fontFace('400'), fontSize: 14, lineHeight: 20, marginTop: 8 },
  tabs: {
    height: 46,
    flexDirection: 'row',
    backgroundColor: AppColors.brandContainer,
    borderRadius: 12,
    padding: 4,
    marginTop: 24,
    marginBottom: 18,
  },
  tab: { flex: 1, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  tabSelected: {
    backgroundColor: AppColors.white,
    shadowColor: '#101F37',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  tabText: { ...fontFace('600'), fontSize: 13 },
  form: { marginBottom: 8 },
  back: { marginTop: 8 },
  // Long link texts (Spanish on a narrow phone) go to a second line instead of running into each other.
  links: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: 10,
    columnGap: 16,
    marginTop: 16,
  },
  link: { ...fontFace('600'), fontSize: 13 },
  vaultBusy: { width: 48, alignItems: 'center', justifyContent: 'center' },
}));
