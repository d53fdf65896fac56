/*
 * Takes a tenant's move-out from the exit readings to the final invoice. The page loads the
 * occupation first: without an end it shows ExitForm, which records the exit day, indexes and
 * photos and then has the page reload. With an end the same loader also asks for the invoice
 * preview, which the manager can then issue, or keeps the refusal to show in its place. Form and
 * page each have their own useBusy, and both report through the page's message bar.
 */
import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { AppNavigator, useRouteArg } from '../../core/navigation';
import { useLoad } from '../../core/use_load';
import { pickImage, type PickedImage } from '../../platform/image_picker';
import { usePelloraTheme } from '../../theme/app_theme';
import { idArg } from '../manager_sites_pages';
import { LinkRow, LoadView, ManagerScreen, useManagerWords, useMessageBar } from '../manager_widgets';
import {
  amountOf,
  failureText,
  issueFinalInvoice,
  loadMoveOut,
  photoExtension,
  previewFinalInvoice,
  recordMoveOut,
  refusalCode,
  type IssuedInvoice,
  type MonthPreview,
  type MoveOut,
} from './billing_data';
import { local, MoneyRightsGate, PreviewView, useBillingText, useBusy } from './billing_widgets';

/**
 * What has been given so far for one meter. The index stays as typed, so that a half-written
 * number is not altered in the field; amountOf reads it only when the form is recorded.
 */
interface Entry {
  text: string;
  photo: PickedImage | null;
}

/** Today in Douala (UTC+1) as YYYY-MM-DD. */
function todayInDouala(): string {
  // Shifts the clock by 3,600,000 ms and takes the date part of the UTC text, so the phone's own
  // time zone plays no part. At 23:30 UTC on 31 March the shifted time is 00:30 on 1 April, and
  // the result ends in 04-01.
  return new Date(Date.now() + 3600_000).toISOString().slice(0, 10);
}

/** The exit day and each meter's exit index with its photo; recorded at once. */
function ExitForm({
  m,
  onRecorded,
  show,
}: {
  m: MoveOut;
  onRecorded: () => void;
  show: (t: string) => void;
}) {
  const b = useBillingText();
  const { language } = useManagerWords();
  const theme = usePelloraTheme();
  // Only the first render's value is kept as the start; after that the field holds what the
  // manager types, even if midnight passes.
  const [day, setDay] = useState(todayInDouala());
  // Keyed by installation id. A meter has no key until something is typed or photographed for it,
  // and entry() stands in with an empty text and no photo.
  const [entries, setEntries] = useState<Record<string, Entry>>({});
  const [errors, setErrors] = useState<Record<string, string>>({});
  const { busy, run, mounted } = useBusy((e) => show(failureText(e, language)));
  const entry = (id: string): Entry => entries[id] ?? { text: '', photo: null };
  // Merges into the latest state, not into the entries of the render that started the action. The
  // camera answers after an await, and the index fields stay editable meanwhile, so a merge into
  // older entries could lose typed text.
  const set = (id: string, change: Partial<Entry>) =>
    setEntries((all) => ({ ...all, [id]: { ...(all[id] ?? { text: '', photo: null }), ...change } }));

  const photo = (id: string) =>
    run(`photo.${id}`, async () => {
      const picked = await pickImage('camera');
      // Coming back without a picture changes nothing, so a photo taken earlier for this meter is
      // kept.
      if (!picked || !mounted.current) return;
      // The format is checked before the photo is stored. One without a known extension is
      // reported at once and never reaches the entries, where it would count as the required
      // photo.
      if (!photoExtension(picked.mimeType)) return show(b('photoFormat'));
      set(id, { photo: picked });
    });

  // Checks the whole form first and sends it only when nothing is missing. It shares its lock with
  // the camera action, so recording cannot start while a photo is being taken.
  const record = () =>
    run('record', async () => {
      // Collects every problem before showing any, under the keys "day", "index.<installation id>"
      // and "photo.<installation id>". The fields below look their errors up by the same keys, so
      // both places must change together.
      const next: Record<string, string> = {};
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day.trim())) next.day = b('invalidDate');
      for (const meter of m.meters) {
        const e = entry(meter.installationId);
        if (amountOf(e.text) === null) next[`index.${meter.installationId}`] = b('invalidNumber');
        if (!e.photo) next[`photo.${meter.installationId}`] = b('photoRequired');
      }
      // Set even when empty, which clears the messages of an earlier attempt before the readings
      // are sent.
      setErrors(next);
      if (Object.keys(next).length > 0) return;
      // All meters go in one call. The non-null assertions hold because the loop above has just
      // found a readable number and a photo for each meter, and this closure still reads the same
      // entries.
      await recordMoveOut(
        m,
        day.trim(),
        m.meters.map((meter) => ({
          installationId: meter.installationId,
          value: amountOf(entry(meter.installationId).text)!,
          photo: entry(meter.installationId).photo!,
        })),
      );
      if (!mounted.current) return;
      show(b('moveOutRecorded'));
      // Makes the page load the occupation again; once that has an end, the exit date and the
      // preview replace this form.
      onRecorded();
    });

  return (
    <View style={local.column} testID="moveOut.form">
      <TextInput
        mode="outlined"
        label={b('exitDay')}
        value={day}
        onChangeText={setDay}
        error={Boolean(errors.day)}
        testID="moveOut.day"
      />
      <HelperText type="error" visible={Boolean(errors.day)}>
        {errors.day ?? ''}
      </HelperText>
      {m.meters.length === 0 ? (
        <Text style={[local.small, { color: theme.colors.onSurface }]}>{b('noMeters')}</Text>
      ) : null}
      {m.meters.map((meter) => {
        // An untouched meter gets the blank entry, so its input has a string value from the first
        // render on.
        const e = entry(meter.installationId);
        const indexError = errors[`index.${meter.installationId}`];
        const photoError = errors[`photo.${meter.installationId}`];
        return (
          <View key={meter.installationId} style={local.column}>
            <Text
              style={[local.small, { color: theme.palette.muted }]}
              testID={`moveOut.meter.${meter.installationId}`}
            >
              {b('exitMeter', { meter: meter.number })}
            </Text>
            <TextInput
              mode="outlined"
              label={b('exitIndex')}
              value={e.text}
              onChangeText={(v) => set(meter.installationId, { text: v })}
              keyboardType="decimal-pad"
              error={Boolean(indexError)}
              testID={`moveOut.index.${meter.installationId}`}
            />
            {indexError ? <HelperText type="error">{indexError}</HelperText> : null}
            <View style={local.buttons}>
              {e.photo ? (
                <Text
                  style={[local.small, { color: theme.palette.muted }]}
                  testID={`moveOut.photoTaken.${meter.installationId}`}
                >
                  {b('photoTaken')}
                </Text>
              ) : null}
              <Button
                mode="outlined"
                icon="camera"
                onPress={() => void photo(meter.installationId)}
                disabled={busy !== null}
                testID={`moveOut.photo.${meter.installationId}`}
              >
                {b(e.photo ? 'retakePhoto' : 'takePhoto')}
              </Button>
            </View>
            {photoError ? <HelperText type="error">{photoError}</HelperText> : null}
          </View>
        );
      })}
      <View style={local.buttons}>
        <Button
          mode="contained"
          onPress={() => void record()}
          loading={busy === 'record'}
          disabled={busy !== null || m.meters.length === 0}
          testID="moveOut.record"
        >
          {b('recordMoveOut')}
        </Button>
      </View>
    </View>
  );
}

