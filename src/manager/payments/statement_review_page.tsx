/*
 * Loads the rows of one import, splits them into proposed matches and the rest, and lets the
 * manager validate the proposals in a single call. Validation sends the import's id, then the rows
 * are loaded again, so the states on screen come from loadStatement and are not changed locally.
 * Rows in state 'a_affecter' also produce a link to the unassigned page. StatementLineView draws
 * one row from its data alone and is exported because the unassigned cards use it too.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppNavigator, useRouteArg } from '../../core/navigation';
import { useLoad, useMountedRef } from '../../core/use_load';
import { usePelloraTheme } from '../../theme/app_theme';
import { idArg } from '../manager_sites_pages';
import {
  EmptyText,
  LinkRow,
  LoadView,
  ManagerScreen,
  Section,
  useManagerWords,
  useMessageBar,
} from '../manager_widgets';
import { failureText, lineReason, loadStatement, validateMatches, type StatementLine } from './payments_data';
import { paymentsText } from './payments_texts';
import { MoneyRightsGate } from '../billing/billing_widgets';
import { _language } from '../../app/routes/auth_pages/_text';
import { useLanguage } from '../../l10n/locale_context';

/** One statement row: date, id, amount, payer, and what became of it. */
export function StatementLineView({ line, testID }: { line: StatementLine; testID: string }) {
  const { language, money, date } = useManagerWords();
  const theme = usePelloraTheme();
  const tx = (key: string, values?: Record<string, string>) => paymentsText(language, key, values);
  const ink = { color: theme.colors.onSurface };
  const muted = { color: theme.palette.muted };
  // Empty parts are dropped before joining, so a row with a phone but no payer name shows the
  // phone without a stray separator. If both are missing the result is '' and the payer line is
  // not drawn.
  const payer = [line.payer, line.phone].filter(Boolean).join(' · ');
  // The three matched states describe the match: tenant, rule and invoice number, leaving out what
  // is missing. Any other state shows its own text, followed by the reason when there is one, as
  // in "state : reason".
  const outcome =
    line.state === 'proposee' || line.state === 'validee' || line.state === 'affectee'
      ? [line.tenantName, line.rule ? tx(`rule_${line.rule}`) : null, line.invoiceNumber]
          .filter(Boolean)
          .join(' · ')
      : [tx(`state_${line.state}`), lineReason(language, line.reason)].filter(Boolean).join(' : ');
  return (
    <View style={local.line} testID={testID}>
      <View style={local.head}>
        <Text style={[local.title, ink]}>
          {tx('row', { rank: String(line.rank) })}
          {line.date ? ` · ${date(line.date)}` : ''}
          {line.reference ? ` · ${line.reference}` : ''}
        </Text>
        {line.amount !== null ? (
          <Text style={[local.amount, ink]} testID={`${testID}.amount`}>
            {money(line.amount)}
          </Text>
        ) : null}
      </View>
      {payer ? <Text style={[local.detail, muted]}>{`${tx('payer')} : ${payer}`}</Text> : null}
      {line.label ? <Text style={[local.detail, muted]}>{line.label}</Text> : null}
      <Text style={[local.detail, ink]} testID={`${testID}.outcome`}>
        {outcome}
      </Text>
    </View>
  );
}

/** Route "/payments/statement" (argument: the import's id): proposals to validate and the other rows. */
export function StatementReviewPage() {
  const language = _language(useLanguage());
  return (
    <MoneyRightsGate testID="manager.review" title={paymentsText(language, 'reviewTitle')}>
      <StatementReviewPageContent />
    </MoneyRightsGate>
  );
}

function StatementReviewPageContent() {
  const { language } = useManagerWords();
  const tx = (key: string, values?: Record<string, string>) => paymentsText(language, key, values);
  const theme = usePelloraTheme();
  const importId = idArg(useRouteArg());
  const bar = useMessageBar('manager.review.message');
  const mounted = useMountedRef();
  // The callback keeps the same identity until importId changes, so useLoad is not handed a new
  // loader on each render.
  const loader = useCallback(() => loadStatement(importId), [importId]);
  const load = useLoad(loader);
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a state change shows up only at the next render. Two quick
  // presses could both read busy as false, while the ref has already changed for the second one.
  const busyRef = useRef(false);

  const validate = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The rows on screen are not sent. The returned count is what the message reports, and it
      // may differ from the number of proposals shown if the data changed since loading.
      const count = await validateMatches(importId);
      bar.show(tx('validated', { count: String(count) }), 8000);
    } catch (error) {
      bar.show(failureText(language, error), 8000);
    } finally {
      // The ref is cleared without a mounted test since writing to it renders nothing; the state
      // below needs the test.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
      // Reloads after a failure too, so the list shows the stored states however the call ended.
      // It is not awaited, so the button is freed before the new rows arrive.
      void load.reload();
    }
  };

  return (
    <ManagerScreen testID="manager.review" title={tx('reviewTitle')} bar={bar}>
      <LoadView load={load} testID="manager.review">
        {(lines) => {
          // Counts rows whose state is among those given, as a string because the text values are
          // strings. With 10 rows of which 3 are 'proposee', count('proposee') gives "3".
          const count = (...states: string[]) => String(lines.filter((l) => states.includes(l.state)).length);
          const proposed = lines.filter((l) => l.state === 'proposee');
          // These rows feed the link and its trailing number. They are still listed under the
          // other rows below, since that section takes whatever is not 'proposee'.
          const waiting = lines.filter((l) => l.state === 'a_affecter');
          return (
            <>
              <Text style={[local.detail, { color: theme.colors.onSurface }]} testID="manager.review.counts">
                {tx('counts', {
                  lines: String(lines.length),
                  proposed: count('proposee'),
                  waiting: count('a_affecter'),
                  refused: count('refusee'),
                  skipped: count('ignoree'),
                })}
              </Text>
              <Section title={tx('proposed')} testID="manager.review.proposed">
                {proposed.length === 0 ? (
                  <EmptyText testID="manager.review.proposed.empty" text={tx('noProposed')} />
                ) : (
                  <>
                    {proposed.map((l) => (
                      <StatementLineView key={l.id} line={l} testID={`manager.review.line.${l.rank}`} />
                    ))}
                    <Button
                      mode="contained"
                      icon="check-all"
                      onPress={() => void validate()}
                      loading={busy}
                      disabled={busy}
                      testID="manager.review.validate"
                    >
                      {tx('validate')}
                    </Button>
                  </>
                )}
              </Section>
              {waiting.length > 0 ? (
                <LinkRow
                  testID="manager.review.unassigned"
                  title={tx('unassignedLink')}
                  trailing={String(waiting.length)}
                  onPress={() => void AppNavigator.push('/payments/unassigned')}
                />
              ) : null}
              <Section title={tx('others')} testID="manager.review.others">
                {lines
                  .filter((l) => l.state !== 'proposee')
                  .map((l) => (
                    <StatementLineView key={l.id} line={l} testID={`manager.review.line.${l.rank}`} />
                  ))}
              </Section>
            </>
          );
        }}
      </LoadView>
    </ManagerScreen>
  );
}

/**
 * The head row wraps, so an amount that doesn't fit beside a long reference moves to the next
 * line, and flexShrink lets the title break instead of overflowing.
 */
const local = StyleSheet.create({
  line: { gap: 2, paddingVertical: 6 },
  head: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12 },
  title: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  amount: { fontSize: 14, fontWeight: '700' },
  detail: { fontSize: 13, flexShrink: 1 },
});
