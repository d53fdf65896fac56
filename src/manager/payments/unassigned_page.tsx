/*
 * Lists the statement rows that found no tenant and lets the manager settle each one on its own
 * card, by assigning it to one or more tenants or by setting it aside with a reason. A card holds
 * its draft parts and passes them down to TenantPicker, which sends changed copies back up. Both
 * actions go through the card's run helper, which reports the result in the page's message bar and
 * asks the page to reload after a success. The card checks tenants, amounts and reason before it
 * calls the data layer.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, Chip, HelperText, TextInput } from 'react-native-paper';

import { useLoad, useMountedRef } from '../../core/use_load';
import { usePelloraTheme } from '../../theme/app_theme';
import { LoadView, ManagerScreen, useManagerWords, useMessageBar } from '../manager_widgets';
import { useReloadOnReturn } from '../use_refocus';
import {
  assignLine,
  failureText,
  listUnassigned,
  searchTenants,
  setLineAside,
  typedAmount,
  type StatementLine,
  type TenantChoice,
} from './payments_data';
import { paymentsText } from './payments_texts';
import { StatementLineView } from './statement_review_page';
import { MoneyRightsGate } from '../billing/billing_widgets';
import { _language } from '../../app/routes/auth_pages/_text';
import { useLanguage } from '../../l10n/locale_context';

/**
 * One share of a payment while it is being edited. The tenant is null until a choice is tapped,
 * and amount holds the raw typed text, which the card parses at each render.
 */
interface DraftPart {
  tenant: TenantChoice | null;
  query: string;
  amount: string;
}

/**
 * A controlled field: the part belongs to the card, and only the search results live here. Changes
 * go up as a new object, so the card's array is never altered in place.
 */
function TenantPicker({
  part,
  onChange,
  testID,
}: {
  part: DraftPart;
  onChange: (p: DraftPart) => void;
  testID: string;
}) {
  const { language } = useManagerWords();
  const [choices, setChoices] = useState<TenantChoice[]>([]);
  const mounted = useMountedRef();
  const { query, tenant } = part;
  useEffect(() => {
    // No search is needed once a tenant is chosen. Clearing the tenant changes a dependency, so
    // the effect runs again and refills the choices.
    if (tenant !== null) return;
    // Belongs to this run of the effect. If the query goes from "ma" to "mar", the cleanup marks
    // the first search as stale, and its answer is dropped even if it arrives last.
    let live = true;
    searchTenants(query).then(
      (found) => {
        if (live && mounted.current) setChoices(found);
      },
      () => {
        // Old choices are removed when a search fails, so chips found for an earlier query can't
        // be tapped under the new one.
        if (live && mounted.current) setChoices([]);
      },
    );
    return () => {
      live = false;
    };
  }, [query, tenant, mounted]);
  // Closing the chip resets the tenant and keeps the query, so the search field comes back with
  // the text that led to this choice.
  if (tenant)
    return (
      <Chip icon="account" onClose={() => onChange({ ...part, tenant: null })} testID={`${testID}.chosen`}>
        {tenant.label}
      </Chip>
    );
  return (
    <View style={local.picker}>
      <TextInput
        mode="outlined"
        dense
        label={paymentsText(language, 'search')}
        value={query}
        onChangeText={(v) => onChange({ ...part, query: v })}
        testID={`${testID}.search`}
      />
      <View style={local.choices}>
        {choices.map((c) => (
          <Chip
            key={c.id}
            onPress={() => onChange({ ...part, tenant: c })}
            testID={`${testID}.choice.${c.id}`}
          >
            {c.label}
          </Chip>
        ))}
      </View>
    </View>
  );
}

