/*
 * Shows a site's units and meters to managers and provides the forms that change them. The main
 * page pushes routes that carry ids and no loaded data, so a form that edits or places something
 * loads the site again through loadSiteSetup. What the user types stays in the form's own state,
 * laid over the loaded values, until submit checks it and hands the write to useWrite. That hook
 * runs one write at a time, then either leaves the page or puts the failure in the message bar
 * with the form still open. Forms hand nothing back, so the main page relies on its reload on
 * return to show the change.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Chip, HelperText, SegmentedButtons, Switch } from 'react-native-paper';

import { AppNavigator, useRouteArg } from '../../core/navigation';
import { useLoad, useMountedRef } from '../../core/use_load';
import { usePelloraTheme } from '../../theme/app_theme';
import { idArg } from '../manager_sites_pages';
import {
  EmptyText,
  LoadView,
  ManagerScreen,
  Section,
  useManagerWords,
  useMessageBar,
} from '../manager_widgets';
import { todayInCameroon } from '../onboarding/new_tenant_page';
import { useReloadOnReturn } from '../use_refocus';
import {
  installMeter,
  loadSiteSetup,
  removeMeter,
  saveSite,
  saveUnit,
  type SetupMeter,
  type SiteSetup,
} from './setup_data';
import { setupText } from './setup_texts';
import { SetupField, setupFailure, typedDay } from './setup_widgets';

/**
 * Binds setupText to the current language, so callers pass a key and its values, and keeps the
 * other manager words (language, date) beside it. The function s is created anew at each render,
 * so listing it as a dependency of a memoized callback would defeat the memoizing.
 */
function useSetupWords() {
  const words = useManagerWords();
  const s = (key: string, values?: Record<string, string | number>) => setupText(words.language, key, values);
  return { ...words, s };
}

/** A route argument that is an object of ids: its text fields. */
function argFields(arg: unknown): Record<string, string> {
  // The null test is needed because typeof null is also 'object'. A missing or plain text argument
  // gives an empty record, so callers can destructure it with defaults.
  if (!arg || typeof arg !== 'object') return {};
  // Drops each field that is not text: { site: 'a1', unit: 5 } becomes { site: 'a1' }, and the
  // caller's default then stands in for unit. The type predicate is what lets the result be typed
  // as text values without a cast.
  return Object.fromEntries(
    Object.entries(arg as Record<string, unknown>).filter(
      (e): e is [string, string] => typeof e[1] === 'string',
    ),
  );
}

