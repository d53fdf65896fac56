// "Contester ce relevé" on the reading photo screen: the latest contest's state, else the button and its
// short form (reason, comment).
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, ProgressBar, Text } from 'react-native-paper';

import { useLoad, useMountedRef } from '../../../../core/use_load';
import { useAppLocalizations } from '../../../../l10n/generated/app_localizations';
import { useLanguage } from '../../../../l10n/locale_context';
import { usePelloraTheme } from '../../../../theme/app_theme';
import { fontFace } from '../../../../theme/fonts';
import { _FormField } from '../../../forms/form_field';
import { _date } from '../../../../l10n/formatting';
import { present, textOf, type Row } from '../../../../core/record_values';
import {
  _contestFormError,
  _latestContest,
  _sendContest,
  contestCommentMax,
  contestReasons,
  type ContestReason,
} from './reading_contest_data';
import { _TenantInfoCard } from '../shared/widgets';

/**
 * The constant type keeps the literal key names, so the lookup in the translations is checked by
 * the compiler. A reason added to contestReasons needs an entry here, or its chip has no label to
 * look up.
 */
const reasonKeys = {
  index_errone: 'contestReasonIndex',
  photo_illisible: 'contestReasonPhoto',
  compteur_autre: 'contestReasonMeter',
  autre: 'contestReasonOther',
} as const;

/** The state of a contest as lines: sent on …, then pending or the answer with its date. */
export function ContestState({ contest, testID }: { contest: Row; testID: string }) {
  const l10n = useAppLocalizations();
  const language = useLanguage();
  const theme = usePelloraTheme();
  const etat = textOf(contest.etat);
  // Only these two states count as answered. Everything else, "ouverte" included, is shown as
  // pending.
  const answered = etat === 'acceptee' || etat === 'rejetee';
  // Formatted before the state is looked at, but shown only in the answered branch.
  const answeredOn = _date(contest.repondu_le, language);
  return (
    <View testID={testID} accessibilityLiveRegion="polite">
      <Text style={[styles.strong, fontFace('700'), { color: theme.palette.ink }]} testID={`${testID}.sent`}>
        {l10n.contestSent(_date(contest.cree_le, language))}
      </Text>
      {answered ? (
        <>
          <Text style={[styles.line, { color: theme.palette.ink }]} testID={`${testID}.decision`}>
            {etat === 'acceptee' ? l10n.contestAccepted(answeredOn) : l10n.contestRefused(answeredOn)}
          </Text>
          {present(contest.reponse) ? (
            <Text style={[styles.line, { color: theme.palette.ink }]} testID={`${testID}.answer`}>
              {textOf(contest.reponse)}
            </Text>
          ) : null}
        </>
      ) : (
        <Text style={[styles.line, { color: theme.palette.muted }]} testID={`${testID}.pending`}>
          {l10n.contestPending}
        </Text>
      )}
    </View>
  );
}

/**
 * Loads the latest contest of the reading and derives the rest from it: a card with its state if
 * there is one, and the button or form unless that contest is still open. Sending goes through
 * validation, the request and then a reload, so the new state shown comes from the backend and not
 * from the form's own values.
 */
