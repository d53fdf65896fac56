/*
 * Lets an owner see the managers, add one, change one's name, role and sites, and deactivate or
 * reactivate one. The page loads the members and sites together as a TeamView, or null when the
 * signed-in manager is not an owner, and hands it to the cards. Adding and editing share one form,
 * which checks its input before passing it up; the card around it then makes the call through
 * useSend. After a successful call the card closes its form or question and asks the page to
 * reload, so the list shown comes from a new load and is not patched locally.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, Checkbox, Chip, HelperText, TextInput } from 'react-native-paper';

import { failureText } from '../core/failure_text';
import { useLoad, useMountedRef } from '../core/use_load';
import { usePelloraTheme } from '../theme/app_theme';
import { loadSelf, type ManagerRole } from './data/home';
import { listSites, type SiteSummary } from './data/sites';
import {
  addManager,
  fieldsOf,
  listTeam,
  maxTeamNameLength,
  teamProblem,
  teamRoles,
  updateManager,
  type TeamFields,
  type TeamMember,
} from './data/team';
import { valueText } from './manager_messages';
import { EmptyText, Field, LoadView, ManagerScreen, useManagerWords, useMessageBar } from './manager_widgets';

/**
 * What the page loads in one go. The site list serves twice: as the choices in the form and as the
 * source of the names shown for a member's site ids.
 */
interface TeamView {
  /**
   * Compared with each member's id to put the "you" mark behind the signed-in owner's own name.
   */
  selfId: string;
  members: TeamMember[];
  sites: SiteSummary[];
}

