/*
 * Lets a signed-in tenant protect the two login codes with a vault password, change that password,
 * switch the vault off, or turn biometric unlock on and off. Three separate loads supply the
 * codes, the vault's state and the biometric state; the form appears once the codes are there,
 * because enabling stores them. The actions share one busy flag, so one runs at a time, and they
 * report through one snackbar. After a successful action, the loads it may have affected are run
 * again, so the page shows what `LoginVault` reports and not an assumed result.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, ProgressBar, Snackbar, Switch, Text, TextInput } from 'react-native-paper';

import { landlordSignInCode, tenantCodeOfUser } from '../../api/profile';
import { AppConfig } from '../../app_config';
import { AuthenticationError, isPlainObject } from '../../core/backend_errors';
import { AppNavigator, useRouteArg } from '../../core/navigation';
import { useLoad, useMountedRef } from '../../core/use_load';
import { textOf } from '../../core/record_values';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { LoginVault, VaultPasswordException, type VaultCodes } from '../../services/login_vault';
import { AppBarBackAction } from '../../theme/app_bar_back_action';
import { usePelloraTheme } from '../../theme/app_theme';

/** A value that does not have the expected form. */
export class FormatError extends Error {
  /**
   * `_loadCodes` passes a text key as the message, not a sentence for the user; the page shows its
   * own localized text when that load fails.
   */
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The signed-in tenant's own codes, trimmed: "tenantCode" then "landlordCode". */
export async function _loadCodes(): Promise<VaultCodes> {
  const client = AppConfig.client;
  const user = client.currentSession()?.user;
  // Fails before any lookup when there is no session, since the user id is needed for the first
  // one.
  if (!user) throw new AuthenticationError('Session introuvable.');
  const tenant = await tenantCodeOfUser(user.id);
  const landlordId = tenant.bailleur_id;
  // Only undefined and null stop here. The landlord lookup needs this id, which is why the two
  // lookups run in sequence.
  if (landlordId === undefined || landlordId === null) throw new FormatError('vaultCodeUnavailable');
  const landlord = await landlordSignInCode(landlordId);
  const tenantCode = textOf(tenant.code).trim();
  const landlordCode = textOf(landlord.code).trim();
  // Tested after trimming, so a code made up of spaces counts as missing. Both codes are required:
  // a vault with half a pair is not offered.
  if (!tenantCode || !landlordCode) throw new FormatError('vaultCodeUnavailable');
  return { tenantCode, landlordCode };
}

/** Whether the biometric unlock is offered here (a phone with enrolled biometrics), and whether it is on. */
async function _loadBiometric(): Promise<{ offered: boolean; on: boolean }> {
  // Returns before `LoginVault` is asked, so the web page has no biometric switch.
  if (Platform.OS === 'web') return { offered: false, on: false };
  const on = await LoginVault.isBiometricUnlockEnabled();
  // Already on, the switch stays, so that it can be turned off.
  const offered = on || (await LoginVault.biometricAvailability()) === 'available';
  return { offered, on };
}

/**
 * The route argument can be anything, so its shape is checked first, and only a strict `true`
 * counts: `{ afterSetup: 'true' }` gives false.
 */
function opensAfterSetup(arg: unknown): boolean {
  return isPlainObject(arg) && arg.afterSetup === true;
}

/** Route "/account/vault": switches the login vault on, changes its password, or switches it off. */
export function VaultPage() {
  const l10n = useAppLocalizations();
  const theme = usePelloraTheme();
  const arg = useRouteArg();
  const mounted = useMountedRef();
  // The loads are independent: a failed biometric load just hides that switch, while failed codes
  // replace the whole form with a notice.
  const _codes = useLoad(_loadCodes);
  const _enabled = useLoad(LoginVault.isEnabled);
  const _biometric = useLoad(_loadBiometric);

  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusyState] = useState(false);
  // Read by the guards of the three actions. The state copy updates with the next render, too late
  // to stop a second press made before it.
  const busyRef = useRef(false);
  const [hidden, setHidden] = useState(true);
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  // Numbers the messages so that showing the same text twice still gives a new snackbar key.
  const messageSeq = useRef(0);