/** Runs one write at a time; its failure goes to the screen's bar. */
function useWrite(show: (text: string) => void, language: string) {
  // A write can end after the user has left the page, so the steps after the await look at this
  // ref before they touch state, the bar or navigation.
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // The lock is a ref because a state change shows up at the next render: two quick taps would
  // both read busy as false. The busy state beside it serves the button's look.
  const busyRef = useRef(false);
  const run = async (write: () => Promise<unknown>, onDone: () => void) => {
    // A call made during a write is dropped, not queued, and its onDone never runs.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await write();
      // Reached when the write resolved, so a refused write keeps the form open. onDone runs
      // inside the try: if it threw, the user would see a failure message although the data was
      // saved, so keep it to a simple step such as leaving the page.
      if (mounted.current) onDone();
    } catch (error) {
      if (mounted.current) show(setupFailure(error, language));
    } finally {
      // Releases the lock after success and failure alike; without this, one failed write would
      // block every later attempt on the page. It comes after onDone, so a second tap cannot start
      // another write before the page has been told to leave.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, run };
}

/**
 * Replace and remove are offered while the meter has no end day; a past meter shows its text
 * alone. Both buttons open the same "/meter" route, and the field name (replaces or remove)
 * selects the form's mode. The site id comes in as a prop because SetupMeter does not hold it and
 * the form needs it to load the site.
 */
function MeterRow({ meter, siteId, subtitle }: { meter: SetupMeter; siteId: string; subtitle: string }) {
  const { s } = useSetupWords();
  const theme = usePelloraTheme();
  return (
    <View
      style={[local.meter, { borderColor: theme.colors.outlineVariant }]}
      testID={`setup.meter.${meter.number}`}
    >
      <View style={local.meterText}>
        <Text style={[local.meterNumber, { color: theme.colors.onSurface }]}>
          {s('meterOf', { number: meter.number })}
          {meter.label ? ` · ${meter.label}` : ''}
        </Text>
        <Text style={[local.muted, { color: theme.palette.muted }]}>{subtitle}</Text>
      </View>
      {meter.end === null ? (
        <View style={local.meterActions}>
          <Button
            compact
            mode="text"
            icon="swap-horizontal"
            testID={`setup.meter.${meter.number}.replace`}
            onPress={() => void AppNavigator.push('/meter', { site: siteId, replaces: meter.installationId })}
          >
            {s('replace')}
          </Button>
          <Button
            compact
            mode="text"
            icon="minus-circle-outline"
            testID={`setup.meter.${meter.number}.remove`}
            onPress={() => void AppNavigator.push('/meter', { site: siteId, remove: meter.installationId })}
          >
            {s('remove')}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

/** Route "/site/setup" (argument: the site's id): its units, their meters and the site's own meters. */
export function SiteSetupPage() {
  const { s, date } = useSetupWords();
  const theme = usePelloraTheme();
  const siteId = idArg(useRouteArg());
  // Memoized so that the loader stays the same function across renders and changes just when the
  // site id does.
  const loader = useCallback(() => loadSiteSetup(siteId), [siteId]);
  const load = useLoad(loader);
  // The forms opened from here end with AppNavigator.leave() and return no result, so without this
  // reload the page would go on showing the units and meters read before the change.
  useReloadOnReturn(load.reload);
  const kindText = (m: SetupMeter) =>
    m.kind === 'general' ? s('kindGeneral') : m.kind === 'partage' ? s('kindPartage') : s('kindLogement');
  // Tests the end first, because an ended meter normally has a start as well and must read as a
  // period. A meter with a start and no end reads as "since"; one with neither gives empty text,
  // which the joined subtitles below filter out so that no stray separator remains.
  const when = (m: SetupMeter) =>
    m.end
      ? s('period', { start: date(m.start), end: date(m.end) })
      : m.start
        ? s('since', { date: date(m.start) })
        : '';

  return (
    <ManagerScreen testID="setup.site" title={s('setupTitle')}>
      <LoadView load={load} testID="setup.site">
        {(site: SiteSetup) => {
          // Splitting on end keeps the order made by shapeMeters, since filter preserves it:
          // within each part the latest start comes first, then the meter number decides. The unit
          // and site sections draw on the current part, so an ended meter appears just once, in
          // the past section.
          const current = site.meters.filter((m) => m.end === null);
          const past = site.meters.filter((m) => m.end !== null);
          const siteMeters = current.filter((m) => m.unitId === null);
          // Lets the past section name the unit a meter used to be on. An id with no unit in the
          // list gives undefined, which is filtered out, leaving the dates alone.
          const unitName = new Map(site.units.map((u) => [u.id, u.name]));
          return (
            <>
              <View style={local.header}>
                <View style={local.meterText}>
                  <Text style={[local.siteName, { color: theme.colors.onSurface }]} testID="setup.site.name">
                    {site.name}
                  </Text>
                  {site.city ? (
                    <Text style={[local.muted, { color: theme.palette.muted }]}>{site.city}</Text>
                  ) : null}
                </View>
                <Button
                  mode="outlined"
                  icon="pencil"
                  compact
                  testID="setup.site.edit"
                  onPress={() => void AppNavigator.push('/site/edit', site.id)}
                >
                  {s('edit')}
                </Button>
              </View>
              <View style={local.actions}>
                <Button
                  mode="contained"
                  icon="home-plus"
                  testID="setup.site.addUnit"
                  onPress={() => void AppNavigator.push('/unit/edit', { site: site.id })}
                >
                  {s('addUnit')}
                </Button>
                <Button
                  mode="outlined"
                  icon="table-arrow-down"
                  testID="setup.site.import"
                  onPress={() => void AppNavigator.push('/site/import', site.id)}
                >
                  {s('importLink')}
                </Button>
              </View>

              <Section title={s('units')} testID="setup.site.units">
                {site.units.length === 0 ? (
                  <EmptyText testID="setup.site.units.empty" text={s('noUnits')} icon="home-outline" />
                ) : (
                  site.units.map((u) => {
                    // A unit may have several meters in place, and each gets its own row. The
                    // install button below stays visible whether or not there is a meter, so
                    // adding one does not require removing another.
                    const meters = current.filter((m) => m.unitId === u.id);
                    return (
                      <View key={u.id} style={local.unit} testID={`setup.unit.${u.name}`}>
                        <View style={local.unitHeader}>
                          <Text style={[local.unitName, { color: theme.colors.onSurface }]}>{u.name}</Text>
                          {u.shared ? (
                            <Chip compact icon="account-multiple" testID={`setup.unit.${u.name}.shared`}>
                              {s('sharedTag')}
                            </Chip>
                          ) : null}
                          <View style={local.spacer} />
                          <Button
                            compact
                            mode="text"
                            testID={`setup.unit.${u.name}.edit`}
                            onPress={() =>
                              void AppNavigator.push('/unit/edit', { site: site.id, unit: u.id })
                            }
                          >
                            {s('edit')}
                          </Button>
                        </View>
                        {meters.length === 0 ? (
                          <Text style={[local.muted, { color: theme.palette.muted }]}>{s('noMeter')}</Text>
                        ) : (
                          meters.map((m) => (
                            <MeterRow key={m.installationId} meter={m} siteId={site.id} subtitle={when(m)} />
                          ))
                        )}
                        <Button
                          compact
                          mode="text"
                          icon="plus"
                          style={local.left}
                          testID={`setup.unit.${u.name}.install`}
                          onPress={() => void AppNavigator.push('/meter', { site: site.id, unit: u.id })}
                        >
                          {s('installMeter')}
                        </Button>
                      </View>
                    );
                  })
                )}
              </Section>

              <Section title={s('siteMeters')} testID="setup.site.meters">
                {siteMeters.length === 0 ? (
                  <Text style={[local.muted, { color: theme.palette.muted }]}>{s('noSiteMeter')}</Text>
                ) : (
                  siteMeters.map((m) => (
                    <MeterRow
                      key={m.installationId}
                      meter={m}
                      siteId={site.id}
                      subtitle={[kindText(m), when(m)].filter(Boolean).join(' · ')}
                    />
                  ))
                )}
                <Button
                  compact
                  mode="text"
                  icon="plus"
                  style={local.left}
                  testID="setup.site.installOnSite"
                  onPress={() => void AppNavigator.push('/meter', { site: site.id })}
                >
                  {s('installOnSite')}
                </Button>
              </Section>

              {past.length > 0 ? (
                <Section title={s('pastMeters')} testID="setup.site.past">
                  {past.map((m) => (
                    <MeterRow
                      key={m.installationId}
                      meter={m}
                      siteId={site.id}
                      subtitle={[m.unitId ? unitName.get(m.unitId) : kindText(m), when(m)]
                        .filter(Boolean)
                        .join(' · ')}
                    />
                  ))}
                </Section>
              ) : null}
            </>
          );
        }}
      </LoadView>
    </ManagerScreen>
  );
}

/** Route "/site/edit" (argument: the site's id, none for a new site): its name and town. */
export function SiteEditPage() {
  const { s, language } = useSetupWords();
  const siteId = idArg(useRouteArg());
  const bar = useMessageBar('setup.siteEdit.message');
  // Without an id there is nothing to read, so the loader gives null with no request and the form
  // opens blank. The same test on siteId picks the title and, in submit, decides between creating
  // and renaming.
  const loader = useCallback(async () => (siteId ? await loadSiteSetup(siteId) : null), [siteId]);
  const load = useLoad(loader);
  // Holds just the fields the user has touched; an absent key means "still the loaded value". The
  // loaded site therefore never has to be copied into state, and a load cannot overwrite what was
  // typed.
  const [edits, setEdits] = useState<{ name?: string; city?: string }>({});
  const [error, setError] = useState<string | null>(null);
  const write = useWrite(bar.show, language);
  const loaded = load.state.status === 'done' ? load.state.value : null;
  // Uses ?? and not || so that a cleared field stays empty. With "Nord" loaded and the text
  // deleted, edits.name is '' and the field shows ''; with || it would jump back to "Nord".
  const name = edits.name ?? loaded?.name ?? '';
  // A site without a town has null here, shown as an empty field; saveSite turns a blank town back
  // into null, so opening and saving leaves it unset.
  const city = edits.city ?? loaded?.city ?? '';

  const submit = () => {
    // Tests the trimmed name because saveSite trims too: a name of three spaces would otherwise be
    // sent as an empty one. The error stays under the field until the next submit.
    if (name.trim() === '') {
      setError(s('required'));
      return;
    }
    setError(null);
    // The id decides the effect: null creates a site, an id changes that one. The promise is
    // deliberately not awaited, as run catches the write's failure itself.
    void write.run(
      () => saveSite({ id: siteId || null, name, city }),
      () => AppNavigator.leave(),
    );
  };

  return (
    <ManagerScreen testID="setup.siteEdit" title={siteId ? s('editSite') : s('newSite')} bar={bar}>
      <LoadView load={load} testID="setup.siteEdit">
        {() => (
          <View style={local.form}>
            <SetupField
              testID="setup.siteEdit.name"
              label={s('siteName')}
              value={name}
              onChange={(v) => setEdits((e) => ({ ...e, name: v }))}
              error={error}
              extra={{ maxLength: 120 }}
            />
            <SetupField
              testID="setup.siteEdit.city"
              label={s('city')}
              value={city}
              onChange={(v) => setEdits((e) => ({ ...e, city: v }))}
              extra={{ maxLength: 120 }}
            />
            <Button
              mode="contained"
              onPress={submit}
              loading={write.busy}
              disabled={write.busy}
              testID="setup.siteEdit.save"
            >
              {s('save')}
            </Button>
          </View>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/** Route "/unit/edit" (argument: {site, unit?}): a unit's name and whether several tenants share it. */
export function UnitEditPage() {
  const { s, language } = useSetupWords();
  const theme = usePelloraTheme();
  // The site is needed in both cases, as it is loaded and sent with the save; a missing unit means
  // a new one.
  const { site: siteId = '', unit: unitId = '' } = argFields(useRouteArg());
  const bar = useMessageBar('setup.unitEdit.message');
  // Reads the whole site even to edit one unit: the unit is picked out of its list, and the site's
  // name is shown above the form.
  const loader = useCallback(() => loadSiteSetup(siteId), [siteId]);
  const load = useLoad(loader);
  const [edits, setEdits] = useState<{ name?: string; shared?: boolean }>({});
  const [error, setError] = useState<string | null>(null);
  const write = useWrite(bar.show, language);
  // Null while loading and also for a new unit, so both start from the blank defaults below.
  const unit =
    load.state.status === 'done' ? (load.state.value.units.find((u) => u.id === unitId) ?? null) : null;
  const name = edits.name ?? unit?.name ?? '';
  // Here ?? matters because false is a real choice: switching off a shared unit sets edits.shared
  // to false, and || would fall back to the loaded true, making the switch impossible to turn off.
  const shared = edits.shared ?? unit?.shared ?? false;

  const submit = () => {
    if (name.trim() === '') {
      setError(s('required'));
      return;
    }
    setError(null);
    // Both fields are sent each time, touched or not, so changing the name alone sends the loaded
    // sharing value again instead of resetting it.
    void write.run(
      () => saveUnit({ siteId, id: unitId || null, name, shared }),
      () => AppNavigator.leave(),
    );
  };

  return (
    <ManagerScreen testID="setup.unitEdit" title={unitId ? s('editUnit') : s('newUnit')} bar={bar}>
      <LoadView load={load} testID="setup.unitEdit">
        {(site) => (
          <View style={local.form}>
            <Text style={[local.muted, { color: theme.palette.muted }]}>{site.name}</Text>
            <SetupField
              testID="setup.unitEdit.name"
              label={s('unitName')}
              value={name}
              onChange={(v) => setEdits((e) => ({ ...e, name: v }))}
              error={error}
              extra={{ maxLength: 80 }}
            />
            <View style={local.switchRow}>
              <Text
                style={[local.switchLabel, { color: theme.colors.onSurface }]}
                nativeID="setup.unitEdit.sharedLabel"
              >
                {s('shared')}
              </Text>
              <Switch
                value={shared}
                onValueChange={(v) => setEdits((e) => ({ ...e, shared: v }))}
                testID="setup.unitEdit.shared"
                accessibilityLabel={s('shared')}
              />
            </View>
            <HelperText type="info">{s('sharedHelp')}</HelperText>
            <Button
              mode="contained"
              onPress={submit}
              loading={write.busy}
              disabled={write.busy}
              testID="setup.unitEdit.save"
            >
              {s('save')}
            </Button>
          </View>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/**
 * Route "/meter" (argument: {site, unit?} to install a meter on a unit or on the site, {site, replaces}
 * to replace one, {site, remove} to take one out).
 */
export function MeterFormPage() {
  const { s, language } = useSetupWords();
  const theme = usePelloraTheme();
  // The fields present select the mode: remove takes a meter out, replaces swaps one, unit
  // installs on that unit, and site alone installs on the site. Pass at most one of replaces and
  // remove, because the target lookup reads replaces first whereas the title and submit test
  // remove first.
  const { site: siteId = '', unit: unitId = '', replaces = '', remove = '' } = argFields(useRouteArg());
  const bar = useMessageBar('setup.meter.message');
  const loader = useCallback(() => loadSiteSetup(siteId), [siteId]);
  const load = useLoad(loader);
  const today = todayInCameroon();
  const [number, setNumber] = useState('');
  const [label, setLabel] = useState('');
  // Takes the first render's value. If midnight passes while the form is open, the field keeps the
  // earlier day, which is still accepted since typedDay compares it with the newer today.
  const [day, setDay] = useState(today);
  // Null means the user has not picked a kind, which lets chosenKind follow the replaced meter
  // once the site has loaded.
  const [kind, setKind] = useState<'partage' | 'general' | null>(null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const write = useWrite(bar.show, language);

  const site = load.state.status === 'done' ? load.state.value : null;
  // The installation being replaced or removed; null for a plain install and until the site is
  // loaded.
  const target = site?.meters.find((m) => m.installationId === (replaces || remove)) ?? null;
  // The route names a unit for a plain install; for a replacement or removal it comes from the
  // meter itself, so the place line can still show it. A meter of the whole site gives null.
  const unit = site?.units.find((u) => u.id === (unitId || target?.unitId)) ?? null;
  // True when neither the route nor the target meter points to a unit. It shows the kind choice
  // and decides whether a kind is sent.
  const onSite = !unitId && !(target && target.unitId);
  // The user's choice wins, then the kind of the meter being replaced, then 'partage'. Replacing a
  // 'general' meter without touching the buttons thus sends 'general' again. 'logement' is left
  // out because it belongs to unit meters and has no button here.
  const chosenKind = kind ?? (target && target.kind !== 'logement' ? target.kind : 'partage');

  const title = remove
    ? s('removing', { number: target?.number ?? '' })
    : replaces
      ? s('replacing', { number: target?.number ?? '' })
      : onSite
        ? s('installOnSite')
        : s('installMeter');

  const submit = () => {
    const next: Record<string, string> = {};
    // Null for a wrong format, a day that does not exist or a day after today: with today at
    // 2024-03-10, both 2024-02-30 and 2024-03-11 are refused.
    const chosenDay = typedDay(day, today);
    if (!chosenDay) next.day = s('dateInvalid');
    // A removal has no number field on screen, so requiring one would block it with an error the
    // user could not see.
    if (!remove && number.trim() === '') next.number = s('required');
    // Replaces the whole set, so an error corrected since the last attempt disappears while the
    // others remain.
    setErrors(next);
    // An invalid day already puts an entry in next; testing chosenDay again narrows its type to a
    // string for the calls below.
    if (Object.keys(next).length > 0 || !chosenDay) return;
    // Everything is passed to installMeter, which picks the place itself: replaces first, then
    // unitId, then siteId. A first install on a unit sends just the unit as its place; one on the
    // site sends the site with its kind. Replacing a unit's meter sends the old installation with
    // a null kind, because onSite is false.
    void write.run(
      () =>
        remove
          ? removeMeter(remove, chosenDay)
          : installMeter({
              number,
              label,
              start: chosenDay,
              unitId: unitId || null,
              siteId,
              kind: onSite ? chosenKind : null,
              replaces: replaces || null,
            }),
      () => AppNavigator.leave(),
    );
  };

  // A removal hides the number, label and kind and shows an explanation in their place, while the
  // day field serves all modes under a different label. The segmented buttons hand back plain
  // text, so their handler maps it to one of the two allowed kinds before storing it.
  return (
    <ManagerScreen testID="setup.meter" title={title} bar={bar}>
      <LoadView load={load} testID="setup.meter">
        {(loaded) => (
          <View style={local.form}>
            <Text style={[local.muted, { color: theme.palette.muted }]} testID="setup.meter.place">
              {[loaded.name, unit?.name].filter(Boolean).join(' · ')}
            </Text>
            {remove ? (
              <Text style={{ color: theme.colors.onSurface }}>{s('removeInfo')}</Text>
            ) : (
              <>
                <SetupField
                  testID="setup.meter.number"
                  label={s('meterNumber')}
                  value={number}
                  onChange={setNumber}
                  error={errors.number}
                  extra={{ maxLength: 40, autoCapitalize: 'characters' }}
                />
                <SetupField
                  testID="setup.meter.label"
                  label={s('meterLabel')}
                  value={label}
                  onChange={setLabel}
                  extra={{ maxLength: 80 }}
                />
                {onSite ? (
                  <View style={local.kind}>
                    <Text style={[local.muted, { color: theme.palette.muted }]}>{s('kind')}</Text>
                    <SegmentedButtons
                      value={chosenKind}
                      onValueChange={(v) => setKind(v === 'general' ? 'general' : 'partage')}
                      buttons={[
                        { value: 'partage', label: s('kindPartage'), testID: 'setup.meter.kind.partage' },
                        { value: 'general', label: s('kindGeneral'), testID: 'setup.meter.kind.general' },
                      ]}
                    />
                    {chosenKind === 'general' ? (
                      <HelperText type="info">{s('kindGeneralHelp')}</HelperText>
                    ) : null}
                  </View>
                ) : null}
              </>
            )}
            <SetupField
              testID="setup.meter.day"
              label={remove ? s('removeDate') : replaces ? s('replaceDate') : s('installDate')}
              value={day}
              onChange={setDay}
              error={errors.day}
              extra={{ keyboardType: 'numbers-and-punctuation', maxLength: 10 }}
            />
            <Button
              mode="contained"
              onPress={submit}
              loading={write.busy}
              disabled={write.busy}
              testID="setup.meter.save"
            >
              {remove ? s('remove') : replaces ? s('replace') : s('installMeter')}
            </Button>
          </View>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/**
 * The growing spacer pushes a unit's edit button to the far end of its row, and meterText may
 * shrink so that a long label wraps instead of overflowing. Column children stretch by default, so
 * left keeps the install buttons at their own width.
 */
const local = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  siteName: { fontSize: 17, fontWeight: '700' },
  actions: { gap: 8 },
  unit: { gap: 4, paddingVertical: 6 },
  unitHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  unitName: { fontSize: 15, fontWeight: '700' },
  spacer: { flexGrow: 1 },
  meter: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 10, padding: 8, gap: 4 },
  meterText: { flexShrink: 1, flexGrow: 1, gap: 2 },
  meterNumber: { fontSize: 14, fontWeight: '600' },
  meterActions: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  muted: { fontSize: 13 },
  left: { alignSelf: 'flex-start' },
  form: { gap: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  switchLabel: { flex: 1, fontSize: 15 },
  kind: { gap: 6 },
});
