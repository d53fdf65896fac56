/*
 * Shows the recorded acts of managers and narrows them by tenant, manager and day. Two loads feed
 * the page: choices checks the journal right and fetches the options for the pickers, entries
 * fetches the acts for the current filters. The raw day text becomes a filter only once it is
 * valid, and the three effective filters are joined into one key whose change triggers a reload.
 * The entries are drawn inside the view of the choices, so they appear only after the choices have
 * loaded and the right is there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Card, HelperText, Menu, TextInput } from 'react-native-paper';

import { useLoad } from '../core/use_load';
import { _localMoment } from '../l10n/formatting';
import { usePelloraTheme } from '../theme/app_theme';
import { loadSelf } from './data/home';
import { journalChoices, listJournal, validDay, type JournalChoice, type JournalEntry } from './data/journal';
import { valueText } from './manager_messages';
import { EmptyText, LoadView, ManagerScreen, useManagerWords } from './manager_widgets';

/**
 * A menu behind a button, with null standing for "no filter". The selected id lives in the page;
 * only the open flag is kept here.
 */
function Picker({
  testID,
  label,
  choices,
  value,
  onChange,
}: {
  testID: string;
  label: string;
  choices: readonly JournalChoice[];
  value: string | null;
  onChange: (id: string | null) => void;
}) {
  const { t } = useManagerWords();
  const [open, setOpen] = useState(false);
  // Undefined when value is null or its id is not among the choices; the button then reads like
  // "Tenant: All".
  const chosen = choices.find((c) => c.id === value);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Button mode="outlined" icon="filter-variant" onPress={() => setOpen(true)} testID={testID} compact>
          {t.journalFilter(label, chosen?.name ?? t.journalAll)}
        </Button>
      }
    >
      <Menu.Item
        title={t.journalAll}
        testID={`${testID}.all`}
        onPress={() => {
          // The menu is controlled by the open flag, so picking an item has to close it
          // explicitly.
          setOpen(false);
          onChange(null);
        }}
      />
      {choices.map((c) => (
        <Menu.Item
          key={c.id}
          title={c.name}
          testID={`${testID}.${c.id}`}
          onPress={() => {
            setOpen(false);
            onChange(c.id);
          }}
        />
      ))}
    </Menu>
  );
}

/**
 * One act with its state before and after. The details start closed, and their JSON is built only
 * while the card is open. A null side, such as the missing "before" of something newly created,
 * shows as a dash.
 */
