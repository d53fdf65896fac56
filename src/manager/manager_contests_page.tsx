/*
 * Shows the open contests of meter readings as cards and sends the manager's decision on each. A
 * card keeps its own draft: the decision, the written answer and, on acceptance, either a
 * corrected index with its follow-up or another meter, depending on the reason of the contest.
 * Sending checks the draft first, then makes one of two backend calls. When the contest is
 * settled, or turns out to be settled already, the card asks the page to reload the list, which is
 * the one source of what is displayed.
 */
import { useRef, useState } from 'react';

import type { MeterChoice } from './billing/billing_data';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, HelperText, TextInput } from 'react-native-paper';

import { AppNavigator } from '../core/navigation';
import { useLoad, useMountedRef } from '../core/use_load';
import { usePelloraTheme } from '../theme/app_theme';
import { answerWithMeter, listMeters } from './billing/billing_data';
import { billingText } from './billing/billing_texts';
import {
  answerContest,
  answerProblem,
  correctedIndexOf,
  listOpenContests,
  maxAnswerLength,
  type ContestFollowUp,
  type OpenContest,
} from './data/contests';
import { settleFailure } from './data/declarations';
import { settleFailureText } from './manager_declarations_page';
import { valueText } from './manager_messages';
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

/** The meters a reading taken on another meter may belong to (its own left out). */
function MeterPicker({
  id,
  exclude,
  chosen,
  onChoose,
  disabled,
}: {
  id: string;
  /**
   * Compared with the meters' labels, not with their ids. The contested reading's own meter
   * disappears from the choice only if both texts are written exactly alike.
   */
  exclude: string;
  /**
   * An installation id, held by the card so that the choice outlives this picker, which is removed
   * when the manager switches to rejection.
   */
  chosen: string | null;
  onChoose: (installationId: string) => void;
  disabled: boolean;
}) {
  const { language } = useManagerWords();
  const theme = usePelloraTheme();
  // Runs when the picker is mounted, which the card does once the contest is accepted; a contest
  // about an index does not load the meters.
  const load = useLoad(listMeters);
  return (
    <LoadView load={load} testID={`${id}.meters`}>
      {(meters: MeterChoice[]) => (
        <>
          <Text style={[local.small, { color: theme.palette.muted }]}>
            {billingText(language, 'chooseMeter')}
          </Text>
          <View style={local.buttons}>
            {meters
              .filter((m) => m.label !== exclude)
              .map((m) => (
                <Button
                  key={m.installationId}
                  mode={chosen === m.installationId ? 'contained-tonal' : 'outlined'}
                  onPress={() => onChoose(m.installationId)}
                  disabled={disabled}
                  testID={`${id}.meter.${m.installationId}`}
                  accessibilityState={{ selected: chosen === m.installationId }}
                >
                  {m.label}
                </Button>
              ))}
          </View>
        </>
      )}
    </LoadView>
  );
}

/**
 * One contest with the draft of its answer. The contest comes from the page and is not changed
 * here; the outcome goes back through show for the message and onSettled for the reload.
 */
