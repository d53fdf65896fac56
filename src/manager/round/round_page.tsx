/*
 * Shows a site's meters in walking order and records readings that go into a queue on the device
 * before they are sent. The page draws from two sources, the saved round and the queued readings;
 * refresh reads both again, and sync sends the queue and then calls refresh. Sync is started on
 * opening, by a timer, when the app or network comes back, by the send button and after a reading
 * is saved. ReadingForm checks its input before queueing it, and a reading the backend refused can
 * be reopened in it or removed. Reordering works on a separate list of ids until it is confirmed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Checkbox,
  Chip,
  Dialog,
  IconButton,
  TextInput,
} from 'react-native-paper';

import { estCodeErreur, texteErreur } from '../../../backend/functions/_commun/codes_erreur';
import { _language } from '../../app/routes/auth_pages/_text';
import { useDialogHost } from '../../app/routes/auth_pages/_dialog_host';
import { isConnectionFailure } from '../../core/failure_text';
import { useMessageBar } from '../../core/message_bar';
import { AppNavigator, useRouteArg } from '../../core/navigation';
import { useLanguage } from '../../l10n/locale_context';
import { pickImage, type PickedImage } from '../../platform/image_picker';
import { usePelloraTheme } from '../../theme/app_theme';
import {
  checkReading,
  downloadRound,
  dropQueuedReading,
  motifCodes,
  queueReading,
  queuedReadings,
  reorderRound,
  roundDay,
  roundProgress,
  savedRound,
  sendQueuedReadings,
  type MotifCode,
  type QueuedReading,
  type ReadingCheck,
  type Reprise,
  type RoundMeter,
  type SavedRound,
} from './round_queue';
import { roundText } from './round_texts';

/** What the round screen is opened with: the site, and its name to show before the round is read. */
export interface RoundArg {
  site: string;
  name?: string;
}

/**
 * Milliseconds between two automatic attempts to send the queue while the page is open, which
 * makes 30 seconds.
 */
const retryMs = 30_000;

/**
 * Accepts a bare site id or an object with a string site. An empty string, or anything else, gives
 * null, which the page turns into an empty siteId.
 */
function argOf(value: unknown): RoundArg | null {
  if (typeof value === 'string' && value) return { site: value };
  if (value && typeof value === 'object' && typeof (value as RoundArg).site === 'string')
    return value as RoundArg;
  return null;
}

/** 2026-04-01 as 01/04/2026. */
export function dayText(day: string | null): string {
  // The day is cut out of the text without going through Date, so no time zone can move it:
  // '2026-04-01T23:30:00Z' still gives 01/04/2026. Null or empty input gives ''.
  if (!day) return '';
  const [y, m, d] = day.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

/** The device's own date and time of an instant. */
function localTime(iso: string): { date: string; time: string } {
  // Unlike dayText, this goes through Date on purpose, so the getters answer in the device's time
  // zone. getMonth counts from 0, hence the + 1, and padding turns 9:5 into 09:05.
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    date: `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`,
    time: `${two(d.getHours())}:${two(d.getMinutes())}`,
  };
}

/**
 * Offline is reported only on an explicit false from a web browser. On other platforms this says
 * online, and the result of a send or a download corrects it.
 */
const browserOnline = () =>
  Platform.OS !== 'web' || typeof navigator === 'undefined' || navigator.onLine !== false;

/** A refused reading's reason: the backend's own sentence (with its figures) in French, else its code's text. */
export function refusalText(
  review: { message: string | null; code: string | null },
  language: string,
): string {
  // The code's text is used only for a code the backend's list knows. Otherwise the message is
  // shown even outside French, and a missing message gives ''.
  if (language !== 'fr' && estCodeErreur(review.code)) return texteErreur(review.code, language);
  return review.message ?? '';
}