function UnassignedCard({
  line,
  onDone,
  show,
}: {
  line: StatementLine;
  onDone: () => void;
  show: (t: string) => void;
}) {
  const { language, money } = useManagerWords();
  const theme = usePelloraTheme();
  const tx = (key: string, values?: Record<string, string>) => paymentsText(language, key, values);
  const mounted = useMountedRef();
  // A row without an amount is treated as 0 in the split arithmetic.
  const total = line.amount ?? 0;
  const [mode, setMode] = useState<'idle' | 'assign' | 'aside'>('idle');
  // Starts as a single part for the full amount. Splitting sets that part's text back to the total
  // and adds a blank part, so the manager then lowers the first and fills the second.
  const [parts, setParts] = useState<DraftPart[]>([{ tenant: null, query: '', amount: String(total) }]);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const id = `manager.unassigned.item.${line.id}`;
  // A lone part takes the row's total whatever its text says, as its amount field is hidden. With
  // several parts the typed texts are parsed, and null marks one that can't be read.
  const amounts = parts.map((p) => (parts.length === 1 ? total : typedAmount(p.amount)));
  // An unreadable amount counts as 0 here. With a total of 10000 and parts of 6000 and 2500, 1500
  // is left; the figure turns negative when the parts exceed the total.
  const left = total - amounts.reduce<number>((s, a) => s + (a ?? 0), 0);

  // Shared path of both actions. onDone is called on success alone, so after an error the card
  // keeps its draft. The reload may remove the card, hence the mounted test before busy is
  // cleared.
  const run = async (action: () => Promise<void>, done: string) => {
    setBusy(true);
    try {
      await action();
      show(done);
      onDone();
    } catch (error) {
      show(failureText(language, error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const assign = () => {
    if (parts.some((p) => p.tenant === null)) return setProblem(tx('pickTenant'));
    // The null test can't be dropped: an unreadable part counts as 0, so it could sit beside a
    // part worth the whole total and still leave nothing over. The tolerance absorbs floating
    // point error, as 0.1 + 0.2 is not exactly 0.3.
    if (amounts.some((a) => a === null) || Math.abs(left) > 0.001)
      return setProblem(tx('code_parts_somme_differente'));
    setProblem(null);
    // The checks above have ruled out null tenants and null amounts, which is what the non-null
    // assertions rely on. Amounts are taken by position, so parts and amounts must keep the same
    // order.
    void run(
      () =>
        assignLine(
          line.id,
          parts.map((p, i) => ({ tenantId: p.tenant!.id, amount: amounts[i]! })),
        ),
      tx('assigned'),
    );
  };

  const aside = () => {
    // The limit of 300 applies to the trimmed text, while the field accepts 320 characters, so
    // surrounding spaces don't count against the reason. The text is then passed on as typed.
    if (reason.trim() === '' || reason.trim().length > 300) return setProblem(tx('code_motif_requis'));
    setProblem(null);
    void run(() => setLineAside(line.id, reason), tx('setAsideDone'));
  };

  return (
    <Card mode="outlined" style={local.card} testID={id}>
      <Card.Content style={local.content}>
        <StatementLineView line={line} testID={`${id}.line`} />
        {mode === 'assign' ? (
          <>
            {parts.map((p, i) => (
              <View key={i} style={local.part}>
                <TenantPicker
                  part={p}
                  testID={`${id}.part.${i}`}
                  onChange={(next) => setParts(parts.map((q, j) => (j === i ? next : q)))}
                />
                {parts.length > 1 ? (
                  <TextInput
                    mode="outlined"
                    dense
                    label={tx('partAmount')}
                    value={p.amount}
                    keyboardType="decimal-pad"
                    onChangeText={(v) => setParts(parts.map((q, j) => (j === i ? { ...q, amount: v } : q)))}
                    testID={`${id}.part.${i}.amount`}
                  />
                ) : null}
              </View>
            ))}
            {parts.length > 1 ? (
              <Text style={{ color: theme.palette.muted }} testID={`${id}.left`}>
                {tx('partsLeft', { amount: money(left) })}
              </Text>
            ) : null}
            <Button
              mode="text"
              icon="call-split"
              onPress={() =>
                setParts([
                  ...parts.map((p) => ({ ...p, amount: parts.length === 1 ? String(total) : p.amount })),
                  { tenant: null, query: '', amount: '' },
                ])
              }
              disabled={parts.length >= 20}
              testID={`${id}.split`}
            >
              {parts.length === 1 ? tx('split') : tx('addPart')}
            </Button>
          </>
        ) : null}
        {mode === 'aside' ? (
          <TextInput
            mode="outlined"
            label={tx('setAsideReason')}
            value={reason}
            onChangeText={setReason}
            maxLength={320}
            testID={`${id}.reason`}
          />
        ) : null}
        <HelperText type="error" visible={problem !== null} testID={`${id}.problem`}>
          {problem ?? ''}
        </HelperText>
        <View style={local.buttons}>
          {mode === 'idle' ? (
            <>
              <Button mode="outlined" onPress={() => setMode('aside')} testID={`${id}.aside`}>
                {tx('setAside')}
              </Button>
              <Button
                mode="contained"
                icon="account-arrow-right"
                onPress={() => setMode('assign')}
                testID={`${id}.assign`}
              >
                {tx('assign')}
              </Button>
            </>
          ) : (
            <>
              <Button mode="text" onPress={() => setMode('idle')} disabled={busy} testID={`${id}.back`}>
                {tx('back')}
              </Button>
              <Button
                mode="contained"
                onPress={mode === 'assign' ? assign : aside}
                loading={busy}
                disabled={busy}
                testID={`${id}.send`}
              >
                {mode === 'assign' ? tx('assignSend') : tx('setAsideSend')}
              </Button>
            </>
          )}
        </View>
      </Card.Content>
    </Card>
  );
}

/** Route "/payments/unassigned": the statement rows that wait for a manual choice. */
export function UnassignedPage() {
  const language = _language(useLanguage());
  return (
    <MoneyRightsGate testID="manager.unassigned" title={paymentsText(language, 'unassignedTitle')}>
      <UnassignedPageContent />
    </MoneyRightsGate>
  );
}

function UnassignedPageContent() {
  const { language } = useManagerWords();
  const bar = useMessageBar('manager.unassigned.message');
  // listUnassigned is passed directly because it needs no argument, and as an imported function it
  // keeps the same identity between renders.
  const load = useLoad(listUnassigned);
  useReloadOnReturn(load.reload);
  return (
    <ManagerScreen testID="manager.unassigned" title={paymentsText(language, 'unassignedTitle')} bar={bar}>
      <LoadView
        load={load}
        testID="manager.unassigned"
        isEmpty={(list) => list.length === 0}
        emptyText={paymentsText(language, 'noUnassigned')}
      >
        {(list) =>
          list.map((l) => (
            <UnassignedCard
              key={l.id}
              line={l}
              show={(t) => bar.show(t, 6000)}
              onDone={() => void load.reload()}
            />
          ))
        }
      </LoadView>
    </ManagerScreen>
  );
}

const local = StyleSheet.create({
  card: { borderRadius: 14 },
  content: { gap: 6 },
  part: { gap: 4 },
  picker: { gap: 4 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
