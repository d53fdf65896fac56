/*
 * Shows what tenants owe, by age and by site, and lets the manager remind them one by one or in a
 * group, or pause their reminders. The loaded arrears feed a summary, then one section per site
 * with a card per tenant. A card only reports the action pressed; the page runs it through a
 * single guard that admits one action at a time, shows a refusal as a message and reloads the
 * figures afterwards. For WhatsApp and SMS the backend records the reminder first, and its answer
 * supplies the text and number of the link that is then opened.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, Checkbox } from 'react-native-paper';

import { useLoad, useMountedRef } from '../../core/use_load';
import { launchUrl } from '../../platform/url_launcher';
import { usePelloraTheme } from '../../theme/app_theme';
import { internationalDigits } from '../onboarding/activation_slip';
import { Field, LoadView, ManagerScreen, Section, useManagerWords, useMessageBar } from '../manager_widgets';
import { useReloadOnReturn } from '../use_refocus';
import {
  loadArrears,
  pauseReminders,
  refusalCode,
  remindTenant,
  remindTenants,
  type ArrearsTenant,
  type Buckets,
  type Channel,
  type ReminderOutcome,
} from './money_data';
import { moneyText, refusalText } from './money_texts';
import { MoneyRightsGate } from '../billing/billing_widgets';
import { _language } from '../../app/routes/auth_pages/_text';
import { useLanguage } from '../../l10n/locale_context';

/**
 * Pairs each bucket field with the key of its label text. The order here is the order on screen,
 * from the most recent debt to the oldest, and the field name also ends the test id.
 */
const bucketKeys: [keyof Buckets, string][] = [
  ['d0_30', 'b0'],
  ['d31_60', 'b1'],
  ['d61_90', 'b2'],
  ['over90', 'b3'],
];