function EntryCard({ e }: { e: JournalEntry }) {
  const { t, language } = useManagerWords();
  const theme = usePelloraTheme();
  const [open, setOpen] = useState(false);
  const id = `manager.journal.entry.${e.id}`;
  // iOS has no font called "monospace", so it gets Menlo by name.
  const mono = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });
  return (
    <Card mode="outlined" style={local.card} testID={id}>
      <Card.Content style={local.content}>
        <Text style={[local.action, { color: theme.colors.onSurface }]} testID={`${id}.action`}>
          {valueText(t, 'action', e.action)}
        </Text>
        <Text style={[local.small, { color: theme.palette.muted }]} testID={`${id}.when`}>
          {_localMoment(e.at, language, 'd MMM y HH:mm')} · {e.managerName}
        </Text>
        {e.tenantName ? (
          <Text style={[local.small, { color: theme.colors.onSurface }]} testID={`${id}.tenant`}>
            {t.journalFilter(t.journalTenant, e.tenantName)}
          </Text>
        ) : null}
        <Button mode="text" compact onPress={() => setOpen((o) => !o)} testID={`${id}.toggle`} style={local.toggle}>
          {`${t.journalBefore} / ${t.journalAfter}`}
        </Button>
        {open ? (
          <View style={local.diff}>
            {[
              [t.journalBefore, e.before],
              [t.journalAfter, e.after],
            ].map(([label, value]) => (
              <View key={String(label)}>
                <Text style={[local.small, { color: theme.palette.muted }]}>{String(label)}</Text>
                <Text style={[local.json, { color: theme.colors.onSurface, fontFamily: mono }]} selectable>
                  {value === null ? '—' : JSON.stringify(value, null, 1)}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** Route "/journal" (owners): the managers' acts, filtered by tenant, by manager and by day. */
export function ManagerJournalPage() {
  const { t } = useManagerWords();
  const [tenantId, setTenantId] = useState<string | null>(null);
  const [managerId, setManagerId] = useState<string | null>(null);
  const [dayText, setDayText] = useState('');
  const day = dayText.trim();
  // An empty day is valid and means every day. Three spaces trim to '' and so show no error.
  const dayOk = day === '' || validDay(day);
  // A null result means that the role lacks the journal right, which the page shows as t.denied;
  // journalChoices is not called in that case. The empty dependency list keeps the loader the same
  // function across renders.
  const choices = useLoad(
    useCallback(async () => {
      const self = await loadSelf();
      if (!self.rights.journal) return null;
      return journalChoices();
    }, []),
  );
  // While the typed day is invalid the filter is null, not the last valid day. Deleting one
  // character of a valid day thus brings back the entries of all days, with the error shown above
  // them.
  const filterDay = dayOk && day !== '' ? day : null;
  const entries = useLoad(
    useCallback(() => listJournal({ tenantId, managerId, day: filterDay }), [tenantId, managerId, filterDay]),
  );
  // A changed filter loads again.
  const key = `${tenantId}|${managerId}|${filterDay}`;
  // Effects also run after the first render. This flag lets that run pass, since the first load is
  // not a filter change.
  const firstKey = useRef(true);
  // Taken out of entries so that the effect depends on the function and not on the whole load
  // object. The effect reruns if reload changes identity, so it must stay stable between renders.
  const { reload } = entries;
  // Compares the filters as one string, for example "t7|null|null". Spaces typed around a day
  // leave the key as it is and cause no reload.
  useEffect(() => {
    if (firstKey.current) firstKey.current = false;
    else void reload();
  }, [key, reload]);
  // The clear button looks at the trimmed day and not at filterDay, so an invalid day can be
  // cleared too.
  return (
    <ManagerScreen testID="manager.journal" title={t.journalTitle}>
      <LoadView load={choices} testID="manager.journal.filters">
        {(c) =>
          c === null ? (
            <EmptyText testID="manager.journal.denied" text={t.denied} icon="lock-outline" />
          ) : (
            <>
              <View style={local.filters}>
                <Picker
                  testID="manager.journal.tenant"
                  label={t.journalTenant}
                  choices={c.tenants}
                  value={tenantId}
                  onChange={setTenantId}
                />
                <Picker
                  testID="manager.journal.manager"
                  label={t.journalManager}
                  choices={c.managers}
                  value={managerId}
                  onChange={setManagerId}
                />
              </View>
              <TextInput
                mode="outlined"
                dense
                label={t.journalDay}
                value={dayText}
                onChangeText={setDayText}
                error={!dayOk}
                inputMode="numeric"
                testID="manager.journal.day"
              />
              <HelperText type="error" visible={!dayOk} testID="manager.journal.day.error">
                {t.journalBadDay}
              </HelperText>
              {tenantId || managerId || day ? (
                <Button
                  mode="text"
                  compact
                  onPress={() => {
                    // React batches the three updates of one press, so the key changes once and a
                    // single reload follows.
                    setTenantId(null);
                    setManagerId(null);
                    setDayText('');
                  }}
                  testID="manager.journal.clear"
                  style={local.clear}
                >
                  {t.journalClear}
                </Button>
              ) : null}
              <LoadView
                load={entries}
                testID="manager.journal"
                isEmpty={(list) => list.length === 0}
                emptyText={t.journalEmpty}
              >
                {(list) => list.map((e) => <EntryCard key={e.id} e={e} />)}
              </LoadView>
            </>
          )
        }
      </LoadView>
    </ManagerScreen>
  );
}

/**
 * The filter row wraps, so a long tenant name pushes the second picker onto a new line instead of
 * off the screen.
 */
const local = StyleSheet.create({
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  clear: { alignSelf: 'flex-start' },
  card: { borderRadius: 14 },
  content: { gap: 4 },
  action: { fontSize: 15, fontWeight: '700' },
  small: { fontSize: 13 },
  toggle: { alignSelf: 'flex-start', marginLeft: -8 },
  diff: { gap: 6 },
  json: { fontSize: 11 },
});