  // Use this and not `setBusyState` directly: the ref serves the guards and the state the buttons,
  // and they must agree.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  const _message = (text: string) => {
    // An action may end after the page has been left; its message is then dropped.
    if (!mounted.current) return;
    messageSeq.current += 1;
    setMessage({ id: messageSeq.current, text });
  };

  // Reads as false while the load is waiting or has failed; the page then shows the set-up
  // wording.
  const enabled = _enabled.state.status === 'done' && _enabled.state.value === true;

  // During onboarding the page has no previous screen to return to by design of this call: the
  // stack is replaced by the home route. Opened in another way, the page stays.
  const _leaveIfOnboarding = () => {
    if (opensAfterSetup(arg)) AppNavigator.replaceAll('/home');
  };

  // Serves both the first set-up and a change of password; `isEnabled` decides whether the current
  // password has to be proved first.
  const _enable = async (codes: VaultCodes, isEnabled: boolean) => {
    if (busyRef.current) return;
    // The checks come before `setBusy(true)`, so their early returns have nothing to reset. A
    // password of 7 characters is refused here; one of 8 goes on to the comparison.
    if (next.length < 8) return _message(l10n.vaultTooShort);
    if (confirm !== next) return _message(l10n.vaultMismatch);
    setBusy(true);
    try {
      // Has to come before `enable`: a wrong current password throws here, so the new password and
      // codes are not written.
      if (isEnabled) await LoginVault.unlock(current);
      await LoginVault.enable(next, codes);
      // After this point come state changes and navigation, which make sense only while the page
      // is still open.
      if (!mounted.current) return;
      void _biometric.reload();
      setCurrent('');
      setNext('');
      setConfirm('');
      void _enabled.reload();
      _message(l10n.vaultSaved);
      _leaveIfOnboarding();
    } catch (error) {
      // Only a password exception is reported as a wrong password; any other failure gets the text
      // about unavailable codes.
      _message(error instanceof VaultPasswordException ? l10n.vaultWrongPassword : l10n.vaultCodeUnavailable);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _setBiometric = async (on: boolean) => {
    if (busyRef.current) return;
    // Switching on needs the vault password from the current-password field, so an empty field
    // gives a hint instead of a call. Switching off asks for no password.
    if (on && current === '') return _message(l10n.vaultBiometricHint);
    setBusy(true);
    try {
      if (on) await LoginVault.enableBiometricUnlock(current, l10n.vaultBiometricPrompt);
      else await LoginVault.disableBiometricUnlock();
      if (!mounted.current) return;
      // Only switching on used the typed password, so switching off leaves the field as it was.
      if (on) setCurrent('');
      // The switch shows the loaded value, so it moves once this reload has brought the new state.
      void _biometric.reload();
      _message(on ? l10n.vaultBiometricOn : l10n.vaultBiometricOff);
    } catch (error) {
      _message(error instanceof VaultPasswordException ? l10n.vaultWrongPassword : l10n.vaultBiometricFailed);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _disable = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      // The typed password is passed on as it is, even when empty; a `VaultPasswordException`
      // leads to the wrong-password message and keeps the field's text for another try.
      await LoginVault.disable(current);
      if (!mounted.current) return;
      setCurrent('');
      void _enabled.reload();
      void _biometric.reload();
      _message(l10n.vaultDisabled);
    } catch (error) {
      if (!(error instanceof VaultPasswordException)) throw error;
      _message(l10n.vaultWrongPassword);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const field = theme.components.textField;
  // A function that returns an element, not a component: a component defined inside `VaultPage`
  // would be a new type at each render, and the input would lose focus while typing. The `hidden`
  // state is shared, so the eye of one field shows or hides the text in all of them.
  const _passwordField = (testID: string, label: string, value: string, onChange: (text: string) => void) => (
    <TextInput
      testID={testID}
      label={label}
      accessibilityLabel={`${label} (${l10n.vaultAtLeast8})`}
      placeholder={l10n.vaultAtLeast8}
      value={value}
      onChangeText={onChange}
      secureTextEntry={hidden}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      autoComplete="off"
      mode={field.mode}
      style={[field.style, styles.field]}
      outlineColor={field.outlineColor}
      activeOutlineColor={field.activeOutlineColor}
      outlineStyle={field.outlineStyle}
      right={
        <TextInput.Icon
          testID={`${testID}.eye`}
          icon={hidden ? 'eye' : 'eye-off'}
          accessibilityLabel={hidden ? l10n.vaultShowPasswords : l10n.vaultHidePasswords}
          onPress={() => setHidden((h) => !h)}
        />
      }
    />
  );

  // Kept in a constant so that the status checks below narrow its type and `codesState.value` can
  // be passed to `_enable`.
  const codesState = _codes.state;
  // Rebuilt when `message` changes, not at each keystroke. A new id gives a new key, which
  // remounts the snackbar and restarts its 4000 ms. Key 0 stands for no message, as ids start at
  // 1.
  const snackbar = useMemo(
    () => (
      <Snackbar
        key={message?.id ?? 0}
        testID="vault.message"
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={4000}
      >
        {message?.text ?? ''}
      </Snackbar>
    ),
    [message],
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="vault.page">
      <Appbar.Header mode="small" elevated={false} style={theme.components.topBar.style}>
        <AppBarBackAction
          testID="vault.back"
          color={theme.components.topBar.color}
          onPress={() => AppNavigator.leave()}
        />
        <Appbar.Content title={l10n.vaultTitle} titleStyle={theme.components.topBar.titleStyle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Card mode="outlined" style={theme.components.card.style}>
          <Card.Content style={styles.cardContent}>
            <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
              <MaterialCommunityIcons
                testID={enabled ? 'vault.badge.locked' : 'vault.badge.unlocked'}
                name={enabled ? 'lock' : 'lock-open-variant'}
                size={24}
                color={theme.colors.primary}
              />
            </View>
            <Text variant="bodyMedium" style={styles.description}>
              {l10n.vaultDescription}
            </Text>
          </Card.Content>
        </Card>
        <Text variant="titleMedium" style={styles.status} testID="vault.status">
          {enabled ? l10n.vaultEnabled : l10n.vaultNotEnabled}
        </Text>
        {codesState.status === 'failed' ? (
          <Text variant="bodyMedium" testID="vault.codesUnavailable">
            {l10n.vaultCodeUnavailable}
          </Text>
        ) : codesState.status === 'waiting' ? (
          <ProgressBar indeterminate testID="vault.loading" />
        ) : (
          <View testID="vault.form">
            {enabled ? _passwordField('vault.current', l10n.vaultCurrentPassword, current, setCurrent) : null}
            {_passwordField('vault.new', enabled ? l10n.vaultNewPassword : l10n.vaultPassword, next, setNext)}
            {_passwordField('vault.confirm', l10n.vaultConfirmPassword, confirm, setConfirm)}
            <Button
              testID="vault.enable"
              mode="contained"
              icon={enabled ? 'form-textbox-password' : 'lock'}
              disabled={busy}
              loading={busy}
              style={styles.button}
              contentStyle={styles.buttonContent}
              onPress={() => void _enable(codesState.value, enabled)}
            >
              {enabled ? l10n.vaultChangePassword : l10n.vaultEnable}
            </Button>
            {enabled && _biometric.state.status === 'done' && _biometric.state.value.offered ? (
              <View style={styles.switchRow}>
                <Text variant="bodyMedium" style={styles.description} nativeID="vault.biometric.label">
                  {l10n.vaultBiometricSwitch}
                </Text>
                <Switch
                  testID="vault.biometric"
                  value={_biometric.state.value.on}
                  disabled={busy}
                  onValueChange={(on) => void _setBiometric(on)}
                  accessibilityLabel={l10n.vaultBiometricSwitch}
                  color={theme.colors.primary}
                />
              </View>
            ) : null}
            {enabled ? (
              <Button
                testID="vault.disable"
                mode="outlined"
                icon="lock-open-variant"
                disabled={busy}
                style={styles.button}
                contentStyle={styles.buttonContent}
                onPress={() => void _disable()}
              >
                {l10n.vaultDisable}
              </Button>
            ) : null}
          </View>
        )}
      </ScrollView>
      {snackbar}
    </View>
  );
}

/**
 * The badge is a circle because its radius of 26 is half of its 52 side. `description` takes the
 * remaining width both beside the badge and beside the biometric switch.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 28 },
  cardContent: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  description: { flex: 1 },
  status: { marginTop: 18, marginBottom: 14 },
  field: { marginBottom: 12 },
  button: { marginTop: 6, borderRadius: 12 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 6,
    marginBottom: 6,
    minHeight: 48,
  },
  buttonContent: { height: 48 },
});
