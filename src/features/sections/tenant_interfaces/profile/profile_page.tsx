/*
 * Loads the tenant's record and shows it either as read-only lines or as an edit form, under one
 * app bar that stays in place in all load states. A loaded record goes two ways: straight to the
 * details and status card, and into `inputs`, which the form edits. Saving checks the inputs,
 * writes them, closes the form and invalidates the load so that the record is read again. Copy and
 * share do not use the rendered state: they wait for the promise kept in `latestLoad`. Work that
 * ends after the page has gone is caught by the `mounted` checks.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, ProgressBar, Tooltip } from 'react-native-paper';

import { useMessageBar } from '../../../../core/message_bar';
import { isPlainObject } from '../../../../core/backend_errors';
import { AppNavigator } from '../../../../core/navigation';
import { queryKeys } from '../../../../api/query_keys';
import { invalidateLoad } from '../../../../core/query_client';
import { useLoad, useMountedRef } from '../../../../core/use_load';
import { useAppLocalizations } from '../../../../l10n/generated/app_localizations';
import { setClipboardText } from '../../../../platform/clipboard';
import { shareText } from '../../../../platform/share';
import { usePelloraTheme } from '../../../../theme/app_theme';
import {
  _loadProfile,
  _saveProfile,
  genderOf,
  profileValuesOf,
  textOrEmpty,
  type ProfileInputs,
} from './profile_data';
import { ProfileForm } from './profile_form';
import { _TenantProfileStatusCard } from './profile_status_card';
import type { ProfileRecord } from './tenant_profile';
import { birthDateEntry, readBirthDate } from './birth_date';
import { SavedDataMark } from '../../../saved_data_mark';
import { _TenantErrorCard, _TenantInfo, _TenantInfoCard, tenantFailureText } from '../shared/widgets';

/**
 * The empty text and the null gender are also the marks for "not filled yet" that the filling step
 * below looks for.
 */
const emptyInputs: ProfileInputs = { name: '', phone: '', birthDate: '', gender: null };
const shareTitle = 'Pellora';

/**
 * Only null and undefined become the dash; 0 gives "0", false gives "false" and an empty text
 * stays empty.
 */
function shown(value: unknown): string {
  return value === null || value === undefined ? '—' : String(value);
}