/** An index as the language writes it (a comma before the decimals in French). */
function numberText(language: string, value: number | string): string {
  // Indexes may arrive as strings such as "600.00", so they are converted first. Text that is not
  // a finite number is returned unchanged instead of being shown as NaN.
  const n = Number(value);
  if (!Number.isFinite(n)) return String(value);
  // Intl.NumberFormat throws on a malformed language tag; the plain number is shown then. With two
  // decimals at most, 1234.567 reads 1,234.57 in English.
  try {
    return new Intl.NumberFormat(language, { maximumFractionDigits: 2 }).format(n);
  } catch {
    return String(n);
  }
}

type T = (key: string, values?: Record<string, string | number>) => string;

/** The message a failed check shows. */
function checkText(t: T, check: ReadingCheck, typed: string | null): string {
  // An 'ok' check falls to the default and gives an empty text, though the form already skips the
  // message in that case.
  switch (check.kind) {
    case 'invalidIndex':
      return t('invalidIndex');
    case 'motifRequired':
      return t('motifRequired');
    case 'commentRequired':
      return t('commentRequired');
    case 'lower':
      return t('lower', { index: typed ?? '', previous: check.previous, date: dayText(check.date) });
    case 'photoRequired':
      return t('photoRequired');
    case 'anomaly': {
      // Any anomaly other than 'zero' or 'high' gets the text for low consumption, so a new kind
      // added to the check needs its own case here.
      const key =
        check.anomaly === 'zero' ? 'anomalyZero' : check.anomaly === 'high' ? 'anomalyHigh' : 'anomalyLow';
      // Only the average is rounded: 12.6 is shown as 13, and a missing average as 0. The
      // consumption goes in as the check computed it.
      return t(key, { n: check.consumption, avg: Math.round(check.average ?? 0) });
    }
    default:
      return '';
  }
}

interface FormProps {
  t: T;
  siteId: string;
  meter: RoundMeter;
  replacing?: QueuedReading;
  /**
   * Called with true once the reading is in the queue and with false on cancel. The parent closes
   * the form in both cases.
   */
  onDone(saved: boolean): void;
}