/** The four age buckets in a row that wraps on a narrow screen. */
function BucketRow({ buckets, testID }: { buckets: Buckets; testID: string }) {
  const { language, money } = useManagerWords();
  const theme = usePelloraTheme();
  return (
    <View style={local.buckets} testID={testID}>
      {bucketKeys.map(([key, label]) => (
        <View key={key} style={[local.bucket, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Text style={[local.bucketLabel, { color: theme.colors.onSurfaceVariant }]}>
            {moneyText(language, label)}
          </Text>
          <Text style={[local.bucketValue, { color: theme.colors.onSurface }]} testID={`${testID}.${key}`}>
            {money(buckets[key])}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** The pre-filled reminder text of a WhatsApp or SMS message. */
export function reminderMessage(
  language: string,
  outcome: Pick<ReminderOutcome, 'name' | 'amount' | 'number'>,
  money: (v: unknown) => string,
  landlord: string | null,
): string {
  // A missing invoice number or landlord becomes an empty string, so the word "null" cannot end up
  // in the tenant's message. The amount is formatted by the caller's function, which keeps it in
  // the app's language: 15000 reads as "15 000 FCFA" in French.
  return moneyText(language, 'message', {
    name: outcome.name,
    amount: money(outcome.amount),
    number: outcome.number ?? '',
    landlord: landlord ?? '',
  });
}

/** A link that opens WhatsApp or the SMS app on the tenant's number with the text. */
export function reminderLink(channel: 'whatsapp' | 'sms', phone: string | null, message: string): string {
  // "699 11 22 33" becomes 237699112233, giving wa.me/237699112233 or sms:+237699112233; only the
  // SMS form takes the plus sign. When no digits come back, the link keeps the text but names no
  // recipient. Encoding the message stops a "&" or a line break in it from cutting the text short.
  const digits = internationalDigits(phone);
  return channel === 'whatsapp'
    ? `https://wa.me/${digits ?? ''}?text=${encodeURIComponent(message)}`
    : `sms:${digits ? `+${digits}` : ''}?body=${encodeURIComponent(message)}`;
}

function TenantCard({
  tenant,
  selected,
  onToggle,
  busy,
  onAction,
}: {
  tenant: ArrearsTenant;
  selected: boolean;
  onToggle: () => void;
  /**
   * Shared by all cards: while one action runs, the buttons of each card are disabled.
   */
  busy: boolean;
  onAction: (kind: Channel | 'pause') => void;
}) {
  const { language, money, date } = useManagerWords();
  const theme = usePelloraTheme();
  // Test ids use the tenant's code, while selection and backend calls use tenant.id.
  const id = `manager.arrears.tenant.${tenant.code}`;
  // A non-null blocked value is the code of the reason, shown as text on the card. It removes the
  // checkbox and disables the three reminder buttons, but not the pause button; otherwise a paused
  // tenant could not be resumed from here.
  const canRemind = tenant.blocked === null;
  return (
    <Card mode="outlined" style={local.card} testID={id}>
      <Card.Content style={local.content}>
        <View style={local.head}>
          {canRemind ? (
            <Checkbox.Android
              status={selected ? 'checked' : 'unchecked'}
              onPress={onToggle}
              testID={`${id}.select`}
              accessibilityLabel={moneyText(language, 'select')}
            />
          ) : null}
          <View style={local.headText}>
            <Text style={[local.name, { color: theme.colors.onSurface }]}>{tenant.name}</Text>
            <Text style={{ color: theme.palette.muted }}>{tenant.code}</Text>
          </View>
          <Text style={[local.amount, { color: theme.colors.onSurface }]} testID={`${id}.total`}>
            {money(tenant.total)}
          </Text>
        </View>
        <BucketRow buckets={tenant.buckets} testID={`${id}.buckets`} />
        <Field
          label={moneyText(language, 'overdue')}
          value={money(tenant.overdue)}
          testID={`${id}.overdue`}
        />
        {tenant.blocked ? (
          <Text style={{ color: theme.palette.muted }} testID={`${id}.blocked`}>
            {refusalText(language, tenant.blocked)}
          </Text>
        ) : null}
        {tenant.lastReminder ? (
          <Text style={{ color: theme.palette.muted }} testID={`${id}.last`}>
            {moneyText(language, 'lastReminder', { date: date(tenant.lastReminder, 'd MMMM y HH:mm') })}
          </Text>
        ) : null}
        <View style={local.actions}>
          <Button
            mode="contained-tonal"
            icon="bell-ring-outline"
            compact
            disabled={!canRemind || busy}
            onPress={() => onAction('push')}
            testID={`${id}.push`}
          >
            {moneyText(language, 'remindPush')}
          </Button>
          <Button
            mode="outlined"
            icon="whatsapp"
            compact
            disabled={!canRemind || busy}
            onPress={() => onAction('whatsapp')}
            testID={`${id}.whatsapp`}
          >
            {moneyText(language, 'whatsapp')}
          </Button>
          <Button
            mode="outlined"
            icon="message-text-outline"
            compact
            disabled={!canRemind || busy}
            onPress={() => onAction('sms')}
            testID={`${id}.sms`}
          >
            {moneyText(language, 'sms')}
          </Button>
          <Button
            mode="text"
            icon={tenant.paused ? 'play-circle-outline' : 'pause-circle-outline'}
            compact
            disabled={busy}
            onPress={() => onAction('pause')}
            testID={`${id}.pause`}
          >
            {moneyText(language, tenant.paused ? 'resume' : 'pause')}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/** Route "/money/arrears": what each tenant owes by age, per site, with the reminders. */
export function ArrearsPage() {
  // The load lives in the inner component, so it does not start unless the gate renders its
  // content.
  const language = _language(useLanguage());
  return (
    <MoneyRightsGate testID="manager.arrears" title={moneyText(language, 'arrearsTitle')}>
      <ArrearsPageContent />
    </MoneyRightsGate>
  );
}

function ArrearsPageContent() {
  const { language, money, date } = useManagerWords();
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const bar = useMessageBar('manager.arrears.message');
  // The same reload serves the retry button, the return to this screen and the end of each action.
  const load = useLoad(loadArrears);
  useReloadOnReturn(load.reload);
  // Holds tenant ids, not tenants, so a selection still matches after a reload brings new objects.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  // The state only changes at the next render, so two quick presses could both see it as false.
  // The ref changes at once and stops the second one.
  const busyRef = useRef(false);
  const { show } = bar;

  // Wraps each action that reaches the backend. A call made while another is running is dropped,
  // not queued.
  const guarded = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      // After an await the page may be gone, so the message and the busy state are touched only
      // while it is mounted.
      if (mounted.current) show(refusalText(language, refusalCode(error)));
    } finally {
      // Runs after success and failure alike. The lock is released before the reload, so the
      // buttons work again while the figures refresh, and a refused action still brings the card
      // up to date.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
      await load.reload();
    }
  };

  // The landlord's name comes from the loaded arrears, so the caller passes it in along with the
  // tenant.
  const act = (tenant: ArrearsTenant, kind: Channel | 'pause', landlord: string | null) =>
    guarded(async () => {
      if (kind === 'pause') {
        // Sends the opposite of the state on the card: a paused tenant is resumed, another one
        // paused.
        await pauseReminders(tenant.id, !tenant.paused);
        return;
      }
      // Must come before the link: if the backend refuses, this throws, the guard shows the reason
      // and no message app opens. The outcome also carries the name, amount and phone used below,
      // so the text does not depend on the figures loaded earlier.
      const outcome = await remindTenant(tenant.id, kind);
      // A push needs nothing from the manager's phone, so it ends with a confirmation.
      if (kind === 'push') {
        if (mounted.current) show(moneyText(language, 'sent'));
        return;
      }
      // The manager's phone sends the text; the reminder is already journalled.
      await launchUrl(reminderLink(kind, outcome.phone, reminderMessage(language, outcome, money, landlord)));
    });

  const remindSelected = () =>
    guarded(async () => {
      // A refusal of one tenant comes back as an outcome that was not sent, so the others still
      // count. With three selected and one refused, the message says 2 sent and 1 refused.
      const outcomes = await remindTenants([...selected], 'push');
      const sent = outcomes.filter((o) => o.sent).length;
      if (mounted.current) {
        // Reached only when the call succeeds; after an error the selection stays, ready for
        // another try.
        setSelected(new Set());
        show(moneyText(language, 'sentMany', { sent, refused: outcomes.length - sent }));
      }
    });

  const toggle = (id: string) =>
    setSelected((s) => {
      // Copies the set because React compares state by reference: changing the old set in place
      // and returning it would not redraw the checkboxes.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Tenants without a site come under a group whose id is null; "none" stands in for it in the key
  // and test ids, and a text replaces the missing name. The group button exists only while
  // something is selected.
  return (
    <ManagerScreen testID="manager.arrears" title={moneyText(language, 'arrearsTitle')} bar={bar}>
      <LoadView
        load={load}
        testID="manager.arrears"
        isEmpty={(a) => a.sites.length === 0}
        emptyText={moneyText(language, 'noArrears')}
      >
        {(a) => (
          <>
            <Card mode="outlined" style={local.card} testID="manager.arrears.summary">
              <Card.Content style={local.content}>
                <Field
                  label={moneyText(language, 'total')}
                  value={money(a.total)}
                  testID="manager.arrears.total"
                />
                <Field
                  label={moneyText(language, 'overdue')}
                  value={money(a.overdue)}
                  testID="manager.arrears.overdue"
                />
                <BucketRow buckets={a.buckets} testID="manager.arrears.buckets" />
              </Card.Content>
            </Card>
            {selected.size > 0 ? (
              <Button
                mode="contained"
                icon="bell-ring"
                onPress={() => void remindSelected()}
                loading={busy}
                disabled={busy}
                testID="manager.arrears.remindSelected"
              >
                {`${moneyText(language, 'remindSelected')} · ${moneyText(language, 'selected', { count: selected.size })}`}
              </Button>
            ) : null}
            {a.sites.map((s) => (
              <Section
                key={s.id ?? 'none'}
                title={`${s.name ?? moneyText(language, 'noSite')} · ${money(s.total)}`}
                testID={`manager.arrears.site.${s.id ?? 'none'}`}
              >
                <BucketRow buckets={s.buckets} testID={`manager.arrears.site.${s.id ?? 'none'}.buckets`} />
                {s.tenants.map((tenant) => (
                  <TenantCard
                    key={tenant.id}
                    tenant={tenant}
                    selected={selected.has(tenant.id)}
                    onToggle={() => toggle(tenant.id)}
                    busy={busy}
                    onAction={(kind) => void act(tenant, kind, a.landlord)}
                  />
                ))}
              </Section>
            ))}
            <Text style={{ color: theme.palette.muted }} testID="manager.arrears.day">
              {date(a.day)}
            </Text>
          </>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/**
 * Buckets grow to share a row but stay at least 92 wide. Four of them with three gaps of 6 need 4
 * × 92 + 18 = 386; in less space they wrap onto another line.
 */
const local = StyleSheet.create({
  card: { borderRadius: 14 },
  content: { gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headText: { flex: 1 },
  name: { fontSize: 16, fontWeight: '600' },
  amount: { fontSize: 18, fontWeight: '700' },
  buckets: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  bucket: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6, minWidth: 92, flexGrow: 1 },
  bucketLabel: { fontSize: 12 },
  bucketValue: { fontSize: 14, fontWeight: '700' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
