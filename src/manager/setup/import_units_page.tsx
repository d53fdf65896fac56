/*
 * Lets a manager paste a list of units, has the backend check it, and saves it once the whole list
 * is valid. The text is parsed into rows and goes to importUnits twice, with false as the last
 * argument to check and true to save. A check result is tied to the exact day and text it was made
 * for, so an edit hides it together with its save button. After a save, the page shows the result
 * instead of the form, with any activation codes ready to print or share as slips. Checking,
 * saving, printing and sharing go through one guard that lets a single action run at a time.
 */
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, Icon } from 'react-native-paper';

import { estCodeErreur, texteErreur } from '../../../backend/functions/_commun/codes_erreur';
import { AppNavigator, useRouteArg } from '../../core/navigation';
import { useLoad, useMountedRef } from '../../core/use_load';
import { a4PrintFormat, printPdf } from '../../platform/print';
import { sharePdf } from '../../platform/share';
import { usePelloraTheme } from '../../theme/app_theme';
import { loadSelf } from '../data/home';
import { idArg } from '../manager_sites_pages';
import { LoadView, ManagerScreen, Section, useManagerWords, useMessageBar } from '../manager_widgets';
import { tenantAppUrl } from '../onboarding/activation_handover';
import { groupedCode } from '../onboarding/activation_slip';
import { todayInCameroon } from '../onboarding/new_tenant_page';
import { onboardingText } from '../onboarding/onboarding_texts';
import { buildSlipsPdf } from './activation_slips';
import {
  importUnits,
  loadLandlordCode,
  loadSiteSetup,
  parsePastedUnits,
  type ImportError,
  type ImportLine,
  type ImportResult,
  type PastedRow,
} from './setup_data';
import { setupText } from './setup_texts';
import { SetupField, setupFailure, typedDay } from './setup_widgets';

/**
 * Largest list accepted: 500 rows pass, while 501 are refused on the device before any request is
 * made.
 */
const maxRows = 500;

/** A row's error in the screen's language (the backend's French text for a code the app does not know). */
export function importErrorText(e: ImportError, language: string): string {
  // An unknown code falls back to the message, and to the bare code when the message is empty, so
  // the row still shows something.
  return estCodeErreur(e.code) ? texteErreur(e.code, language) : e.message || e.code;
}

function LineCard({ line, language }: { line: ImportLine; language: string }) {
  const theme = usePelloraTheme();
  const s = (key: string, values?: Record<string, string | number>) => setupText(language, key, values);
  const bad = line.errors.length > 0;
  // Empty cells are dropped, so a row with just a unit and a name shows two labelled values joined
  // by one dot, without blank labels between them.
  const cells: [string, string][] = (
    [
      ['colLogement', line.logement],
      ['colCompteur', line.compteur],
      ['colIndex', line.index],
      ['colNom', line.nom],
      ['colTelephone', line.telephone],
      ['colCode', line.code],
    ] as [string, string][]
  ).filter(([, v]) => v !== '');
  return (
    <View
      style={[local.line, { borderColor: bad ? theme.colors.error : theme.colors.outlineVariant }]}
      testID={`import.line.${line.line}`}
    >
      <View style={local.lineHead}>
        <Icon
          source={bad ? 'alert-circle-outline' : 'check-circle-outline'}
          size={18}
          color={bad ? theme.colors.error : theme.colors.primary}
        />
        <Text style={[local.lineTitle, { color: theme.colors.onSurface }]}>
          {s('line', { n: line.line })}
        </Text>
      </View>
      <Text style={[local.cells, { color: theme.colors.onSurface }]}>
        {cells.map(([k, v]) => `${s(k)} : ${v}`).join(' · ')}
      </Text>
      {line.errors.map((e, i) => (
        <Text
          key={i}
          style={[local.error, { color: theme.colors.error }]}
          testID={`import.line.${line.line}.error`}
        >
          {importErrorText(e, language)}
        </Text>
      ))}
    </View>
  );
}

