import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, HelperText, TextInput } from 'react-native-paper';

import { AppNavigator } from '../core/navigation';
import { useLoad, useMountedRef } from '../core/use_load';
import { usePelloraTheme } from '../theme/app_theme';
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

function ContestCard({
  c,
  onSettled,
  show,
}: {
  c: OpenContest;
  onSettled: () => void;
  show: (text: string) => void;
}) {
  const { t, date, kwh } = useManagerWords();
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const [decision, setDecision] = useState<boolean | null>(null);
  const [answer, setAnswer] = useState('');
  const [index, setIndex] = useState(c.reading.value === null ? '' : String(c.reading.value));
  const [followUp, setFollowUp] = useState<ContestFollowUp>('reemettre');
  const [indexError, setIndexError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const id = `manager.contests.item.${c.id}`;

  const send = async () => {
    if (busyRef.current) return;
    const problem = decision === null ? 'answerChoose' : answerProblem(answer);
    setError(problem ? t[problem] : null);
    const corrected = decision === true ? correctedIndexOf(index) : null;
    setIndexError(decision === true && corrected === null ? t.correctedIndexInvalid : null);
    if (problem || decision === null || (decision === true && corrected === null)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await answerContest(c.id, decision, answer, corrected === null ? null : { index: corrected, followUp });
      show(t.answered);
      onSettled();
    } catch (e) {
      const failure = settleFailure(e);
      show(settleFailureText(t, failure));
      if (failure === 'alreadySettled' || failure === 'notFound') onSettled();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const ink = { color: theme.colors.onSurface };
  const muted = { color: theme.palette.muted };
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
        {decision === true ? (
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
  const load = useLoad(listOpenContests);
  useReloadOnReturn(load.reload);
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
