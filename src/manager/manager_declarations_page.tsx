/*
 * Shows the payment declarations that wait for a decision and lets a manager confirm or refuse
 * each one in place. The page loads the list; every card talks back to it through two callbacks,
 * show for the page's message bar and onSettled for a reload. A card keeps its own busy, refusal
 * and reason state, so work on one does not lock the others. Both decisions pass through run,
 * which blocks a second start, awaits the call and turns an error into a text. No card removes
 * itself: it goes when the reloaded list no longer holds its declaration.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, HelperText, TextInput } from 'react-native-paper';

import { AppNavigator } from '../core/navigation';
import { useLoad, useMountedRef } from '../core/use_load';
import { usePelloraTheme } from '../theme/app_theme';
import {
  confirmDeclaration,
  listPendingDeclarations,
  maxReasonLength,
  reasonProblem,
  rejectDeclaration,
  settleFailure,
  type PendingDeclaration,
  type SettleFailure,
} from './data/declarations';
import type { ManagerMessages } from './manager_messages';
import {
  Field,
  LinkRow,
  LoadView,
  ManagerScreen,
  StoredImage,
  useManagerWords,
  useMessageBar,
} from './manager_widgets';
import { useReloadOnReturn } from './use_refocus';

/** The manager's words for a refused settlement. */
export function settleFailureText(t: ManagerMessages, failure: SettleFailure): string {
  // Any failure not named here reads as actionFailed. Because of that default, the compiler does
  // not ask for a new case when SettleFailure gains a member.
  switch (failure) {
    case 'duplicateTransaction':
      return t.duplicateTransaction;
    case 'alreadySettled':
      return t.alreadySettled;
    case 'notFound':
      return t.notFound;
    case 'denied':
      return t.denied;
    default:
      return t.actionFailed;
  }
}

