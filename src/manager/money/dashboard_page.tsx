/*
 * Renders the money figures of one chosen month: a card for all sites together, a section per
 * site, then the cash held by each manager with a form to record its hand-over. The content
 * component owns the month and the load; choosing another month triggers a reload, and LoadView
 * hands the loaded data to the cards. A cash row keeps only its own form state and passes the
 * amount up to the page. The page writes the hand-over first and then reloads, so the new balances
 * come from loadDashboard and are not computed on screen.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, TextInput } from 'react-native-paper';

import { useLoad, useMountedRef } from '../../core/use_load';
import { usePelloraTheme } from '../../theme/app_theme';
import { Field, LoadView, ManagerScreen, Section, useManagerWords, useMessageBar } from '../manager_widgets';
import { useReloadOnReturn } from '../use_refocus';
import {
  loadDashboard,
  methods,
  monthOf,
  recordHandOver,
  refusalCode,
  type CashHolder,
  type MonthFigures,
} from './money_data';
import { moneyText, refusalText } from './money_texts';
import { MonthPicker } from './money_widgets';
import { MoneyRightsGate } from '../billing/billing_widgets';
import { _language } from '../../app/routes/auth_pages/_text';
import { useLanguage } from '../../l10n/locale_context';

/**
 * Used for the grand total and for each site, so it reads only the fields both share; what belongs
 * to one of them is added by the caller. The testID is a prefix that keeps the two uses apart.
 * Payment methods at exactly 0 are left out, while a negative amount would still get its line. The
 * invoice count goes into the label's text, which is why that field's value is empty.
 */
function Figures({ f, testID }: { f: MonthFigures; testID: string }) {
  const { language, money } = useManagerWords();
  const m = (key: string, values?: Record<string, string | number>) => moneyText(language, key, values);
  return (
    <>
      <Field label={m('billed')} value={money(f.billed)} testID={`${testID}.billed`} />
      <Field label={m('invoices', { count: f.invoiceCount })} value="" testID={`${testID}.invoiceCount`} />
      <Field label={m('paidOnMonth')} value={money(f.paidOnMonth)} testID={`${testID}.paidOnMonth`} />
      <Field label={m('leftOnMonth')} value={money(f.leftOnMonth)} testID={`${testID}.leftOnMonth`} />
      <Field label={m('collected')} value={money(f.collected)} testID={`${testID}.collected`} />
      {methods
        .filter((method) => f.byMethod[method] !== 0)
        .map((method) => (
          <Field
            key={method}
            label={`  ${m(`m_${method}`)}`}
            value={money(f.byMethod[method])}
            testID={`${testID}.method.${method}`}
          />
        ))}
      <Field label={m('overdueNow')} value={money(f.overdue)} testID={`${testID}.overdue`} />
      <Field
        label={m('pendingDeclarations')}
        value={String(f.pendingDeclarations)}
        testID={`${testID}.declarations`}
      />
      <Field label={m('openContests')} value={String(f.openContests)} testID={`${testID}.contests`} />
    </>
  );
}

/**
 * One manager's cash, with the hand-over form folded behind a button. A null held amount hides the
 * balance line and also counts as 0 for the form, so nothing can be handed over when the balance
 * is unknown, zero or negative.
 */