function MoveOutPageContent() {
  const b = useBillingText();
  const { date, language } = useManagerWords();
  const theme = usePelloraTheme();
  const id = idArg(useRouteArg());
  // Ends in one of three ways: no end yet, so no preview is requested; a preview; or a refusal in
  // words. An error without a refusal code is thrown on, so that it counts as a failed load. The
  // language is a dependency because the refusal is worded here.
  const loader = useCallback(async () => {
    const occupation = await loadMoveOut(id);
    if (occupation.end === null) return { occupation, preview: null, refusal: null };
    try {
      return { occupation, preview: await previewFinalInvoice(id), refusal: null };
    } catch (error) {
      // A refusal (already issued, read after the exit …) is what the screen shows.
      if (refusalCode(error) === null) throw error;
      return { occupation, preview: null as MonthPreview | null, refusal: failureText(error, language) };
    }
  }, [id, language]);
  const load = useLoad(loader);
  const bar = useMessageBar('moveOut.message');
  // Kept apart from the loaded data so that the links to the new invoices outlast the reload after
  // issuing, even when that reload brings a refusal instead of a preview.
  const [issued, setIssued] = useState<IssuedInvoice[] | null>(null);
  const { busy, run, mounted } = useBusy((e) => bar.show(failureText(e, language), 6000));
  const ink = { color: theme.colors.onSurface };

  const issue = (preview: MonthPreview) =>
    run('issue', async () => {
      // The fingerprint comes from the preview whose button was pressed, passed in as an argument,
      // so the request refers to the figures the manager saw.
      const done = await issueFinalInvoice(id, preview.fingerprint);
      if (!mounted.current) return;
      setIssued(done);
      bar.show(b('issued', { count: String(done.length) }), 6000);
      // Not awaited, so the busy state ends without waiting for the new data.
      void load.reload();
    });

  return (
    <ManagerScreen testID="moveOut" title={b('moveOutTitle')} bar={bar}>
      <LoadView load={load} testID="moveOut">
        {({ occupation, preview, refusal }) => (
          <View style={local.column}>
            <Text style={[local.heading, ink]} testID="moveOut.unit">
              {occupation.unit}
            </Text>
            {occupation.end === null ? (
              <>
                <Text style={[local.small, ink]} testID="moveOut.notEnded">
                  {b('moveOutNotEnded')}
                </Text>
                <ExitForm
                  m={occupation}
                  show={(text) => bar.show(text, 6000)}
                  onRecorded={() => void load.reload()}
                />
              </>
            ) : (
              <Text style={[local.small, ink]} testID="moveOut.end">
                {b('moveOutOn', { date: date(occupation.end) })}
              </Text>
            )}
            {refusal ? (
              <Text style={[local.small, { color: theme.colors.error }]} testID="moveOut.refusal">
                {refusal}
              </Text>
            ) : null}
            {preview ? (
              <>
                <PreviewView preview={preview} testID="moveOut.preview" busy={busy !== null} />
                {preview.invoices.length > 0 ? (
                  <View style={local.buttons}>
                    <Button
                      mode="contained"
                      onPress={() => void issue(preview)}
                      loading={busy === 'issue'}
                      disabled={busy !== null}
                      testID="moveOut.issue"
                    >
                      {b('moveOutIssue')}
                    </Button>
                  </View>
                ) : null}
              </>
            ) : null}
            {(issued ?? []).map((f) => (
              <LinkRow
                key={f.id}
                testID={`moveOut.issued.${f.id}`}
                title={b('invoice', { number: f.number })}
                onPress={() => void AppNavigator.push('/billing/invoice', f.id)}
              />
            ))}
          </View>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/** Route "/billing/move-out" (argument: the occupation's id): the final invoice from the exit readings. */
export function MoveOutPage() {
  // The content is a component of its own so that its hooks, and with them the loading of the
  // occupation, start only after the gate has let the manager through.
  return (
    <MoneyRightsGate testID="moveOut">
      <MoveOutPageContent />
    </MoneyRightsGate>
  );
}