export function ReadingContest({ reading }: { reading: Row }) {
  const l10n = useAppLocalizations();
  const theme = usePelloraTheme();
  // Sending may finish after the user has left the screen, so send checks this before it sets
  // state.
  const mounted = useMountedRef();
  const releveId = reading.id;
  // Depends on the id alone: a re-render, or a new row object for the same reading, keeps the same
  // loader, while another reading gets a new one.
  const loader = useCallback(() => _latestContest(releveId), [releveId]);
  const { state, reload } = useLoad(loader);
  const [open, setOpen] = useState(false);
  // The reason and comment live outside the form's visibility. Cancelling only hides the form, so
  // opening it again shows what had been entered.
  const [motif, setMotif] = useState<ContestReason | null>(null);
  const [comment, setComment] = useState('');
  const [formError, setFormError] = useState<string | null>(null);
  // Kept apart from formError because it is shown outside the form, and so stays visible once the
  // form has closed.
  const [sendError, setSendError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const send = async () => {
    // The result is the name of a translation, or null when the entries are acceptable. A valid
    // second attempt therefore also clears the earlier message.
    const missing = _contestFormError(motif, comment);
    setFormError(missing === null ? null : l10n[missing]);
    // The test on motif also narrows its type, so that _sendContest receives a real reason and not
    // null.
    if (missing !== null || motif === null) return;
    setBusy(true);
    setSendError(null);
    try {
      // A contest that is already open comes back as a value, not as an exception. The message is
      // then set, the form closes and the reload fetches the contest that stands in the way.
      const sent = await _sendContest(releveId, motif, comment);
      if (!mounted.current) return;
      if (sent === 'alreadyOpen') setSendError(l10n.contestAlreadyOpen);
      setOpen(false);
      await reload();
    } catch {
      // When _sendContest throws, the form has not been closed yet, so the entries are still there
      // and the user can send again.
      if (mounted.current) setSendError(l10n.contestFailed);
    } finally {
      // Runs on every way out of the try block, the early return included, hence its own check
      // that the component is still mounted.
      if (mounted.current) setBusy(false);
    }
  };

  // The early returns stand after all the hooks, since React needs the same hooks to run in the
  // same order on each render.
  if (state.status === 'waiting') return <ProgressBar indeterminate testID="contest.progress" />;
  // Without the contests (network cut), the screen still shows the reading; the button waits for them.
  if (state.status === 'failed') return null;
  const latest = state.value;
  // Only an open contest blocks a new one. With "rejetee", for example, the state card and the
  // button appear together; with no contest at all, only the button does.
  const canContest = latest === null || textOf(latest.etat) !== 'ouverte';

  return (
    <View style={styles.block} testID="contest">
      {latest ? (
        <_TenantInfoCard>
          <ContestState contest={latest} testID="contest.state" />
        </_TenantInfoCard>
      ) : null}
      {sendError ? (
        <HelperText type="error" visible testID="contest.error">
          {sendError}
        </HelperText>
      ) : null}
      {canContest && !open ? (
        <Button
          mode="outlined"
          icon="alert-circle-outline"
          onPress={() => setOpen(true)}
          style={styles.gap}
          testID="contest.open"
        >
          {l10n.contestOpen}
        </Button>
      ) : null}
      {canContest && open ? (
        <_TenantInfoCard style={styles.gap} testID="contest.form">
          <Text
            style={[styles.strong, fontFace('700'), { color: theme.palette.ink }]}
            accessibilityRole="header"
          >
            {l10n.contestOpen}
          </Text>
          <Text style={[styles.line, { color: theme.palette.ink }]} nativeID="contest.reason.label">
            {l10n.contestReason}
          </Text>
          <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={l10n.contestReason}>
            {contestReasons.map((reason) => (
              <Chip
                key={reason}
                selected={motif === reason}
                showSelectedCheck
                mode="outlined"
                onPress={() => setMotif(reason)}
                accessibilityRole="radio"
                accessibilityState={{ checked: motif === reason, disabled: busy }}
                disabled={busy}
                testID={`contest.reason.${reason}`}
              >
                {l10n[reasonKeys[reason]]}
              </Chip>
            ))}
          </View>
          <_FormField
            testID="contest.comment"
            label={l10n.contestComment}
            value={comment}
            onChangeText={setComment}
            maxLength={contestCommentMax}
            disabled={busy}
            error={null}
          />
          {formError ? (
            <HelperText type="error" visible testID="contest.form.error">
              {formError}
            </HelperText>
          ) : null}
          <View style={styles.actions}>
            <Button mode="text" onPress={() => setOpen(false)} disabled={busy} testID="contest.cancel">
              {l10n.contestCancel}
            </Button>
            <Button
              mode="contained"
              onPress={() => void send()}
              disabled={busy}
              loading={busy}
              testID="contest.send"
            >
              {l10n.contestSend}
            </Button>
          </View>
        </_TenantInfoCard>
      ) : null}
    </View>
  );
}

/**
 * The strong and line styles serve ContestState as well as the form, so changing them alters both.
 */
const styles = StyleSheet.create({
  block: { marginTop: 14 },
  gap: { marginTop: 10 },
  strong: { fontSize: 14, lineHeight: 20 },
  line: { fontSize: 14, lineHeight: 20, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