function ReadingForm({ t, siteId, meter, replacing, onDone }: FormProps) {
  const theme = usePelloraTheme();
  // Tests for null and undefined, not for truthiness, so a refused reading of 0 opens with "0" in
  // the field and not blank.
  const [index, setIndex] = useState(
    replacing?.value !== null && replacing?.value !== undefined ? String(replacing.value) : '',
  );
  // A queued reading that carries a motif was one that could not be read, so correcting it opens
  // the form on that side.
  const [notRead, setNotRead] = useState(replacing ? replacing.motif !== null : false);
  const [motif, setMotif] = useState<MotifCode | null>((replacing?.motif as MotifCode | null) ?? null);
  const [comment, setComment] = useState('');
  const [reprise, setReprise] = useState<Reprise | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [check, setCheck] = useState<ReadingCheck | null>(null);
  const [saving, setSaving] = useState(false);
  const [photoError, setPhotoError] = useState(false);
  // True when the refused reading was queued with at least one file. The form then shows the photo
  // as taken although no new one has been picked.
  const keptPhoto = Boolean(replacing && replacing.write.files.length > 0);

  // Built on demand from the current state, for the check and again for the queue. Fields of the
  // side not in use are sent as null but stay in state, so switching to "not read" and back brings
  // the typed index back.
  const input = () => ({
    index: notRead ? null : index,
    motif: notRead ? motif : null,
    comment: comment.trim() || null,
    reprise: notRead ? null : reprise,
    confirmed,
    photo,
    // A corrected reading keeps the photo it was queued with.
    keptPhoto: !photo && keptPhoto,
  });

  const takePhoto = async () => {
    setPhotoError(false);
    try {
      const picked = await pickImage('camera');
      // Leaving the camera without a picture gives nothing, and an earlier photo is then kept.
      if (picked) setPhoto(picked);
    } catch (error) {
      console.debug('[round] photo not taken', String(error));
      setPhotoError(true);
    }
  };

  const save = async () => {
    const result = checkReading(meter, input());
    // Stored even when the result is 'ok', because that removes the message of an earlier failed
    // check. Any other result stops here with the form still open.
    setCheck(result);
    if (result.kind !== 'ok') return;
    setSaving(true);
    try {
      await queueReading(siteId, meter, input(), replacing);
      // saving is left on after success: the parent removes the form, and the save button must not
      // become usable before that. A failure below turns it off so the user can try again.
      onDone(true);
    } catch (error) {
      console.debug('[round] reading not queued', String(error));
      setSaving(false);
    }
  };

  // Editing the index clears the check, so the chips must also stay while a reprise is selected.
  // Without the second test the choice would vanish from the screen and still be sent.
  const lower = check?.kind === 'lower' || reprise !== null;
  // Same rule for the confirmation: once ticked it stays visible, so it can be unticked after the
  // index has changed.
  const anomaly = check?.kind === 'anomaly' || confirmed;
  return (
    <View style={styles.form} testID="round.form">
      <View style={styles.row}>
        <Chip selected={!notRead} onPress={() => setNotRead(false)} testID="round.form.read">
          {t('index')}
        </Chip>
        <Chip selected={notRead} onPress={() => setNotRead(true)} testID="round.form.notRead">
          {t('notRead')}
        </Chip>
      </View>
      {notRead ? (
        <>
          <View style={styles.row}>
            {motifCodes.map((code) => (
              <Chip
                key={code}
                selected={motif === code}
                onPress={() => setMotif(code)}
                testID={`round.form.motif.${code}`}
              >
                {t(`motif_${code}`)}
              </Chip>
            ))}
          </View>
          <TextInput
            mode="outlined"
            label={t('comment')}
            value={comment}
            onChangeText={setComment}
            maxLength={300}
            testID="round.form.comment"
          />
        </>
      ) : (
        <>
          <TextInput
            mode="outlined"
            label={t('index')}
            value={index}
            onChangeText={(v) => {
              setIndex(v);
              // The last check was about the previous index, so its message goes away as soon as
              // the text changes. The reprise and the confirmation are left as they are.
              setCheck(null);
            }}
            keyboardType="decimal-pad"
            inputMode="decimal"
            testID="round.form.index"
          />
          {lower ? (
            <View style={styles.row}>
              <Chip
                selected={reprise === 'remplacement'}
                onPress={() => setReprise(reprise === 'remplacement' ? null : 'remplacement')}
                testID="round.form.replaced"
              >
                {t('replaced')}
              </Chip>
              <Chip
                selected={reprise === 'remise_a_zero'}
                onPress={() => setReprise(reprise === 'remise_a_zero' ? null : 'remise_a_zero')}
                testID="round.form.reset"
              >
                {t('reset')}
              </Chip>
            </View>
          ) : null}
          {anomaly ? (
            <Checkbox.Item
              label={t('confirm')}
              status={confirmed ? 'checked' : 'unchecked'}
              onPress={() => setConfirmed(!confirmed)}
              position="leading"
              testID="round.form.confirm"
            />
          ) : null}
        </>
      )}
      <View style={styles.row}>
        <Button mode="outlined" icon="camera" onPress={() => void takePhoto()} testID="round.form.photo">
          {photo || keptPhoto ? t('retakePhoto') : t('takePhoto')}
        </Button>
        {photo || keptPhoto ? (
          <Text style={{ color: theme.palette.muted }} testID="round.form.photoTaken">
            {t('photoTaken')}
          </Text>
        ) : null}
      </View>
      {photoError ? <Text style={{ color: theme.colors.error }}>{t('photoFailed')}</Text> : null}
      {check && check.kind !== 'ok' ? (
        <Text
          style={[styles.message, { color: theme.colors.error }]}
          testID="round.form.message"
          accessibilityLiveRegion="polite"
        >
          {checkText(t, check, notRead ? null : index.trim())}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Button
          mode="contained"
          onPress={() => void save()}
          loading={saving}
          disabled={saving}
          testID="round.form.save"
        >
          {t('save')}
        </Button>
        <Button onPress={() => onDone(false)} disabled={saving} testID="round.form.cancel">
          {t('cancel')}
        </Button>
      </View>
    </View>
  );
}

/** Route "/round" of the manager app: a site's meters in walking order, read with or without a network. */
export function RoundPage() {
  const language = _language(useLanguage());
  // Must be memoized: sync depends on t, and the effects below depend on sync. A new function at
  // each render would restart the timer and repeat the first load every time.
  const t: T = useCallback((key, values) => roundText(language, key, values), [language]);
  const theme = usePelloraTheme();
  const arg = argOf(useRouteArg());
  // An empty id stands for a missing argument; refresh and sync then return at once and the
  // download button is disabled.
  const siteId = arg?.site ?? '';
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect a second time on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const bar = useMessageBar('round.message');
  const dialogs = useDialogHost();
  const [round, setRound] = useState<SavedRound | null>(null);
  const [queued, setQueued] = useState<QueuedReading[]>([]);
  // Separates "not read yet", which shows the spinner, from "read, and no round is saved", which
  // shows the text asking for a download.
  const [loaded, setLoaded] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const [online, setOnline] = useState(browserOnline());
  // Holds one meter at a time, so opening a form on another card closes the current one. replacing
  // is set when a refused reading is being corrected.
  const [editing, setEditing] = useState<{ id: string; replacing?: QueuedReading } | null>(null);
  const [reordering, setReordering] = useState(false);
  // Draft order as installation ids, used during reordering alone. The round itself keeps its old
  // order until finishReorder succeeds.
  const [order, setOrder] = useState<string[]>([]);
  // Several triggers can call sync at nearly the same moment. A ref is seen at once by the next
  // call, where a state value would still be the old one.
  const sendingRef = useRef(false);
  const { show } = bar;

  const refresh = useCallback(async () => {
    if (!siteId) return;
    // Both are read before either is set, so the progress line and the card states are drawn from
    // a round and a queue read together.
    const [r, q] = await Promise.all([savedRound(siteId), queuedReadings(siteId)]);
    if (!mounted.current) return;
    setRound(r);
    setQueued(q);
    setLoaded(true);
  }, [siteId]);

  const sync = useCallback(async () => {
    // A call made while another is sending is dropped, not held back. Nothing is lost, as the
    // readings stay queued for the next trigger.
    if (sendingRef.current || !siteId) return;
    sendingRef.current = true;
    try {
      const outcome = await sendQueuedReadings();
      if (mounted.current) {
        // The note disappears only if the send did not report offline and the browser does not
        // report it either. A browser that says online while the send found no network still
        // leaves the page offline.
        setOnline(!outcome.offline && browserOnline());
        if (outcome.sent > 0) show(t('sent', { n: outcome.sent }));
      }
    } catch (error) {
      console.debug('[round] sending failed', String(error));
    } finally {
      // The flag is released before the refresh, so a sync started during the refresh can go
      // ahead. Refreshing here covers failures as well, and it is how newly refused readings reach
      // their cards.
      sendingRef.current = false;
      await refresh();
    }
  }, [siteId, show, t, refresh]);

  const download = async () => {
    setDownloading(true);
    try {
      const r = await downloadRound(siteId);
      if (mounted.current) setRound(r);
      // A completed download proves that the network works, so the offline note goes without
      // waiting for the next send.
      setOnline(true);
    } catch (error) {
      // Only a connection failure turns the note on. An error answered by the backend shows the
      // message but says nothing about the network.
      if (isConnectionFailure(error)) setOnline(false);
      if (mounted.current) show(t('downloadFailed'));
    } finally {
      if (mounted.current) setDownloading(false);
    }
  };

  useEffect(() => {
    void (async () => {
      // The saved data is shown first, as it needs no network, and only then is the queue sent. In
      // the other order a slow connection would hold back the meters.
      await refresh();
      await sync();
    })();
  }, [refresh, sync]);

  // Sent again when the network is back, when the app comes to the front, and now and then.
  useEffect(() => {
    const timer = setInterval(() => void sync(), retryMs);
    const app = AppState.addEventListener('change', (s) => {
      // Other states, such as going to the background, are ignored; sending starts when the app is
      // in front again.
      if (s === 'active') void sync();
    });
    // The online and offline events exist on a browser window only. Elsewhere the target is null,
    // and the optional calls below do nothing.
    const target = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
    const back = () => {
      // Trusts the browser's event for an immediate change; the sync that follows sets the note
      // again if the send finds no connection.
      setOnline(true);
      void sync();
    };
    const lost = () => setOnline(false);
    target?.addEventListener('online', back);
    target?.addEventListener('offline', lost);
    // The listeners are removed with the same function objects they were added with, which is why
    // back and lost are constants of this effect. A change of site or language changes sync and
    // runs this cleanup first.
    return () => {
      clearInterval(timer);
      app.remove();
      target?.removeEventListener('online', back);
      target?.removeEventListener('offline', lost);
    };
  }, [sync]);

  const meters = round?.meters ?? [];
  // While reordering, the cards follow the draft ids. An id that no longer has a meter is skipped
  // instead of breaking the list.
  const shownMeters = reordering
    ? order.map((id) => meters.find((m) => m.installation_id === id)).filter((m): m is RoundMeter => !!m)
    : meters;
  const progress = round ? roundProgress(round, queued) : null;
  // The year and month of roundDay's date, for example '2026-04', compared below with each meter's
  // last reading.
  const month = roundDay().slice(0, 7);

  const move = (i: number, by: number) => {
    // Works on a copy, since the array held in state must not be changed in place. From [a, b, c],
    // move(2, -1) swaps the last two and gives [a, c, b].
    const next = [...order];
    const j = i + by;
    // A move past either end is ignored. The first and last arrows are disabled too, but this
    // keeps undefined entries out of the order in any case.
    if (j < 0 || j >= next.length) return;
    [next[i], next[j]] = [next[j], next[i]];
    setOrder(next);
  };

  const finishReorder = async () => {
    if (!round) return;
    try {
      const next = await reorderRound(round, order);
      if (mounted.current) {
        // Reordering ends only when the order has been saved. After a failure the page stays in
        // that mode with the draft intact, so pressing done again retries it.
        setRound(next);
        setReordering(false);
      }
    } catch (error) {
      console.debug('[round] order not saved', String(error));
      if (mounted.current) show(t('reorderFailed'));
    }
  };

  const remove = async (q: QueuedReading) => {
    // The dialog settles with true from its confirm button alone; cancelling or dismissing it
    // gives false and nothing is removed.
    const yes = await dialogs.open<boolean>((close) => (
      <Dialog visible onDismiss={() => close(false)} testID="round.removeDialog">
        <Dialog.Title>{t('removeTitle')}</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: theme.colors.onSurface }}>{t('removeBody')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>{t('cancel')}</Button>
          <Button onPress={() => close(true)} testID="round.removeDialog.confirm">
            {t('remove')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    ));
    if (!yes) return;
    // The queue entry must be gone before the refresh, or the refused reading would be read back
    // and shown again.
    await dropQueuedReading(q.id);
    await refresh();
  };

  // Null marks a meter that was recorded as not read. An index of 0 is a real value and is shown
  // as a number.
  const valueText = (v: number | null) => (v === null ? t('notReadValue') : numberText(language, v));
  const title = arg?.name ? `${t('title')} · ${arg.name}` : t('title');
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="round.page">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <IconButton
            icon="arrow-left"
            accessibilityLabel={t('back')}
            onPress={() => AppNavigator.leave()}
            testID="round.back"
          />
          <Text
            style={[styles.title, { color: theme.colors.onSurface }]}
            accessibilityRole="header"
            testID="round.title"
          >
            {title}
          </Text>
        </View>
        {progress ? (
          <Text style={[styles.progress, { color: theme.colors.onSurface }]} testID="round.progress">
            {progress.review > 0 ? t('progressReview', progress) : t('progress', progress)}
          </Text>
        ) : null}
        {!online ? (
          <Text style={[styles.note, { color: theme.palette.muted }]} testID="round.offline">
            {t('offline')}
          </Text>
        ) : null}
        {queued.some((q) => q.state === 'waiting') ? (
          <View style={styles.row}>
            <Text style={{ color: theme.colors.onSurface }} testID="round.waiting">
              {t('waiting', { n: queued.filter((q) => q.state === 'waiting').length })}
            </Text>
            <Button compact onPress={() => void sync()} testID="round.send">
              {t('send')}
            </Button>
          </View>
        ) : null}
        {round ? (
          <Text style={[styles.note, { color: theme.palette.muted }]} testID="round.downloaded">
            {t('downloaded', localTime(round.downloadedAt))}
          </Text>
        ) : loaded ? (
          <Text style={[styles.note, { color: theme.palette.muted }]}>{t('notDownloaded')}</Text>
        ) : (
          <ActivityIndicator />
        )}
        <View style={styles.row}>
          <Button
            mode={round ? 'outlined' : 'contained'}
            icon="download"
            onPress={() => void download()}
            loading={downloading}
            disabled={downloading || reordering || !siteId}
            testID="round.download"
          >
            {round ? t('downloadAgain') : t('download')}
          </Button>
          {round && meters.length > 1 ? (
            <Button
              icon={reordering ? 'check' : 'swap-vertical'}
              onPress={() => {
                if (reordering) void finishReorder();
                else {
                  // The draft starts from the order on screen. An open form is closed as well:
                  // cards show no form during reordering, and it would otherwise open again empty
                  // when the mode ends.
                  setOrder(meters.map((m) => m.installation_id));
                  setEditing(null);
                  setReordering(true);
                }
              }}
              testID="round.reorder"
            >
              {reordering ? t('reorderDone') : t('reorder')}
            </Button>
          ) : null}
        </View>
        {round && meters.length === 0 ? (
          <Text style={[styles.note, { color: theme.palette.muted }]}>{t('empty')}</Text>
        ) : null}
        {shownMeters.map((m, i) => {
          // Queued readings are matched by installation id, the same key the order and the open
          // form use, and not by the meter label shown on the card.
          const mine = queued.filter((q) => q.installationId === m.installation_id);
          const review = mine.find((q) => q.state === 'review');
          const waiting = mine.find((q) => q.state === 'waiting');
          // A reading still queued takes precedence over the last known one, so the meter is not
          // yet done. With month '2026-04', a last reading dated '2026-04-12' counts; a meter
          // without one compares undefined with the month and is not done.
          const done = !review && !waiting && m.dernier_releve?.date_releve?.slice(0, 7) === month;
          // The order of the tests sets the priority: a refused reading hides a waiting one, as it
          // needs the user to act.
          const state = review
            ? t('stateReview')
            : waiting
              ? t('stateWaiting')
              : done
                ? t('stateDone')
                : null;
          const where = m.logement ?? t('siteMeter');
          // Occupants are shown for a dwelling's meter only, with an empty list read as vacant. A
          // meter without a dwelling id gets '' and no line at all.
          const who = m.logement_id ? (m.occupants.length > 0 ? m.occupants.join(', ') : t('vacant')) : '';
          return (
            <Card
              mode="outlined"
              key={m.installation_id}
              style={styles.card}
              testID={`round.meter.${m.compteur}`}
            >
              <Card.Content style={styles.meter}>
                <View style={styles.meterHead}>
                  <View style={styles.meterText}>
                    <Text style={[styles.meterTitle, { color: theme.colors.onSurface }]}>
                      {m.compteur} · {where}
                    </Text>
                    {who ? <Text style={{ color: theme.palette.muted }}>{who}</Text> : null}
                    <Text style={{ color: theme.colors.onSurface }} testID="round.previous">
                      {m.index_precedent !== null
                        ? t('previous', {
                            index: numberText(language, m.index_precedent),
                            date: dayText(m.date_precedente),
                          })
                        : t('noPrevious')}
                    </Text>
                    {state ? (
                      <Text
                        style={{
                          color: review ? theme.colors.error : theme.colors.primary,
                          fontWeight: '600',
                        }}
                        testID="round.state"
                      >
                        {state}
                        {waiting || review
                          ? ` · ${valueText((waiting ?? review)!.value)}`
                          : done
                            ? ` · ${valueText(m.dernier_releve?.valeur ?? null)}`
                            : ''}
                      </Text>
                    ) : null}
                  </View>
                  {reordering ? (
                    <View style={styles.moves}>
                      <IconButton
                        icon="arrow-up"
                        accessibilityLabel={t('moveUp')}
                        disabled={i === 0}
                        onPress={() => move(i, -1)}
                        testID="round.moveUp"
                      />
                      <IconButton
                        icon="arrow-down"
                        accessibilityLabel={t('moveDown')}
                        disabled={i === shownMeters.length - 1}
                        onPress={() => move(i, 1)}
                        testID="round.moveDown"
                      />
                    </View>
                  ) : null}
                </View>
                {review?.message ? (
                  <Text style={{ color: theme.colors.error }} testID="round.review.message">
                    {refusalText(review, language)}
                  </Text>
                ) : null}
                {!reordering && editing?.id === m.installation_id ? (
                  <ReadingForm
                    t={t}
                    siteId={siteId}
                    meter={m}
                    replacing={editing.replacing}
                    onDone={(saved) => {
                      setEditing(null);
                      if (saved) {
                        show(t('queued'));
                        // This also updates the card: sync ends with a refresh, which reads the
                        // new entry from the queue. If a send is already running, this call
                        // returns at once, but the refresh at the end of the running one picks the
                        // entry up.
                        void sync();
                      }
                    }}
                  />
                ) : !reordering && review ? (
                  <View style={styles.row}>
                    <Button
                      mode="contained-tonal"
                      onPress={() => setEditing({ id: m.installation_id, replacing: review })}
                      testID="round.correct"
                    >
                      {t('correct')}
                    </Button>
                    <Button onPress={() => void remove(review)} testID="round.remove">
                      {t('remove')}
                    </Button>
                  </View>
                ) : !reordering && !waiting ? (
                  <Button
                    mode={done ? 'text' : 'contained-tonal'}
                    icon="counter"
                    style={styles.recordButton}
                    onPress={() => setEditing({ id: m.installation_id })}
                    testID="round.record"
                  >
                    {t('record')}
                  </Button>
                ) : null}
              </Card.Content>
            </Card>
          );
        })}
      </ScrollView>
      {dialogs.element}
      {bar.element}
    </View>
  );
}

/**
 * meterText takes the free width, and its minWidth of 0 lets long names shrink and wrap on the web
 * instead of pushing the arrows out of the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingTop: 12, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: -8 },
  title: { fontSize: 24, fontWeight: '700', flexShrink: 1 },
  progress: { fontSize: 18, fontWeight: '600' },
  note: { fontSize: 14, lineHeight: 20 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  card: { borderRadius: 14 },
  meter: { gap: 8 },
  meterHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  meterText: { flex: 1, minWidth: 0, gap: 2 },
  meterTitle: { fontSize: 16, fontWeight: '600' },
  moves: { flexDirection: 'row' },
  recordButton: { alignSelf: 'flex-start' },
  form: { gap: 10 },
  message: { fontSize: 14, lineHeight: 20 },
});