/** Runs one call at a time; the failure's words go to `show`. True when the call succeeded. */
function useSend(show: (text: string) => void) {
  const { t, language } = useManagerWords();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // A ref beside the state, because the state reaches the handlers only with the next render. Two
  // quick taps may both run with busy still false, but the second one finds busyRef.current
  // already true.
  const busyRef = useRef(false);
  // The result is false both when a call is refused because another is running and when the call
  // itself fails. Callers close their form or reload only on true, so a refused second tap changes
  // nothing.
  const send = async (call: () => Promise<unknown>, done: string): Promise<boolean> => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    try {
      await call();
      show(done);
      return true;
    } catch (error) {
      // The failure ends here as a message and is not thrown again, so callers need no catch of
      // their own. The two texts passed along are this page's wording for a lost connection and
      // for a record that was not found.
      show(failureText(error, language, { connection: t.actionFailed, notFound: t.notFound }));
      return false;
    } finally {
      // Runs after success and failure alike, otherwise one failed call would block later ones.
      // The ref is reset in any case, the state only while the component is still on screen.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, send };
}

/** The e-mail (when adding), name, role and sites of a manager. */
function MemberForm({
  testID,
  sites,
  initial,
  withEmail,
  sendLabel,
  busy,
  onSend,
  onCancel,
}: {
  testID: string;
  sites: readonly SiteSummary[];
  initial: TeamFields;
  withEmail: boolean;
  sendLabel: string;
  busy: boolean;
  /**
   * Called only with fields that teamProblem found nothing against. Without the e-mail field,
   * email is still the initial '', so a caller that edits a member leaves the second argument
   * unused.
   */
  onSend: (fields: TeamFields, email: string) => void;
  onCancel: () => void;
}) {
  const { t } = useManagerWords();
  const theme = usePelloraTheme();
  const [email, setEmail] = useState('');
  // initial is read on the first render only. The form keeps its own draft from then on, and a
  // later change of the prop does not overwrite what was typed; a new draft needs a new mount.
  const [name, setName] = useState(initial.name);
  const [role, setRole] = useState<ManagerRole>(initial.role);
  const [allSites, setAllSites] = useState(initial.allSites);
  // Copied so that the draft has an array of its own. The choice also outlives ticking "all
  // sites": the chips are hidden, and unticking the box brings them back as they were.
  const [siteIds, setSiteIds] = useState<string[]>([...initial.siteIds]);
  const [problem, setProblem] = useState<string | null>(null);
  // For an owner the site choices give way to a fixed text. Only the role changes on a chip press,
  // so going back to another role shows the earlier choices again.
  const owner = role === 'proprietaire';

  // Builds the fields from the draft, checks them, and passes them up only if no problem was
  // found. With sites a and b chosen and "all sites" ticked, the fields carry siteIds [], while
  // the draft still holds both.
  const submit = () => {
    // Sites chosen under "all sites" are not kept.
    const fields: TeamFields = { name, role, allSites, siteIds: allSites ? [] : siteIds };
    // Without the e-mail field the check gets undefined rather than the untouched '', which keeps
    // "not asked for" apart from "left empty".
    const found = teamProblem(fields, withEmail ? email : undefined);
    // The problem found is a key into the words, so the message follows the language in use. Null
    // clears the message of an earlier attempt.
    setProblem(found ? t[found] : null);
    if (!found) onSend(fields, email);
  };
  // Removes an id that is in the list and appends one that is not: from [a, b], toggling b gives
  // [a] and toggling c gives [a, b, c]. It works from the latest list and returns a new array, so
  // React sees the change.
  const toggle = (id: string) =>
    setSiteIds((list) => (list.includes(id) ? list.filter((s) => s !== id) : [...list, id]));

  return (
    <View style={local.form} testID={testID}>
      {withEmail ? (
        <TextInput
          mode="outlined"
          dense
          label={t.teamEmail}
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoComplete="email"
          inputMode="email"
          maxLength={254}
          testID={`${testID}.email`}
        />
      ) : null}
      <TextInput
        mode="outlined"
        dense
        label={t.teamName}
        value={name}
        onChangeText={setName}
        maxLength={maxTeamNameLength + 20}
        testID={`${testID}.name`}
      />
      <Text style={[local.label, { color: theme.palette.muted }]}>{t.teamRole}</Text>
      <View style={local.chips}>
        {teamRoles.map((r) => (
          <Chip
            key={r}
            selected={role === r}
            showSelectedCheck
            mode="outlined"
            onPress={() => setRole(r)}
            testID={`${testID}.role.${r}`}
          >
            {valueText(t, 'role', r)}
          </Chip>
        ))}
      </View>
      <Text style={[local.label, { color: theme.palette.muted }]}>{t.teamSites}</Text>
      {owner ? (
        <Text style={[local.small, { color: theme.colors.onSurface }]} testID={`${testID}.ownerSites`}>
          {t.teamOwnerSites}
        </Text>
      ) : (
        <>
          <Checkbox.Item
            label={t.teamAllSites}
            status={allSites ? 'checked' : 'unchecked'}
            onPress={() => setAllSites((a) => !a)}
            testID={`${testID}.allSites`}
            mode="android"
            position="leading"
            style={local.check}
            labelStyle={local.checkLabel}
          />
          {allSites ? null : sites.length === 0 ? (
            <Text style={[local.small, { color: theme.palette.muted }]} testID={`${testID}.noSites`}>
              {t.teamNoSites}
            </Text>
          ) : (
            <View style={local.chips}>
              {sites.map((s) => (
                <Chip
                  key={s.id}
                  selected={siteIds.includes(s.id)}
                  showSelectedCheck
                  mode="outlined"
                  onPress={() => toggle(s.id)}
                  testID={`${testID}.site.${s.id}`}
                >
                  {s.name}
                </Chip>
              ))}
            </View>
          )}
        </>
      )}
      <HelperText type="error" visible={problem !== null} testID={`${testID}.problem`}>
        {problem ?? ''}
      </HelperText>
      <View style={local.buttons}>
        <Button mode="text" onPress={onCancel} disabled={busy} testID={`${testID}.cancel`}>
          {t.cancel}
        </Button>
        <Button mode="contained" onPress={submit} loading={busy} disabled={busy} testID={`${testID}.send`}>
          {sendLabel}
        </Button>
      </View>
    </View>
  );
}

/**
 * Shows one member and, in the same card, either the two action buttons, the edit form or the
 * question before a change of state. Each card has its own useSend, so a running call disables the
 * buttons of this card's form or question and leaves the other cards usable.
 */
function MemberCard({
  m,
  view,
  show,
  onChanged,
}: {
  m: TeamMember;
  view: TeamView;
  show: (text: string) => void;
  onChanged: () => void;
}) {
  const { t } = useManagerWords();
  const theme = usePelloraTheme();
  const { busy, send } = useSend(show);
  // One value instead of two flags, so the form and the question cannot be open together.
  // Cancelling or a successful change leads back to 'view'; a failed change leaves the mode as it
  // is, with the typed input kept.
  const [mode, setMode] = useState<'view' | 'edit' | 'ask'>('view');
  const id = `manager.team.member.${m.id}`;
  const siteName = new Map(view.sites.map((s) => [s.id, s.name]));
  // Owners and members with all sites are settled first, so their possibly empty siteIds does not
  // show as a dash. Otherwise ids become names, and an id missing from the loaded sites shows as
  // itself: with a named "Nord", [a, x] gives "Nord, x".
  const sitesText =
    m.role === 'proprietaire' || m.allSites
      ? t.teamAllSites
      : m.siteIds.length === 0
        ? '—'
        : m.siteIds.map((s) => siteName.get(s) ?? s).join(', ');

  // updateManager takes the fields and the active state together, so each caller passes the half
  // it does not change as it stands: the form sends m.active, the question sends fieldsOf(m) with
  // !m.active.
  const change = async (fields: TeamFields, active: boolean, done: string) => {
    if (await send(() => updateManager(m.id, fields, active), done)) {
      setMode('view');
      onChanged();
    }
  };

  return (
    <Card mode="outlined" style={local.card} testID={id}>
      <Card.Content style={local.content}>
        <View style={local.head}>
          <Text style={[local.name, { color: theme.colors.onSurface }]} testID={`${id}.name`}>
            {m.id === view.selfId ? `${m.name} (${t.teamYou})` : m.name}
          </Text>
          <Text
            style={[local.state, { color: m.active ? theme.colors.primary : theme.colors.error }]}
            testID={`${id}.state`}
          >
            {m.active ? t.teamActive : t.teamInactive}
          </Text>
        </View>
        <Text style={[local.small, { color: theme.palette.muted }]} selectable testID={`${id}.email`}>
          {m.email}
        </Text>
        <Field label={t.teamRole} value={valueText(t, 'role', m.role)} testID={`${id}.role`} />
        <Field label={t.teamSites} value={sitesText} testID={`${id}.sites`} />
        {mode === 'edit' ? (
          <MemberForm
            testID={`${id}.form`}
            sites={view.sites}
            initial={fieldsOf(m)}
            withEmail={false}
            sendLabel={t.teamSave}
            busy={busy}
            onSend={(fields) => void change(fields, m.active, t.teamSaved)}
            onCancel={() => setMode('view')}
          />
        ) : mode === 'ask' ? (
          <View style={[local.ask, { backgroundColor: theme.colors.surfaceVariant }]} testID={`${id}.ask`}>
            <Text style={[local.small, { color: theme.colors.onSurfaceVariant }]}>
              {m.active ? t.teamAskDeactivate(m.name) : t.teamAskReactivate(m.name)}
            </Text>
            <View style={local.buttons}>
              <Button mode="text" onPress={() => setMode('view')} disabled={busy} testID={`${id}.ask.cancel`}>
                {t.cancel}
              </Button>
              <Button
                mode="contained"
                buttonColor={m.active ? theme.colors.error : undefined}
                textColor={m.active ? theme.colors.onError : undefined}
                onPress={() =>
                  void change(fieldsOf(m), !m.active, m.active ? t.teamDeactivated : t.teamReactivated)
                }
                loading={busy}
                disabled={busy}
                testID={`${id}.ask.confirm`}
              >
                {m.active ? t.teamDeactivate : t.teamReactivate}
              </Button>
            </View>
          </View>
        ) : (
          <View style={local.buttons}>
            <Button mode="outlined" compact onPress={() => setMode('ask')} testID={`${id}.toggleActive`}>
              {m.active ? t.teamDeactivate : t.teamReactivate}
            </Button>
            <Button
              mode="contained-tonal"
              compact
              icon="pencil"
              onPress={() => setMode('edit')}
              testID={`${id}.edit`}
            >
              {t.teamEdit}
            </Button>
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * Starts as a button and opens into a card with the empty member form. Cancelling or a successful
 * addition removes the form and its draft, so the next opening starts blank.
 */
function AddCard({
  view,
  show,
  onAdded,
}: {
  view: TeamView;
  show: (text: string) => void;
  onAdded: () => void;
}) {
  const { t } = useManagerWords();
  const { busy, send } = useSend(show);
  const [open, setOpen] = useState(false);
  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!open)
    return (
      <Button mode="contained" icon="account-plus" onPress={() => setOpen(true)} testID="manager.team.add">
        {t.teamAdd}
      </Button>
    );
  return (
    <Card mode="outlined" style={local.card} testID="manager.team.addCard">
      <Card.Title title={t.teamAdd} />
      <Card.Content>
        <MemberForm
          testID="manager.team.new"
          sites={view.sites}
          initial={{ name: '', role: 'gestionnaire', allSites: false, siteIds: [] }}
          withEmail
          sendLabel={t.teamSend}
          busy={busy}
          onSend={(fields, email) =>
            void send(() => addManager(email, fields), t.teamAdded).then((ok) => {
              // After a failure the form stays open with its input, ready for another try.
              if (!ok) return;
              setOpen(false);
              onAdded();
            })
          }
          onCancel={() => setOpen(false)}
        />
      </Card.Content>
    </Card>
  );
}

/** Route "/team" (owners): the landlord's managers, adding one, changing or deactivating one. */
export function ManagerTeamPage() {
  const { t } = useManagerWords();
  const bar = useMessageBar('manager.team.message');
  const show = (text: string) => bar.show(text, 6000);
  // The empty dependency list gives useLoad the same loader on each render; the loader uses
  // nothing from the component that could go stale.
  const load = useLoad(
    useCallback(async (): Promise<TeamView | null> => {
      const self = await loadSelf();
      // Other roles stop here, before the team or the sites are asked for. Null is a finished
      // load, not a failure, and the page answers it with the denied text.
      if (self.role !== 'proprietaire') return null;
      const [members, sites] = await Promise.all([listTeam(), listSites()]);
      return { selfId: self.id, members, sites };
    }, []),
  );
  const reload = () => void load.reload();
  return (
    <ManagerScreen testID="manager.team" title={t.teamTitle} bar={bar}>
      <LoadView load={load} testID="manager.team">
        {(view) =>
          view === null ? (
            <EmptyText testID="manager.team.denied" text={t.denied} icon="lock-outline" />
          ) : (
            <>
              <AddCard view={view} show={show} onAdded={reload} />
              {view.members.length === 0 ? (
                <EmptyText testID="manager.team.empty" text={t.teamEmpty} icon="account-group-outline" />
              ) : (
                view.members.map((m) => (
                  <MemberCard key={m.id} m={m} view={view} show={show} onChanged={reload} />
                ))
              )}
            </>
          )
        }
      </LoadView>
    </ManagerScreen>
  );
}

/**
 * The name may shrink and the head row may wrap, which leaves room for the state beside or below a
 * long name.
 */
const local = StyleSheet.create({
  card: { borderRadius: 14 },
  content: { gap: 4 },
  head: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 8 },
  name: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  state: { fontSize: 13, fontWeight: '700' },
  small: { fontSize: 13, lineHeight: 18 },
  label: { fontSize: 13, marginTop: 4 },
  form: { gap: 6, marginTop: 8 },
  check: { paddingHorizontal: 0, paddingVertical: 0 },
  checkLabel: { fontSize: 14, textAlign: 'left' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
  ask: { gap: 6, padding: 10, borderRadius: 10, marginTop: 6 },
});