function CashRow({
  c,
  canHandOver,
  onHandOver,
}: {
  c: CashHolder;
  canHandOver: boolean;
  /**
   * Must resolve to false on failure and not reject: the row chains only a then, so a rejection
   * would skip the code that clears busy and leave the save button disabled.
   */
  onHandOver: (amount: number) => Promise<boolean>;
}) {
  const { language, money } = useManagerWords();
  const theme = usePelloraTheme();
  const [open, setOpen] = useState(false);
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  const id = `manager.dashboard.cash.${c.managerId}`;
  // Spaces, including the narrow and non-breaking ones used to group thousands, are dropped, then
  // the first comma becomes the decimal point: "12 500,50" becomes "12500.50" and gives 12500.5.
  // With a second comma the text no longer parses, so the result is NaN.
  const value = Number(amount.replace(/[\s\u202f\u00a0]/g, '').replace(',', '.'));
  // An empty box converts to 0 and is refused by the second test; the finite test is what stops
  // Infinity, which is greater than 0.
  const valid = Number.isFinite(value) && value > 0;
  return (
    <Card mode="outlined" style={local.card} testID={id}>
      <Card.Content style={local.content}>
        <Text style={[local.name, { color: theme.colors.onSurface }]}>{c.name}</Text>
        <Field
          label={moneyText(language, 'cashCollected')}
          value={money(c.collected)}
          testID={`${id}.collected`}
        />
        <Field
          label={moneyText(language, 'cashHanded')}
          value={money(c.handedOver)}
          testID={`${id}.handed`}
        />
        {c.held !== null ? (
          <Field label={moneyText(language, 'cashHeld')} value={money(c.held)} testID={`${id}.held`} />
        ) : null}
        {canHandOver && (c.held ?? 0) > 0 ? (
          open ? (
            <View style={local.handOver}>
              <TextInput
                mode="outlined"
                label={moneyText(language, 'handOverAmount')}
                value={amount}
                onChangeText={setAmount}
                keyboardType="numeric"
                testID={`${id}.amount`}
              />
              <Button
                mode="contained"
                disabled={!valid || busy}
                loading={busy}
                testID={`${id}.save`}
                onPress={() => {
                  // Set before the call so that the button is disabled for the whole write and the
                  // reload that follows it, which keeps a second tap from recording the amount
                  // twice.
                  setBusy(true);
                  void onHandOver(value).then((done) => {
                    // The reload can take this row off the screen before the promise settles, so
                    // its state is touched only while it is mounted.
                    if (!mounted.current) return;
                    setBusy(false);
                    // After a refusal the form stays open with the typed amount, ready to be
                    // corrected and sent again.
                    if (done) {
                      setOpen(false);
                      setAmount('');
                    }
                  });
                }}
              >
                {moneyText(language, 'handOverSave')}
              </Button>
            </View>
          ) : (
            <Button
              mode="outlined"
              icon="hand-coin-outline"
              onPress={() => setOpen(true)}
              testID={`${id}.open`}
            >
              {moneyText(language, 'handOver')}
            </Button>
          )
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** Route "/money/dashboard": the month's figures, in all and per site. */
export function DashboardPage() {
  // The gate needs its title before the content exists, so the language is read here too. The load
  // hooks live in the child component and therefore start only once the gate renders it.
  const language = _language(useLanguage());
  return (
    <MoneyRightsGate testID="manager.dashboard" title={moneyText(language, 'dashboardTitle')}>
      <DashboardPageContent />
    </MoneyRightsGate>
  );
}

function DashboardPageContent() {
  const { language, money } = useManagerWords();
  const m = (key: string, values?: Record<string, string | number>) => moneyText(language, key, values);
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const bar = useMessageBar('manager.dashboard.message');
  // The initialiser is a function, so the current month is worked out on the first render only.
  const [month, setMonth] = useState(() => monthOf(new Date()));
  const load = useLoad(() => loadDashboard(month));
  useReloadOnReturn(load.reload);
  // Marks the effect's first run, which follows the first render and not a change of month.
  const first = useRef(true);
  const { reload } = load;
  // On mount this only clears the flag, leaving the first load to useLoad; later runs reload. The
  // effect also depends on reload, so a new identity for that function would cause a reload even
  // with the same month.
  useEffect(() => {
    if (first.current) first.current = false;
    else void reload();
  }, [month, reload]);
  const { show } = bar;

  // Turns success or failure into the boolean that CashRow waits for. Only an owner gets the form,
  // and not on their own row, as canHandOver below decides.
  const handOver = async (managerId: string, amount: number): Promise<boolean> => {
    try {
      await recordHandOver(managerId, amount);
      if (mounted.current) show(m('handOverDone'));
      // Awaited before returning true, so the row stays busy until the reload has ended and closes
      // its form after that.
      await load.reload();
      return true;
    } catch (error) {
      // The code is null when the error is not a RestError, and refusalText is given that null to
      // word.
      if (mounted.current) show(refusalText(language, refusalCode(error)));
      return false;
    }
  };

  return (
    <ManagerScreen
      testID="manager.dashboard"
      title={m('dashboardTitle')}
      bar={bar}
      header={<MonthPicker month={month} onChange={setMonth} testID="manager.dashboard.month" />}
    >
      <LoadView load={load} testID="manager.dashboard">
        {(d) => (
          <>
            <Card mode="outlined" style={local.card} testID="manager.dashboard.total">
              <Card.Content style={local.content}>
                <Text style={[local.heading, { color: theme.palette.muted }]}>{m('allSites')}</Text>
                <Figures f={d.total} testID="manager.dashboard.total" />
                <Field
                  label={m('unallocated')}
                  value={money(d.total.unallocated)}
                  testID="manager.dashboard.total.unallocated"
                />
                <Field
                  label={m('refunded')}
                  value={money(d.total.refunded)}
                  testID="manager.dashboard.total.refunded"
                />
              </Card.Content>
            </Card>
            {d.sites.map((s) => (
              <Section key={s.id} title={s.name} testID={`manager.dashboard.site.${s.id}`}>
                <Card mode="outlined" style={local.card}>
                  <Card.Content style={local.content}>
                    <Figures f={s} testID={`manager.dashboard.site.${s.id}`} />
                    {s.cashByManager.map((c) => (
                      <Field
                        key={c.userId ?? 'none'}
                        label={`  ${m('m_especes')} · ${c.name ?? m('unknownManager')}`}
                        value={money(c.amount)}
                        testID={`manager.dashboard.site.${s.id}.cash.${c.userId ?? 'none'}`}
                      />
                    ))}
                    <Text style={[local.heading, { color: theme.palette.muted }]}>{m('readings')}</Text>
                    <Field
                      label={m('readingsDone')}
                      value={String(s.readingsDone)}
                      testID={`manager.dashboard.site.${s.id}.done`}
                    />
                    <Field
                      label={m('readingsMissing')}
                      value={String(s.readingsMissing)}
                      testID={`manager.dashboard.site.${s.id}.missing`}
                    />
                    <Field
                      label={m('readingsCheck')}
                      value={String(s.readingsToCheck)}
                      testID={`manager.dashboard.site.${s.id}.check`}
                    />
                    <Field
                      label={m('anomalies')}
                      value={String(s.anomalies)}
                      testID={`manager.dashboard.site.${s.id}.anomalies`}
                    />
                  </Card.Content>
                </Card>
              </Section>
            ))}
            {d.cash.length > 0 ? (
              <Section title={m('cash')} testID="manager.dashboard.cash">
                {d.cash.map((c) => (
                  <CashRow
                    key={c.managerId}
                    c={c}
                    canHandOver={d.caller.owner && c.managerId !== d.caller.managerId}
                    onHandOver={(amount) => handOver(c.managerId, amount)}
                  />
                ))}
              </Section>
            ) : null}
          </>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/**
 * The gap of 6 separates the fields of a card; the heading's top margin adds to it, which leaves
 * 12 above the readings heading inside a site card.
 */
const local = StyleSheet.create({
  card: { borderRadius: 14 },
  content: { gap: 6 },
  heading: { fontSize: 13, fontWeight: '700', marginTop: 6 },
  name: { fontSize: 16, fontWeight: '600' },
  handOver: { gap: 8 },
});