/** The tenant's profile: completion status, details and the edit form; copy and share the codes. */
export function TenantProfilePage() {
  const l10n = useAppLocalizations();
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const bar = useMessageBar('profile.message');

  // The latest load, for the copy and share actions, which wait for it.
  const latestLoad = useRef<Promise<ProfileRecord> | null>(null);
  // Keeps the promise itself, not its result, so that a tap on copy or share during a load waits
  // for that load. The empty dependency list gives `useLoad` the same function on each render.
  const loader = useCallback(() => {
    const load = _loadProfile();
    latestLoad.current = load;
    return load;
  }, []);
  const { state, pending, reload } = useLoad(loader, queryKeys.profile);

  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  // Doubles the `saving` state because a state change is seen only at the next render: two quick
  // taps, or one on each save button, would both read `saving` as false. The ref changes at once.
  const savingRef = useRef(false);
  const [profileId, setProfileId] = useState<string | null>(null);
  const [inputs, setInputs] = useState<ProfileInputs>(emptyInputs);
  const [nameError, setNameError] = useState<string | null>(null);
  const [birthDateError, setBirthDateError] = useState<string | null>(null);
  const language = l10n.localeName;

  // Each loaded record sets the profile id and fills the inputs that are still empty.
  const record = state.status === 'done' ? state.value : null;
  const [filledFrom, setFilledFrom] = useState<ProfileRecord | null>(null);
  // Sets state during the render, which makes React render again at once. The comparison with
  // `filledFrom` is by object identity and ends that cycle: the same record fills nothing twice, a
  // reloaded one runs through here again.
  if (record && record !== filledFrom) {
    setFilledFrom(record);
    setProfileId(textOrEmpty(record.id));
    // What is already in an input wins over the record. With the phone '12' typed and the name
    // still empty, a record that arrives now sets the name and leaves '12' alone. The gender
    // follows the same rule with null as its empty mark.
    setInputs((current) => ({
      name: current.name === '' ? textOrEmpty(record.nom) : current.name,
      phone: current.phone === '' ? textOrEmpty(record.telephone) : current.phone,
      birthDate:
        current.birthDate === ''
          ? birthDateEntry(textOrEmpty(record.date_naissance), language)
          : current.birthDate,
      gender: current.gender ?? genderOf(record.sexe),
    }));
  }

  const changeInputs = useCallback((change: Partial<ProfileInputs>) => {
    // Merges into the current state rather than the rendered one, so two changes made before the
    // next render are both kept.
    setInputs((current) => ({ ...current, ...change }));
  }, []);

  const save = async () => {
    if (savingRef.current) return;
    const nameValid = inputs.name.trim() !== '';
    // Both messages are set before the early return below, so a blank name and a bad date are
    // reported in one attempt. A corrected field loses its message here too, since null is written
    // for it.
    setNameError(nameValid ? null : l10n.profileRequired);
    const values = profileValuesOf(inputs, language);
    // Read with the same `language` that `birthDateEntry` used to write the date into the input;
    // the two must agree for an untouched date to be read back.
    const birthDate = readBirthDate(inputs.birthDate, language);
    // A result with a `stored` key counts as readable and clears the message. Otherwise a future
    // date has its own text and any other problem shares the general one.
    setBirthDateError(
      'stored' in birthDate
        ? null
        : birthDate.problem === 'future'
          ? l10n.profileBirthDateFuture
          : l10n.profileBirthDateInvalid,
    );
    // `profileId` is null until a first record has been loaded, so there is no row to write to
    // before that.
    if (!nameValid || !values || profileId === null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await _saveProfile(profileId, values);
      if (mounted.current) {
        bar.show(l10n.profileSaved);
        setEditing(false);
        // Uses the key given to `useLoad` above, which ties the invalidation to this page's load.
        // It is not awaited, so the save buttons do not wait for it.
        void invalidateLoad(queryKeys.profile);
      }
    } catch (error) {
      // The form stays open with the inputs untouched, so the tenant can try again without typing
      // anything twice.
      if (mounted.current) bar.show(tenantFailureText(error, language));
    } finally {
      // Runs after success and failure alike; without it the first failed save would block all
      // later ones. The ref may be reset after the page has gone, the state may not.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const cancel = () => {
    setEditing(false);
    // The messages live in this page and not in the form, so closing the form would not remove
    // them: they would show again at the next edit.
    setNameError(null);
    setBirthDateError(null);
    void reload();
  };

  // Turns "no load yet" and "load failed" into null, on which copy and share stop quietly. The
  // failure itself is shown by the page body, through the state of `useLoad`.
  const loaded = async (): Promise<ProfileRecord | null> => {
    try {
      return (await latestLoad.current) ?? null;
    } catch {
      return null;
    }
  };

  const copyCode = async () => {
    const profile = await loaded();
    if (!profile) return;
    try {
      await setClipboardText(textOrEmpty(profile.code));
    } catch {
      // Nothing is shown for the copy.
    }
  };

  const shareLandlordCode = async () => {
    const profile = await loaded();
    if (!profile) return;
    const code = textOrEmpty(profile.code_bailleur);
    // The share sheet takes no empty text.
    if (code === '') return;
    try {
      await shareText(code, shareTitle);
    } catch {
      // A closed or unavailable share sheet is not reported.
    }
  };

  const confirmEmail = async () => {
    await AppNavigator.push('/account/recovery-email');
    // The status card may be out of date once the e-mail page has been visited, so the record is
    // read again when the awaited navigation ends.
    if (mounted.current) void reload();
  };

  const appBar = theme.components.topBar;

  // Chosen apart from the app bar, so copy and share can be tapped while the spinner shows; they
  // then wait for the running load.
  let body: ReactNode;
  if (state.status === 'waiting') {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="profile.progress" />
      </View>
    );
  } else if (state.status === 'failed') {
    body = (
      <View style={styles.centred}>
        <_TenantErrorCard
          error={state.error}
          onRetry={() => void reload()}
          busy={pending}
          testID="profile.error"
        />
      </View>
    );
  } else {
    const value = state.value;
    // A status that is not an object becomes {}, which the card draws as 0 percent with the e-mail
    // missing instead of failing on it.
    const status = isPlainObject(value.profile_status) ? value.profile_status : {};
    // The pull gesture's own spinner is kept off, because the thin bar under the app bar already
    // shows a running reload. Handled taps persist so that the save button reacts to the first tap
    // while the keyboard is open.
    body = (
      <ScrollView
        style={styles.flex}
        contentContainerStyle={styles.content}
        testID="profile.list"
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void reload()}
            colors={[theme.colors.primary]}
          />
        }
      >
        <SavedDataMark value={value} />
        <_TenantProfileStatusCard profileStatus={status} onConfirmEmail={() => void confirmEmail()} />
        <_TenantInfoCard testID="profile.card" style={styles.card}>
          {editing ? (
            <ProfileForm
              inputs={inputs}
              onChange={changeInputs}
              nameError={nameError}
              birthDateError={birthDateError}
            />
          ) : (
            <ProfileDetails record={value} />
          )}
        </_TenantInfoCard>
        {editing ? (
          <Button
            mode="contained"
            onPress={() => void save()}
            disabled={saving}
            style={styles.saveButton}
            contentStyle={styles.saveButtonContent}
            testID="profile.save"
          >
            {saving ? '…' : l10n.profileSave}
          </Button>
        ) : null}
      </ScrollView>
    );
  }

  // The reload bar is left out while waiting, when the centred spinner already shows the load. In
  // the failed state it does appear during a retry.
  return (
    <View style={[styles.flex, { backgroundColor: theme.palette.pageBackground }]} testID="profile.page">
      <Appbar.Header mode={appBar.mode} elevated={appBar.elevated} style={appBar.style} statusBarHeight={0}>
        <Appbar.Content title={l10n.profileTitle} titleStyle={appBar.titleStyle} />
        {editing ? (
          <>
            <BarAction
              icon="check"
              label={l10n.profileSave}
              onPress={() => void save()}
              disabled={saving}
              testID="profile.saveAction"
            />
            <BarAction
              icon="close"
              label={l10n.profileCancel}
              onPress={cancel}
              disabled={saving}
              testID="profile.cancel"
            />
          </>
        ) : (
          <BarAction
            icon="pencil"
            label={l10n.profileEdit}
            onPress={() => setEditing(true)}
            testID="profile.edit"
          />
        )}
        <BarAction
          icon="content-copy"
          label={l10n.profileCopyCode}
          onPress={() => void copyCode()}
          testID="profile.copyCode"
        />
        <BarAction
          icon="share-variant"
          label={l10n.profileShareCode}
          onPress={() => void shareLandlordCode()}
          testID="profile.shareCode"
        />
      </Appbar.Header>
      {pending && state.status !== 'waiting' ? (
        // On the web the bar's outer box takes the height of its parent: this box sets it.
        <View style={styles.reloading}>
          <ProgressBar
            indeterminate
            color={theme.colors.primary}
            style={styles.reloading}
            testID="profile.reloading"
          />
        </View>
      ) : null}
      {body}
      {bar.element}
    </View>
  );
}

