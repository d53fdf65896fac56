/*
 * Lets a manager enter a new tenant, optionally place it in a unit with a reading and a photo for
 * each meter due, and then shows the codes to hand over. The sites come from one load, and the
 * units and meters from a second load that runs again when the site changes or a retry is asked
 * for. The meters to read are derived from those details, the chosen unit and today's date, and
 * the same list drives the form, the validation and the request. After a successful creation the
 * answer replaces the form with the handover card, until the manager starts another tenant.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Chip, HelperText, TextInput } from 'react-native-paper';

import { _language } from '../../app/routes/auth_pages/_text';
import { useMessageBar } from '../../core/message_bar';
import { AppNavigator } from '../../core/navigation';
import { useLoad, useMountedRef } from '../../core/use_load';
import { useLanguage } from '../../l10n/locale_context';
import { pickImage, type PickedImage } from '../../platform/image_picker';
import { usePelloraTheme } from '../../theme/app_theme';
import { SetupField } from '../setup/setup_widgets';
import { ActivationHandoverCard, failureMessage } from './activation_handover';
import {
  createTenant,
  loadOnboardingContext,
  loadSiteDetails,
  photoExtension,
  type IssuedCode,
  type OnboardingMeter,
  type SiteDetails,
} from './onboarding_data';
import { onboardingText } from './onboarding_texts';

/**
 * What has been entered for one meter; the page keeps these keyed by installation id.
 */
interface ReadingEntry {
  /**
   * Kept exactly as typed, so a half-typed number is not rewritten under the cursor; parseIndex
   * reads it at validation and again when sending.
   */
  text: string;
  photo: PickedImage | null;
}

/**
 * Messages keyed "name", "index.<installationId>" or "photo.<installationId>". A missing key and
 * an empty message both mean that the field has no error.
 */
type Errors = Record<string, string>;

/** Today in Cameroon (UTC+1 all year), the day the backend dates a move-in. */
export function todayInCameroon(now = new Date()): string {
  // Moves the instant forward by one hour and then reads the UTC date, so the device's own time
  // zone plays no part: 23:30 UTC on the 5th gives the 6th.
  return new Date(now.getTime() + 3600_000).toISOString().slice(0, 10);
}

/** A typed index: digits with one decimal point or comma; null when it is not a number of at least 0. */
export function parseIndex(text: string): number | null {
  // Spaces are removed anywhere and only the first comma becomes a point, so "1 234,5" gives
  // 1234.5, while "1.234,5" turns into "1.234.5" and is refused below.
  const t = text.trim().replace(/\s/g, '').replace(',', '.');
  // The pattern wants digits on both sides of the point and no sign, so "-3", ".5", "5." and a
  // blank text all give null before Number sees them.
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
}

/** The meters of the unit that need a move-in reading today (those read today already do not). */
export function metersToRead(
  details: SiteDetails | null,
  unitId: string | null,
  today: string,
): OnboardingMeter[] {
  // With no unit chosen or no details loaded there is nothing to read, so a tenant can be created
  // without readings.
  if (!details || !unitId) return [];
  // A meter that has never been read has a null date, which differs from today, so it is included.
  return details.meters.filter((m) => m.unitId === unitId && m.lastReadingDate !== today);
}