function ContestCard({
  c,
  onSettled,
  show,
}: {
  c: OpenContest;
  /**
   * Called after a successful answer, and also when the backend reports that the contest is
   * already settled or gone.
   */
  onSettled: () => void;
  show: (text: string) => void;
}) {
  const { t, date, kwh, language } = useManagerWords();
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  // Three states: null until a button is pressed, true to accept, false to reject. Tests must
  // compare with true or false, since a plain falsy test would mix a rejection with no choice at
  // all.
  const [decision, setDecision] = useState<boolean | null>(null);
  const [answer, setAnswer] = useState('');
  // Starts from the contested value, so the manager edits it rather than typing it whole: 1250
  // gives "1250", and an unreadable reading gives an empty field. It stays text while being typed
  // and is parsed on sending.
  const [index, setIndex] = useState(c.reading.value === null ? '' : String(c.reading.value));
  // Sent along with a corrected index; a rejection or a change of meter does not use it.
  const [followUp, setFollowUp] = useState<ContestFollowUp>('reemettre');
  const [meter, setMeter] = useState<string | null>(null);
  // For this reason the index is not in question but the meter it was attributed to, so accepting
  // asks for a meter instead of a corrected index.
  const otherMeter = c.reason === 'compteur_autre';
  // Shared by both kinds of acceptance: it holds the message for a bad index or for a meter not
  // chosen, and the field on screen decides where it appears.
  const [indexError, setIndexError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // State changes show up at the next render, so two quick presses could both read busy as false.
  // The ref changes at once and lets the second press stop at the first line of send.
  const busyRef = useRef(false);
  const id = `manager.contests.item.${c.id}`;

  // Checks everything before returning, so a missing answer and a bad index are both pointed out
  // on the first press. Nothing is sent until both are right.
  const send = async () => {
    if (busyRef.current) return;
    // Without a decision, that is the problem reported and the answer text is not examined yet.
    // The result is a key of the word table, used to look up the message, or a falsy value when
    // all is well.
    const problem = decision === null ? 'answerChoose' : answerProblem(answer);
    setError(problem ? t[problem] : null);
    const byMeter = decision === true && otherMeter;
    // Null has several meanings here: a rejection, a change of meter, or an index that could not
    // be accepted. The checks below therefore look at the decision and at byMeter before treating
    // null as an error.
    const corrected = decision === true && !byMeter ? correctedIndexOf(index) : null;
    // Also clears the previous message when the draft is now right, or when the manager has turned
    // to a rejection.
    setIndexError(
      decision === true && !byMeter && corrected === null
        ? t.correctedIndexInvalid
        : byMeter && meter === null
          ? billingText(language, 'chooseMeter')
          : null,
    );
    // A null decision already gives a problem; testing it again tells the compiler that decision
    // is a boolean from here on.
    if (problem || decision === null) return;
    // Applies to acceptance alone: by meter it needs a chosen meter, otherwise a valid index. A
    // rejection passes with neither.
    if (decision === true && (byMeter ? meter === null : corrected === null)) return;
    // Set after the checks, so that a refused draft does not leave the card locked, and before the
    // first await, so that no second press slips in.
    busyRef.current = true;
    setBusy(true);
    try {
      // The second test narrows the type; the check above has already stopped an acceptance by
      // meter with none chosen. In the other branch, a rejection sends null as the correction,
      // while an accepted index such as 1250 goes with its follow-up.
      if (byMeter && meter !== null) await answerWithMeter(c.id, answer, meter);
      else
        await answerContest(
          c.id,
          decision,
          answer,
          corrected === null ? null : { index: corrected, followUp },
        );
      show(t.answered);
      onSettled();
    } catch (e) {
      // Sorts the error into a known kind, which picks the message and decides whether the list
      // must be reloaded.
      const failure = settleFailure(e);
      show(settleFailureText(t, failure));
      // In these two cases another try from this card cannot succeed, so the list is refreshed.
      // After any other failure the card does not ask for a reload, leaving the draft in place for
      // another press.
      if (failure === 'alreadySettled' || failure === 'notFound') onSettled();
    } finally {
      // Released on success and failure alike. The reload may have removed the card by then, so
      // the state is set only if it is still mounted; the ref can be cleared either way.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const ink = { color: theme.colors.onSurface };
  const muted = { color: theme.palette.muted };
  // The inputs under the buttons follow the decision: a meter picker or an index field on
  // acceptance, neither on rejection. Their values live in the card, so changing one's mind and
  // coming back keeps them. In the history, the contested reading is marked, and consumption is
  // left out when null. The answer field accepts 20 characters beyond maxAnswerLength, so a
  // slightly long text is not cut at the limit and can still be checked on sending.
  return (
    <Card mode="outlined" style={local.card} testID={id}>
      <Card.Content style={local.content}>
        <LinkRow
          testID={`${id}.tenant`}
          title={c.tenantName}
          subtitle={date(c.createdAt)}
          onPress={() => void AppNavigator.push('/tenant', c.tenantId)}
        />
        <Field
          label={t.contestReasonLabel}
          value={valueText(t, 'reason', c.reason)}
          testID={`${id}.reason`}
        />
        {c.comment ? (
          <Text style={[local.comment, ink]} testID={`${id}.comment`}>
            « {c.comment} »
          </Text>
        ) : null}
        <Text style={[local.subtitle, muted]}>{t.contestReading}</Text>
        <Field label={date(c.reading.date)} value={kwh(c.reading.value)} testID={`${id}.reading`} />
        {c.reading.meter ? <Text style={[local.small, muted]}>{c.reading.meter}</Text> : null}
        <StoredImage
          url={c.reading.photoUrl}
          present={c.reading.hasPhoto}
          testID={`${id}.photo`}
          label={`${t.contestReading} ${date(c.reading.date)}`}
        />
        <Text style={[local.subtitle, muted]}>{t.contestHistory}</Text>
        <View testID={`${id}.history`}>
          {c.history.map((h) => (
            <View key={h.id} style={local.historyRow} testID={`${id}.history.${h.id}`}>
              <Text style={[local.small, ink, h.id === c.reading.id && local.bold]}>
                {date(h.date)}
                {h.id === c.reading.id ? ` · ${t.contestThis}` : ''}
              </Text>
              <Text style={[local.small, ink]}>
                {kwh(h.value)}
                {h.consumption !== null ? ` (+${kwh(h.consumption)})` : ''}
              </Text>
            </View>
          ))}
        </View>
        <View style={local.buttons}>
          <Button
            mode={decision === true ? 'contained' : 'outlined'}
            onPress={() => setDecision(true)}
            disabled={busy}
            testID={`${id}.accept`}
            accessibilityState={{ selected: decision === true }}
          >
            {t.answerAccept}
          </Button>
          <Button
            mode={decision === false ? 'contained' : 'outlined'}
            onPress={() => setDecision(false)}
            disabled={busy}
            testID={`${id}.reject`}
            accessibilityState={{ selected: decision === false }}
          >
            {t.answerReject}
          </Button>
        </View>
        {decision === true && otherMeter ? (
          <>
            <MeterPicker
              id={id}
              exclude={c.reading.meter}
              chosen={meter}
              onChoose={setMeter}
              disabled={busy}
            />
            <HelperText type="error" visible={indexError !== null} testID={`${id}.meter.help`}>
              {indexError ?? ''}
            </HelperText>
          </>
        ) : null}
        {decision === true && !otherMeter ? (
          <>
            <TextInput
              mode="outlined"
              label={t.correctedIndex}
              value={index}
              onChangeText={setIndex}
              keyboardType="decimal-pad"
              error={indexError !== null}
              testID={`${id}.index`}
            />
            <HelperText type={indexError ? 'error' : 'info'} visible testID={`${id}.index.help`}>
              {indexError ?? t.correctedIndexHelp}
            </HelperText>
            <Text style={[local.small, muted]}>{t.followUpLabel}</Text>
            <View style={local.buttons}>
              {(['reemettre', 'avoir'] as const).map((f) => (
                <Button
                  key={f}
                  mode={followUp === f ? 'contained-tonal' : 'outlined'}
                  onPress={() => setFollowUp(f)}
                  disabled={busy}
                  testID={`${id}.followUp.${f}`}
                  accessibilityState={{ selected: followUp === f }}
                >
                  {f === 'reemettre' ? t.followUpReissue : t.followUpCredit}
                </Button>
              ))}
            </View>
          </>
        ) : null}
        <TextInput
          mode="outlined"
          label={t.answerText}
          value={answer}
          onChangeText={setAnswer}
          multiline
          maxLength={maxAnswerLength + 20}
          error={error !== null}
          testID={`${id}.answer`}
        />
        <HelperText type="error" visible={error !== null} testID={`${id}.answer.error`}>
          {error ?? ''}
        </HelperText>
        <View style={local.buttons}>
          <Button
            mode="contained"
            icon="send"
            onPress={() => void send()}
            loading={busy}
            disabled={busy}
            testID={`${id}.send`}
          >
            {t.answerSend}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/** Route "/contests": the open contests of readings, to look at and answer. */
export function ManagerContestsPage() {
  const { t } = useManagerWords();
  const bar = useMessageBar('manager.contests.message');
  // One load serves the whole page: it feeds the list, is passed to the reload hook, and is
  // started again by each card that settles.
  const load = useLoad(listOpenContests);
  useReloadOnReturn(load.reload);
  // Cards are keyed by contest id, so when one leaves the list its draft cannot pass to the card
  // that takes its place. Messages go to the page's bar rather than to the card, and so can
  // outlast a card that a reload removes; each is shown with 6000 as its duration.
  return (
    <ManagerScreen testID="manager.contests" title={t.inboxContestsTitle} bar={bar}>
      <LoadView
        load={load}
        testID="manager.contests"
        isEmpty={(list) => list.length === 0}
        emptyText={t.inboxContestsEmpty}
      >
        {(list) =>
          list.map((c) => (
            <ContestCard
              key={c.id}
              c={c}
              show={(text) => bar.show(text, 6000)}
              onSettled={() => void load.reload()}
            />
          ))
        }
      </LoadView>
    </ManagerScreen>
  );
}

const local = StyleSheet.create({
  card: { borderRadius: 14 },
  content: { gap: 8 },
  comment: { fontSize: 14, fontStyle: 'italic' },
  subtitle: { fontSize: 13, fontWeight: '700', marginTop: 4 },
  small: { fontSize: 13 },
  bold: { fontWeight: '700' },
  historyRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 12,
    paddingVertical: 2,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