interface BarActionProps {
  icon: string;
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
}

/** An app-bar icon button with its tooltip. */
function BarAction({ icon, label, onPress, testID, disabled }: BarActionProps) {
  const theme = usePelloraTheme();
  return (
    <Tooltip title={label}>
      <Appbar.Action
        icon={icon}
        onPress={onPress}
        disabled={disabled}
        color={theme.components.topBar.color}
        accessibilityLabel={label}
        testID={testID}
      />
    </Tooltip>
  );
}

/**
 * A value other than 'F' or 'M' is shown as it is, and an absent one as the dash.
 */
function genderText(value: unknown, l10n: ReturnType<typeof useAppLocalizations>): string {
  if (value === 'F') return l10n.profileGenderF;
  if (value === 'M') return l10n.profileGenderM;
  return shown(value);
}

/**
 * Reads the record and not `inputs`, so unsaved edits never appear in these lines.
 */
function ProfileDetails({ record }: { record: ProfileRecord }) {
  const l10n = useAppLocalizations();
  // Tested for emptiness first, so that the dash stands for a missing date and `birthDateEntry` is
  // called only with a text.
  const birthDate = textOrEmpty(record.date_naissance);
  // The account line reads as inactive only for a strict false; an absent value shows as active.
  return (
    <View testID="profile.details">
      <_TenantInfo label={l10n.profileName} value={shown(record.nom)} testID="profile.details.name" />
      <_TenantInfo label={l10n.profilePhone} value={shown(record.telephone)} testID="profile.details.phone" />
      <_TenantInfo
        label={l10n.profileBirthDate}
        value={birthDate === '' ? '—' : birthDateEntry(birthDate, l10n.localeName)}
        testID="profile.details.birthDate"
      />
      <_TenantInfo
        label={l10n.profileGender}
        value={genderText(record.sexe, l10n)}
        testID="profile.details.sex"
      />
      <_TenantInfo
        label={l10n.profileAccount}
        value={record.actif === false ? l10n.profileInactive : l10n.profileActive}
        testID="profile.details.active"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center', fontSize: 14, lineHeight: 19 },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  card: { marginTop: 12 },
  saveButton: { marginTop: 16, borderRadius: 10 },
  saveButtonContent: { height: 48 },
  reloading: { height: 3 },
});