/** Route "/tenants/new" of the manager app: a new tenant, placed in a unit, and its codes handed over. */
export function NewTenantPage() {
  const language = _language(useLanguage());
  const t = (key: string, values?: Record<string, string>) => onboardingText(language, key, values);
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const bar = useMessageBar('onboarding.message');
  const context = useLoad(loadOnboardingContext);

  const [chosenSite, setSiteId] = useState<string | null>(null);
  // Each result carries the key of the request it answers. A result whose key is no longer the
  // current one is ignored during rendering, so the units of the previous site do not appear under
  // the new one.
  const [details, setDetails] = useState<{ key: string; value: SiteDetails | null } | null>(null);
  const [unitId, setUnitId] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [readings, setReadings] = useState<Record<string, ReadingEntry>>({});
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  // Guards against a second press before the next render: the busy state only changes on the next
  // render, whereas the ref changes at once.
  const busyRef = useRef(false);
  const [created, setCreated] = useState<{ issued: IssuedCode; name: string; phone: string | null } | null>(
    null,
  );
  // Part of the request key; raising it reloads the same site's details, after a failure or once a
  // tenant has been created.
  const [detailsAttempt, setDetailsAttempt] = useState(0);

  const sites = context.state.status === 'done' ? context.state.value.sites : [];
  // Until a site is pressed, the first one loaded counts as chosen; null while the sites are
  // loading or when there are none.
  const siteId = chosenSite ?? sites[0]?.id ?? null;
  const detailsKey = siteId ? `${siteId}#${detailsAttempt}` : null;

  useEffect(() => {
    if (!siteId || !detailsKey) return;
    let current = true;
    loadSiteDetails(siteId).then(
      (value) => {
        // The cleanup clears this flag when the site or attempt changes or the page goes away, so
        // a slow answer to an older request cannot overwrite a newer one.
        if (current) setDetails({ key: detailsKey, value });
      },
      (error: unknown) => {
        console.debug('[onboarding] site not read', String(error));
        // A null value under the current key records the failure, which the form tells apart from
        // "still loading", where no result has that key yet.
        if (current) setDetails({ key: detailsKey, value: null });
      },
    );
    return () => {
      current = false;
    };
  }, [siteId, detailsKey]);

  // Null both while loading and after a failure; detailsFailed separates the two, and the create
  // button stays disabled in either case.
  const siteDetails = details && details.key === detailsKey ? details.value : null;
  const detailsFailed = details !== null && details.key === detailsKey && details.value === null;
  const toRead = metersToRead(siteDetails, unitId, todayInCameroon());

  // Units and meters belong to one site, so the chosen unit and the readings are dropped with it.
  // Switching units within a site keeps what was entered, since only the meters in toRead are
  // checked and sent.
  const chooseSite = (id: string) => {
    setSiteId(id);
    setUnitId(null);
    setReadings({});
  };

  const reading = (id: string): ReadingEntry => readings[id] ?? { text: '', photo: null };
  // Merges the change into the latest entry rather than the one seen at render time. Typing an
  // index therefore keeps the photo, and a photo arriving after the camera closes keeps text typed
  // in the meantime.
  const setReading = (id: string, change: Partial<ReadingEntry>) =>
    setReadings((r) => ({ ...r, [id]: { ...(r[id] ?? { text: '', photo: null }), ...change } }));

  const takePhoto = async (id: string) => {
    try {
      const photo = await pickImage('camera');
      // Without a picked image the earlier photo, if there is one, stays in place.
      if (!photo || !mounted.current) return;
      // Uses the same check as the upload, so an unsupported type is refused here instead of
      // failing after the form has been submitted.
      if (!photoExtension(photo.mimeType)) {
        bar.show(t('photoFormat'));
        return;
      }
      setReading(id, { photo });
      // Clears only this meter's photo message; the other messages stay until the next validation
      // rebuilds them all.
      setErrors((e) => ({ ...e, [`photo.${id}`]: '' }));
    } catch (error) {
      if (mounted.current) bar.show(t('photoFailed', { error: failureMessage(error, language) }));
    }
  };

  // Collects every problem in one pass, so all the fields at fault are marked together. The name
  // is always required, while an index and a photo are required only for the meters in toRead;
  // phone and tenant code may stay blank.
  const validate = (): boolean => {
    const next: Errors = {};
    if (name.trim() === '') next.name = t('required');
    for (const m of toRead) {
      const r = reading(m.installationId);
      if (r.text.trim() === '') next[`index.${m.installationId}`] = t('required');
      else if (parseIndex(r.text) === null) next[`index.${m.installationId}`] = t('indexInvalid');
      if (!r.photo) next[`photo.${m.installationId}`] = t('photoRequired');
    }
    setErrors(next);
    return Object.values(next).every((v) => v === '');
  };

  const submit = async () => {
    // Validation comes last, so a press during a running request leaves the displayed errors
    // alone.
    if (busyRef.current || !siteId || !validate()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const issued = await createTenant({
        name,
        phone,
        tenantCode: code,
        siteId,
        unitId,
        readings: toRead.map((m) => {
          const r = reading(m.installationId);
          // The assertions hold because validate has just checked the same toRead and readings of
          // this render. The photo object is passed on as it is, not copied: uploads are
          // remembered by object identity, so a retry after a refused creation reuses the photo
          // already stored.
          return { installationId: m.installationId, value: parseIndex(r.text)!, photo: r.photo! };
        }),
      });
      if (!mounted.current) return;
      // Trimmed the same way as the values sent, so the card shows what was submitted; a blank
      // phone becomes null.
      setCreated({ issued, name: name.trim(), phone: phone.trim() === '' ? null : phone.trim() });
    } catch (error) {
      // The form keeps its contents after a failure, so the manager can correct it and press
      // again.
      if (mounted.current) bar.show(failureMessage(error, language));
    } finally {
      // Released on success and on failure alike, otherwise one failed attempt would block later
      // ones.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Clearing the created tenant brings the form back. The chosen site is kept, so several tenants
  // of one site can be entered in a row.
  const restart = () => {
    setCreated(null);
    setName('');
    setPhone('');
    setCode('');
    setUnitId(null);
    setReadings({});
    setErrors({});
    // The unit's meters now have today's reading.
    setDetailsAttempt((n) => n + 1);
  };

  const back = () => {
    // When there is no page to return to, the manager is sent home instead.
    if (AppNavigator.canGoBack()) AppNavigator.back();
    else AppNavigator.replaceAll('/home');
  };

  const field = (
    testID: string,
    label: string,
    value: string,
    onChange: (v: string) => void,
    error: string | undefined,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <SetupField testID={testID} label={label} value={value} onChange={onChange} error={error} extra={extra} />
  );

  const landlordCode = context.state.status === 'done' ? context.state.value.landlordCode : '';

  // The order of the cases matters: a created tenant is tested before the empty site list, and
  // both come after the load states because they need the loaded context.
  let body: React.ReactNode;
  if (context.state.status === 'waiting') {
    body = <ActivityIndicator testID="onboarding.progress" style={styles.progress} />;
  } else if (context.state.status === 'failed') {
    body = (
      <View style={styles.centre}>
        <Text style={{ color: theme.colors.onSurface }}>{failureMessage(context.state.error, language)}</Text>
        <Button mode="outlined" onPress={() => void context.reload()} testID="onboarding.retry">
          {t('retry')}
        </Button>
      </View>
    );
  } else if (created) {
    body = (
      <View style={styles.form}>
        <ActivationHandoverCard
          language={language}
          tenantId={created.issued.tenantId}
          tenantName={created.name}
          phone={created.phone}
          landlordCode={landlordCode}
          issued={created.issued}
          show={bar.show}
        />
        <Button mode="outlined" icon="account-plus" onPress={restart} testID="onboarding.another">
          {t('another')}
        </Button>
        <Button mode="text" onPress={back} testID="onboarding.done">
          {t('done')}
        </Button>
      </View>
    );
  } else if (sites.length === 0) {
    body = (
      <Text style={[styles.muted, { color: theme.palette.muted }]} testID="onboarding.noSites">
        {t('noSites')}
      </Text>
    );
  } else {
    body = (
      <View style={styles.form}>
        {field('onboarding.name', t('name'), name, setName, errors.name || undefined, {
          autoComplete: 'name',
        })}
        {field('onboarding.phone', t('phone'), phone, setPhone, undefined, {
          keyboardType: 'phone-pad',
          placeholder: t('phoneHint'),
          autoComplete: 'tel',
        })}
        <Text style={[styles.label, { color: theme.colors.onSurface }]}>{t('site')}</Text>
        <View style={styles.chips}>
          {sites.map((s) => (
            <Chip
              key={s.id}
              selected={s.id === siteId}
              showSelectedCheck
              onPress={() => chooseSite(s.id)}
              testID={`onboarding.site.${s.id}`}
            >
              {s.name}
            </Chip>
          ))}
        </View>
        <Text style={[styles.label, { color: theme.colors.onSurface }]}>{t('unit')}</Text>
        {detailsFailed ? (
          <View style={styles.centre}>
            <Text style={{ color: theme.colors.error }}>{t('loadFailed')}</Text>
            <Button
              mode="outlined"
              onPress={() => setDetailsAttempt((n) => n + 1)}
              testID="onboarding.units.retry"
            >
              {t('retry')}
            </Button>
          </View>
        ) : !siteDetails ? (
          <ActivityIndicator testID="onboarding.units.progress" />
        ) : (
          <View style={styles.chips}>
            <Chip
              selected={unitId === null}
              showSelectedCheck
              onPress={() => setUnitId(null)}
              testID="onboarding.unit.none"
            >
              {t('noUnit')}
            </Chip>
            {siteDetails.units.map((u) => (
              <Chip
                key={u.id}
                selected={u.id === unitId}
                showSelectedCheck
                onPress={() => setUnitId(u.id)}
                testID={`onboarding.unit.${u.id}`}
              >
                {u.name}
              </Chip>
            ))}
          </View>
        )}
        {siteDetails && siteDetails.units.length === 0 ? (
          <Text style={[styles.muted, { color: theme.palette.muted }]}>{t('noUnits')}</Text>
        ) : null}
        {toRead.length > 0 ? (
          <Text style={[styles.label, { color: theme.colors.onSurface }]}>{t('entryReadings')}</Text>
        ) : null}
        {toRead.map((m) => {
          const r = reading(m.installationId);
          // Read directly from the errors, because the photo has no text field of its own to show
          // the message; the empty message left by takePhoto hides the helper text.
          const photoError = errors[`photo.${m.installationId}`];
          return (
            <View
              key={m.installationId}
              style={styles.reading}
              testID={`onboarding.reading.${m.installationId}`}
            >
              {field(
                `onboarding.index.${m.installationId}`,
                t('entryIndex', { meter: m.number }),
                r.text,
                (text) => setReading(m.installationId, { text }),
                errors[`index.${m.installationId}`] || undefined,
                { keyboardType: 'decimal-pad' },
              )}
              {m.previousIndex !== null ? (
                <Text style={[styles.muted, { color: theme.palette.muted }]}>
                  {t('previousIndex', { value: String(m.previousIndex), date: m.previousDate ?? '' })}
                </Text>
              ) : null}
              <Button
                mode="outlined"
                icon="camera"
                onPress={() => void takePhoto(m.installationId)}
                testID={`onboarding.photo.${m.installationId}`}
              >
                {t(r.photo ? 'retakePhoto' : 'takePhoto')}
              </Button>
              {r.photo ? <Text style={{ color: theme.palette.muted }}>{t('photoTaken')}</Text> : null}
              {photoError ? <HelperText type="error">{photoError}</HelperText> : null}
            </View>
          );
        })}
        {field('onboarding.tenantCode', t('tenantCode'), code, setCode, undefined, {
          autoCapitalize: 'characters',
          placeholder: t('tenantCodeHint'),
        })}
        <Button
          mode="contained"
          icon="account-plus"
          onPress={() => void submit()}
          loading={busy}
          disabled={busy || !siteDetails}
          testID="onboarding.create"
          style={styles.create}
        >
          {t('create')}
        </Button>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="onboarding.page">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Button mode="text" icon="arrow-left" onPress={back} testID="onboarding.back" compact>
            {t('back')}
          </Button>
          <Button
            mode="text"
            icon="key-change"
            onPress={() => void AppNavigator.push('/tenants/code')}
            testID="onboarding.reissueLink"
            compact
          >
            {t('reissueLink')}
          </Button>
        </View>
        <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
          {t('title')}
        </Text>
        {body}
      </ScrollView>
      {bar.element}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingTop: 12, gap: 12, maxWidth: 560, width: '100%', alignSelf: 'center' },
  header: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  title: { fontSize: 26, fontWeight: '700' },
  progress: { marginVertical: 24 },
  centre: { alignItems: 'center', gap: 12, paddingVertical: 16 },
  form: { gap: 10 },
  label: { fontSize: 13, fontWeight: '600', marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  reading: { gap: 6 },
  muted: { fontSize: 12 },
  create: { marginTop: 8, borderRadius: 10 },
});