function DeclarationCard({
  d,
  onSettled,
  show,
}: {
  d: PendingDeclaration;
  /**
   * Called after a success, and also after a failure which shows that the declaration is no longer
   * there to settle.
   */
  onSettled: () => void;
  /**
   * Writes to the page's bar and not into the card, so the text stays readable when the reload
   * takes the card away.
   */
  show: (text: string) => void;
}) {
  const { t, money, date, invoiceStatus } = useManagerWords();
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  // Names the running action: both buttons are disabled while it is set, but only the matching one
  // shows the spinner.
  const [busy, setBusy] = useState<'confirm' | 'refuse' | null>(null);
  // Guards against a double tap. State changes reach the handlers only with the next render, so
  // two quick taps could both still see busy as null; the ref changes at once.
  const busyRef = useRef(false);
  // Swaps the confirm and refuse buttons for the reason form. Cancel flips only this flag, so a
  // typed reason and its error are still there when the form opens again.
  const [refusing, setRefusing] = useState(false);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const id = `manager.declarations.item.${d.id}`;

  // Runs one decision from start to end. Errors from the action end in the catch below, so callers
  // may drop the returned promise.
  const run = async (kind: 'confirm' | 'refuse', action: () => Promise<unknown>, done: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(kind);
    try {
      await action();
      show(done);
      onSettled();
    } catch (error) {
      const failure = settleFailure(error);
      show(settleFailureText(t, failure));
      // The alreadySettled text says that the list is refreshed, and this call makes it true.
      // After duplicateTransaction or denied the card stays, so a manager whose confirmation hit a
      // duplicate can still refuse.
      if (failure === 'alreadySettled' || failure === 'notFound') onSettled();
    } finally {
      busyRef.current = false;
      // The reload may have unmounted the card by now, so the state is set only while it is
      // mounted; the ref can be cleared in either case.
      if (mounted.current) setBusy(null);
    }
  };

  // The field accepts maxReasonLength + 20 characters, so typing alone does not keep a reason
  // within maxReasonLength. The check therefore runs before anything is sent. The problem it
  // returns is itself a key of the texts, hence t[problem]; no problem clears an earlier error.
  const refuse = () => {
    const problem = reasonProblem(reason);
    setReasonError(problem ? t[problem] : null);
    if (problem) return;
    void run('refuse', () => rejectDeclaration(d.id, reason), t.refused);
  };

  // A null method shows as a dash and a missing invoice as declNoInvoice. For the proof, hasProof
  // decides which branch is drawn, not the presence of proofUrl.
  return (
    <Card mode="outlined" style={local.card} testID={id}>
      <Card.Content style={local.content}>
        <LinkRow
          testID={`${id}.tenant`}
          title={d.tenantName}
          subtitle={d.tenantCode}
          onPress={() => void AppNavigator.push('/tenant', d.tenantId)}
        />
        <Text style={[local.amount, { color: theme.colors.onSurface }]} testID={`${id}.amount`}>
          {money(d.amount)}
        </Text>
        <Field label={t.declPaidOn} value={date(d.date)} testID={`${id}.date`} />
        <Field label={t.declMethod} value={d.method ?? '—'} testID={`${id}.method`} />
        <Field label={t.declTransaction} value={d.transaction} testID={`${id}.transaction`} />
        <Field
          label={t.declInvoice}
          value={
            d.invoice
              ? `${d.invoice.number} · ${date(d.invoice.month, 'MMMM y')} · ${invoiceStatus(d.invoice.status)} · ${t.invoiceRemaining(money(d.invoice.remaining))}`
              : t.declNoInvoice
          }
          testID={`${id}.invoice`}
        />
        <View style={[local.balance, { backgroundColor: theme.colors.surfaceVariant }]} testID={`${id}.balance`}>
          <Text style={[local.balanceTitle, { color: theme.colors.onSurfaceVariant }]}>{t.declBalance}</Text>
          <Field label={t.balanceOwed} value={money(d.balance.owed)} testID={`${id}.balance.owed`} />
          <Field label={t.balanceOverdue} value={money(d.balance.overdue)} testID={`${id}.balance.overdue`} />
        </View>
        <Text style={[local.proofTitle, { color: theme.palette.muted }]}>{t.declProof}</Text>
        {d.hasProof ? (
          <StoredImage url={d.proofUrl} present testID={`${id}.proof`} label={t.declProof} />
        ) : (
          <Text style={{ color: theme.palette.muted }} testID={`${id}.proof.none`}>
            {t.declNoProof}
          </Text>
        )}
        {refusing ? (
          <View style={local.refuse}>
            <TextInput
              mode="outlined"
              label={t.refuseReason}
              value={reason}
              onChangeText={setReason}
              multiline
              maxLength={maxReasonLength + 20}
              error={reasonError !== null}
              testID={`${id}.reason`}
            />
            <HelperText type="error" visible={reasonError !== null} testID={`${id}.reason.error`}>
              {reasonError ?? ''}
            </HelperText>
            <View style={local.buttons}>
              <Button mode="text" onPress={() => setRefusing(false)} disabled={busy !== null} testID={`${id}.cancel`}>
                {t.cancel}
              </Button>
              <Button
                mode="contained"
                buttonColor={theme.colors.error}
                textColor={theme.colors.onError}
                onPress={refuse}
                loading={busy === 'refuse'}
                disabled={busy !== null}
                testID={`${id}.refuseSend`}
              >
                {t.refuseSend}
              </Button>
            </View>
          </View>
        ) : (
          <View style={local.buttons}>
            <Button mode="outlined" onPress={() => setRefusing(true)} disabled={busy !== null} testID={`${id}.refuse`}>
              {t.refuse}
            </Button>
            <Button
              mode="contained"
              icon="check"
              onPress={() => void run('confirm', () => confirmDeclaration(d.id), t.confirmed)}
              loading={busy === 'confirm'}
              disabled={busy !== null}
              testID={`${id}.confirm`}
            >
              {t.confirm}
            </Button>
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

/** Route "/declarations": the payment declarations waiting for a manager. */
export function ManagerDeclarationsPage() {
  const { t } = useManagerWords();
  const bar = useMessageBar('manager.declarations.message');
  const load = useLoad(listPendingDeclarations);
  // A card's tenant row pushes another route over this page, so the list is also reloaded when the
  // manager returns.
  useReloadOnReturn(load.reload);
  return (
    <ManagerScreen testID="manager.declarations" title={t.inboxDeclarationsTitle} bar={bar}>
      <LoadView
        load={load}
        testID="manager.declarations"
        isEmpty={(list) => list.length === 0}
        emptyText={t.inboxDeclarationsEmpty}
      >
        {(list) =>
          list.map((d) => (
            <DeclarationCard key={d.id} d={d} show={(text) => bar.show(text, 6000)} onSettled={() => void load.reload()} />
          ))
        }
      </LoadView>
    </ManagerScreen>
  );
}

const local = StyleSheet.create({
  card: { borderRadius: 14 },
  content: { gap: 8 },
  amount: { fontSize: 24, fontWeight: '700' },
  balance: { borderRadius: 10, padding: 10, gap: 4 },
  balanceTitle: { fontSize: 13, fontWeight: '700' },
  proofTitle: { fontSize: 13, marginTop: 4 },
  refuse: { gap: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
});