/** Route "/site/import" (argument: the site's id): a pasted list checked row by row, then saved at once. */
export function ImportUnitsPage() {
  const { language } = useManagerWords();
  const s = (key: string, values?: Record<string, string | number>) => setupText(language, key, values);
  const theme = usePelloraTheme();
  const siteId = idArg(useRouteArg());
  const bar = useMessageBar('import.message');
  const mounted = useMountedRef();
  // The callback keeps its identity between renders and changes only with siteId, so a render
  // caused by typing doesn't hand useLoad a new loader.
  const loader = useCallback(async () => {
    const [site, self] = await Promise.all([loadSiteSetup(siteId), loadSelf()]);
    // The landlord code needs the id from loadSelf, so it can't join the parallel calls above. It
    // is needed later for the slips, and the call is skipped when there is no landlord id.
    return { site, landlordCode: self.landlordId ? await loadLandlordCode(self.landlordId) : '' };
  }, [siteId]);
  const load = useLoad(loader);
  // Worked out on each render, but useState below takes it only as the first value of the day
  // field. readList uses the current render's value when it checks the day.
  const today = todayInCameroon();
  const [pasted, setPasted] = useState('');
  const [day, setDay] = useState(today);
  const [errors, setErrors] = useState<Record<string, string>>({});
  // The result is stored with the key of the input it answers, and is compared with the present
  // input before being shown.
  const [preview, setPreview] = useState<{ key: string; result: ImportResult; header: boolean } | null>(null);
  // Once set, this replaces the form with the result view. It is also where the page holds the
  // activation codes for display, printing and sharing.
  const [saved, setSaved] = useState<ImportResult | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  // The busy state changes only with the next render, so two quick presses could both find it
  // null. The ref changes at once and stops the second; the state is there for the spinners and
  // disabled buttons.
  const busyRef = useRef(false);

  const key = `${day}\n${pasted}`;
  // Adding one character to the pasted text or changing the day makes the keys differ, which hides
  // the preview and its save button. Undoing the edit brings both back without a new check, since
  // the stored preview is still there.
  const current = preview && preview.key === key ? preview : null;

  const run = async (name: string, work: () => Promise<void>) => {
    // A call made while another action runs is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(name);
    try {
      await work();
    } catch (error) {
      // Failures of all four actions end here as a message in the screen's language, unless the
      // page has been left meanwhile.
      if (mounted.current) bar.show(setupFailure(error, language));
    } finally {
      // Released in finally, so a failed action doesn't leave the buttons blocked.
      busyRef.current = false;
      if (mounted.current) setBusy(null);
    }
  };

  const readList = (): { rows: PastedRow[]; header: boolean; day: string } | null => {
    // Errors are collected for both fields before returning, so a wrong day and an empty list are
    // reported together.
    const next: Record<string, string> = {};
    // typedDay returns null for a day it refuses, and otherwise the cleaned value: " 2026-02-28 "
    // goes on as "2026-02-28".
    const chosen = typedDay(day, today);
    if (!chosen) next.day = s('dateInvalid');
    const table = parsePastedUnits(pasted);
    if (table.rows.length === 0) next.pasted = s('pasteEmpty');
    else if (table.rows.length > maxRows) next.pasted = s('pasteTooMany', { n: table.rows.length });
    // Replaces the whole map, so the message of a field corrected since the last attempt
    // disappears.
    setErrors(next);
    // The test of chosen adds no new condition, as a null day already left an error. It lets
    // TypeScript treat the day as a string.
    return Object.keys(next).length === 0 && chosen ? { ...table, day: chosen } : null;
  };

  const check = () => {
    const list = readList();
    if (!list) return;
    void run('check', async () => {
      // Rows with errors come back inside the result and are shown as cards. Only a thrown error
      // reaches the message bar.
      const result = await importUnits(siteId, list.rows, list.day, false);
      // This key is the one from the render in which the button was pressed. If the manager types
      // while the check runs, the answer is stored under the old key and stays hidden, so it is
      // never shown for text it didn't check.
      if (mounted.current) setPreview({ key, result, header: list.header });
    });
  };

  const save = () => {
    // The rows are parsed again from the text rather than kept from the check. The key test below
    // ensures that this is the same text and day that were checked.
    const list = readList();
    // A list needs a valid preview for the present input. Without one nothing is sent, even though
    // the fields themselves are in order.
    if (!list || !current?.result.valid) return;
    void run('save', async () => {
      const result = await importUnits(siteId, list.rows, list.day, true);
      // After the page is left, the save may have gone through but its result is no longer stored
      // or shown here.
      if (!mounted.current) return;
      if (result.saved) {
        setSaved(result);
        // Cleared so that the old check doesn't reappear when the manager returns to the form for
        // another list.
        setPreview(null);
      } else {
        // Something changed since the check (a unit or code taken meanwhile): show the new errors.
        setPreview({ key, result, header: list.header });
        bar.show(s('changed'));
      }
    });
  };

  const slips = async (site: { name: string }, landlordCode: string, result: ImportResult) => {
    // Only lines with both an activation code and an expiry get a slip, which is what allows the
    // non-null assertions below. If 6 of 10 saved lines have both, 6 handovers go into the PDF. An
    // empty phone is passed as null.
    const handovers = result.lines
      .filter((l) => l.activationCode && l.expiresAt)
      .map((l) => ({
        landlordCode,
        tenantCode: l.code,
        activationCode: l.activationCode!,
        expiresAt: l.expiresAt!,
        tenantName: l.nom,
        phone: l.telephone || null,
      }));
    return {
      bytes: await buildSlipsPdf(handovers, language, tenantAppUrl()),
      name: s('slipsName', { site: site.name }),
    };
  };

  return (
    <ManagerScreen testID="import" title={s('importTitle')} bar={bar}>
      <LoadView load={load} testID="import">
        {({ site, landlordCode }) => {
          // Tested before the form, so the result stays on screen until the manager starts another
          // list or leaves.
          if (saved) {
            const withCodes = saved.lines.filter((l) => l.activationCode);
            return (
              <View style={local.form}>
                <Card mode="outlined" testID="import.saved">
                  <Card.Content style={local.savedContent}>
                    <Icon source="check-circle" size={28} color={theme.colors.primary} />
                    <Text style={[local.savedText, { color: theme.colors.onSurface }]}>
                      {s('savedAll', { n: saved.lines.length })}
                    </Text>
                  </Card.Content>
                </Card>
                {withCodes.length > 0 ? (
                  <Section title={s('codesTitle')} testID="import.codes">
                    <Text style={[local.help, { color: theme.colors.onSurface }]}>{s('codesOnce')}</Text>
                    <View style={local.buttons}>
                      <Button
                        mode="contained"
                        icon="printer"
                        loading={busy === 'print'}
                        disabled={busy !== null}
                        testID="import.codes.print"
                        onPress={() =>
                          void run('print', async () => {
                            const pdf = await slips(site, landlordCode, saved);
                            await printPdf({
                              name: pdf.name,
                              format: a4PrintFormat,
                              // The bytes are complete before printing starts, so this callback
                              // just hands them over and gives the same document however often it
                              // is called.
                              onLayout: async () => pdf.bytes,
                            });
                          })
                        }
                      >
                        {s('printSlips')}
                      </Button>
                      <Button
                        mode="outlined"
                        icon="share-variant"
                        loading={busy === 'share'}
                        disabled={busy !== null}
                        testID="import.codes.share"
                        onPress={() =>
                          void run('share', async () => {
                            const pdf = await slips(site, landlordCode, saved);
                            // The slips' name carries no extension, so it is added here for the
                            // shared file.
                            await sharePdf(pdf.bytes, `${pdf.name}.pdf`);
                          })
                        }
                      >
                        {s('shareSlips')}
                      </Button>
                    </View>
                    {withCodes.map((l) => (
                      <View
                        key={l.line}
                        style={[local.line, { borderColor: theme.colors.outlineVariant }]}
                        testID={`import.code.${l.code}`}
                      >
                        <Text style={[local.lineTitle, { color: theme.colors.onSurface }]}>
                          {l.nom} · {l.logement}
                        </Text>
                        <Text style={[local.cells, { color: theme.colors.onSurface }]} selectable>
                          {onboardingText(language, 'tenantCodeLabel')} : {l.code} ·{' '}
                          {onboardingText(language, 'activationCode')} :{' '}
                          <Text style={local.code} testID={`import.code.${l.code}.value`}>
                            {groupedCode(l.activationCode!)}
                          </Text>
                        </Text>
                      </View>
                    ))}
                  </Section>
                ) : null}
                <Button
                  mode="outlined"
                  icon="table-arrow-down"
                  testID="import.another"
                  onPress={() => {
                    // Brings back the form with an empty text, while the day stays as it was for
                    // the next list. The codes just shown leave the page's state with this, so its
                    // print and share buttons can't produce those slips afterwards.
                    setSaved(null);
                    setPasted('');
                  }}
                >
                  {s('another')}
                </Button>
                <Button mode="text" testID="import.done" onPress={() => AppNavigator.leave()}>
                  {s('done')}
                </Button>
              </View>
            );
          }
          const bad = current ? current.result.lines.filter((l) => l.errors.length > 0) : [];
          return (
            <View style={local.form}>
              <Text style={[local.muted, { color: theme.palette.muted }]}>{site.name}</Text>
              <Text style={[local.help, { color: theme.colors.onSurface }]}>{s('importHelp')}</Text>
              <SetupField
                testID="import.pasted"
                label={s('pasteLabel')}
                value={pasted}
                onChange={setPasted}
                error={errors.pasted}
                extra={{
                  multiline: true,
                  numberOfLines: 8,
                  autoCapitalize: 'none',
                  autoCorrect: false,
                  style: local.pasted,
                }}
              />
              <SetupField
                testID="import.day"
                label={s('day')}
                value={day}
                onChange={setDay}
                error={errors.day}
                extra={{ keyboardType: 'numbers-and-punctuation', maxLength: 10 }}
              />
              <Button
                mode={current?.result.valid ? 'outlined' : 'contained'}
                icon="check-all"
                onPress={check}
                loading={busy === 'check'}
                disabled={busy !== null}
                testID="import.check"
              >
                {s('check')}
              </Button>
              {current ? (
                <View style={local.form} testID="import.preview">
                  {current.header ? (
                    <Text style={[local.muted, { color: theme.palette.muted }]}>{s('headerRead')}</Text>
                  ) : null}
                  <Text
                    style={[
                      local.summary,
                      { color: current.result.valid ? theme.colors.primary : theme.colors.error },
                    ]}
                    testID="import.summary"
                  >
                    {current.result.valid
                      ? s('allValid', { n: current.result.lines.length })
                      : s('someInvalid', { n: bad.length })}
                  </Text>
                  {current.result.valid ? (
                    <Button
                      mode="contained"
                      icon="content-save"
                      onPress={save}
                      loading={busy === 'save'}
                      disabled={busy !== null}
                      testID="import.save"
                    >
                      {s('saveAll', { n: current.result.lines.length })}
                    </Button>
                  ) : null}
                  {/* The rows to correct first, then the others. */}
                  {[...bad, ...current.result.lines.filter((l) => l.errors.length === 0)].map((l) => (
                    <LineCard key={l.line} line={l} language={language} />
                  ))}
                </View>
              ) : null}
            </View>
          );
        }}
      </LoadView>
    </ManagerScreen>
  );
}

const local = StyleSheet.create({
  form: { gap: 12 },
  muted: { fontSize: 13 },
  help: { fontSize: 14, lineHeight: 20 },
  pasted: { minHeight: 160, fontFamily: 'monospace', fontSize: 13 },
  summary: { fontSize: 15, fontWeight: '600' },
  line: { borderWidth: 1, borderRadius: 10, padding: 8, gap: 4 },
  lineHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  lineTitle: { fontSize: 14, fontWeight: '600' },
  cells: { fontSize: 13, lineHeight: 18 },
  error: { fontSize: 13 },
  code: { fontWeight: '700', letterSpacing: 1 },
  savedContent: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  savedText: { flex: 1, fontSize: 15, fontWeight: '600' },
  buttons: { gap: 8 },
});
