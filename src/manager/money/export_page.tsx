/*
 * Shows the totals of one month's export, offers it as one workbook or as separate CSV files, and
 * lets an owner edit the account codes used with it. The page loads the export for the chosen
 * month once, and both the totals and the files are made from that same loaded data, so a download
 * does not query again. The download function runs one file at a time through build, share and
 * message. Saving the accounts triggers a reload, and the accounts card then starts afresh if the
 * codes have changed.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, TextInput } from 'react-native-paper';

import { useLoad, useMountedRef } from '../../core/use_load';
import { shareFile } from '../../platform/share';
import { usePelloraTheme } from '../../theme/app_theme';
import { Field, LoadView, ManagerScreen, Section, useManagerWords, useMessageBar } from '../manager_widgets';
import {
  csvFileName,
  csvTables,
  monthCsv,
  monthWorkbook,
  workbookFileName,
  type CsvTable,
} from './export_files';
import {
  accountKeys,
  loadExport,
  methods,
  monthOf,
  refusalCode,
  saveAccounts,
  type AccountKey,
  type MonthExport,
} from './money_data';
import { moneyText, refusalText } from './money_texts';
import { MonthPicker } from './money_widgets';
import { MoneyRightsGate } from '../billing/billing_widgets';
import { _language } from '../../app/routes/auth_pages/_text';
import { useLanguage } from '../../l10n/locale_context';

/**
 * The values are keys for moneyText, not the words shown. Typing the record by CsvTable makes the
 * compiler ask for an entry here whenever a table is added.
 */
const csvLabel: Record<CsvTable, string> = {
  factures: 'csvInvoices',
  paiements: 'csvPayments',
  remboursements: 'csvRefunds',
  ecritures: 'csvJournal',
};

/**
 * The registered media type of .xlsx workbooks, handed to shareFile with the bytes.
 */
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Account codes, as text boxes when editable and as plain fields otherwise. The boxes show the
 * local draft, whereas the plain fields read the loaded data directly.
 */
function AccountsCard({
  data,
  editable,
  onSaved,
  show,
}: {
  data: MonthExport;
  editable: boolean;
  onSaved: () => void;
  show: (text: string) => void;
}) {
  const { language } = useManagerWords();
  const mounted = useMountedRef();
  // The loaded accounts seed this draft at mount only. The page therefore keys the card by the
  // accounts' JSON: when a reload brings different codes the card is remounted with them, and when
  // they are equal the draft is kept.
  const [values, setValues] = useState<Record<AccountKey, string>>(data.accounts);
  const [busy, setBusy] = useState(false);
  // Sends the whole set of codes, not just the edited ones. On a refusal onSaved is skipped and
  // the draft stays in the boxes.
  const save = async () => {
    setBusy(true);
    try {
      await saveAccounts(values);
      if (mounted.current) show(moneyText(language, 'accountsSaved'));
      // Starts the page's reload without waiting for it, so busy is cleared while the new data may
      // still be on its way.
      onSaved();
    } catch (error) {
      if (mounted.current) show(refusalText(language, refusalCode(error)));
    } finally {
      // The reload can remount the card under a new key, so the old instance must not set its
      // state after it has gone.
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Section title={moneyText(language, 'accounts')} testID="manager.export.accounts">
      <Card mode="outlined" style={local.card}>
        <Card.Content style={local.content}>
          {accountKeys.map((k) =>
            editable ? (
              <TextInput
                key={k}
                mode="outlined"
                dense
                label={moneyText(language, `a_${k}`)}
                value={values[k]}
                onChangeText={(v) => setValues((old) => ({ ...old, [k]: v.trim() }))}
                testID={`manager.export.accounts.${k}`}
              />
            ) : (
              <Field
                key={k}
                label={moneyText(language, `a_${k}`)}
                value={data.accounts[k]}
                testID={`manager.export.accounts.${k}`}
              />
            ),
          )}
          {editable ? (
            <Button
              mode="outlined"
              onPress={() => void save()}
              loading={busy}
              disabled={busy}
              testID="manager.export.accounts.save"
            >
              {moneyText(language, 'saveAccounts')}
            </Button>
          ) : null}
        </Card.Content>
      </Card>
    </Section>
  );
}

/** Route "/money/export": the month's export, as a workbook or one CSV per table. */
export function ExportPage() {
  // The language is read outside the content because the gate's title needs it; the export itself
  // is loaded by the child, once the gate renders it.
  const language = _language(useLanguage());
  return (
    <MoneyRightsGate testID="manager.export" title={moneyText(language, 'exportTitle')}>
      <ExportPageContent />
    </MoneyRightsGate>
  );
}

/**
 * Holds the month, the loaded export and the download state. Files are named after data.month and
 * not the picker's month, so the name matches the figures inside even if another month has just
 * been picked: a loaded month starting "2025-03" gives export-2025-03.xlsx and
 * export-2025-03-factures.csv.
 */
function ExportPageContent() {
  const { language, money } = useManagerWords();
  const m = (key: string, values?: Record<string, string | number>) => moneyText(language, key, values);
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const bar = useMessageBar('manager.export.message');
  const [month, setMonth] = useState(() => monthOf(new Date()));
  const load = useLoad(() => loadExport(month));
  // Lets the effect below tell its run at mount from a later change of month.
  const first = useRef(true);
  const { reload } = load;
  // The first run only lowers the flag, since the initial load belongs to useLoad; each later
  // change of month or of reload fetches again.
  useEffect(() => {
    if (first.current) first.current = false;
    else void reload();
  }, [month, reload]);
  // Holds "xlsx" or the name of the CSV table being made, or null when idle. The key picks which
  // button shows the spinner, while a non-null value disables all the download buttons.
  const [busy, setBusy] = useState<string | null>(null);
  const { show } = bar;

  // Takes a function that builds the file, not the file itself, so the work starts after busy is
  // set and an error while building ends in the same catch as one while sharing.
  const download = async (
    key: string,
    make: () => Promise<{ bytes: Uint8Array; name: string; type: string }>,
  ) => {
    if (busy) return;
    setBusy(key);
    try {
      // The workbook library is fetched during this step for an .xlsx file, so a failed fetch of
      // it is reported as a failed download.
      const file = await make();
      await shareFile(file.bytes, file.name, file.type);
      // Shown only after shareFile has resolved, with the file's name put into the message.
      if (mounted.current) show(m('downloaded', { file: file.name }));
    } catch (error) {
      // These errors carry no refusal code to word, so the detail goes to the debug log and the
      // user gets a general message.
      console.debug('[manager] export not written', String(error));
      if (mounted.current) show(m('failed'));
    } finally {
      // Runs after success and failure alike; without it the buttons would stay disabled once a
      // download had failed.
      if (mounted.current) setBusy(null);
    }
  };

  return (
    <ManagerScreen
      testID="manager.export"
      title={m('exportTitle')}
      bar={bar}
      header={<MonthPicker month={month} onChange={setMonth} testID="manager.export.month" />}
    >
      <LoadView load={load} testID="manager.export">
        {(data) => (
          <>
            <Card mode="outlined" style={local.card} testID="manager.export.totals">
              <Card.Content style={local.content}>
                <Text style={[local.heading, { color: theme.palette.muted }]}>{m('exportTotals')}</Text>
                <Field
                  label={m('billed')}
                  value={money(data.totals.billed)}
                  testID="manager.export.totals.billed"
                />
                <Field
                  label={m('invoices', { count: data.invoices.length })}
                  value=""
                  testID="manager.export.totals.invoiceCount"
                />
                <Field
                  label={m('collected')}
                  value={money(data.totals.collected)}
                  testID="manager.export.totals.collected"
                />
                {methods
                  .filter((method) => data.totals.byMethod[method] !== 0)
                  .map((method) => (
                    <Field
                      key={method}
                      label={`  ${m(`m_${method}`)}`}
                      value={money(data.totals.byMethod[method])}
                      testID={`manager.export.totals.method.${method}`}
                    />
                  ))}
                <Field
                  label={m('refunded')}
                  value={money(data.totals.refunded)}
                  testID="manager.export.totals.refunded"
                />
                <Field
                  label={m('debit')}
                  value={money(data.totals.debit)}
                  testID="manager.export.totals.debit"
                />
                <Field
                  label={m('credit')}
                  value={money(data.totals.credit)}
                  testID="manager.export.totals.credit"
                />
              </Card.Content>
            </Card>
            <View style={local.buttons}>
              <Button
                mode="contained"
                icon="microsoft-excel"
                loading={busy === 'xlsx'}
                disabled={busy !== null}
                testID="manager.export.xlsx"
                onPress={() =>
                  void download('xlsx', async () => ({
                    bytes: await monthWorkbook(data),
                    name: workbookFileName(data.month),
                    type: XLSX,
                  }))
                }
              >
                {m('downloadXlsx')}
              </Button>
              {csvTables.map((table) => (
                <Button
                  key={table}
                  mode="outlined"
                  icon="file-delimited-outline"
                  loading={busy === table}
                  disabled={busy !== null}
                  testID={`manager.export.csv.${table}`}
                  onPress={() =>
                    void download(table, async () => ({
                      bytes: new TextEncoder().encode(monthCsv(data, table)),
                      name: csvFileName(data.month, table),
                      type: 'text/csv;charset=utf-8',
                    }))
                  }
                >
                  {m(csvLabel[table])}
                </Button>
              ))}
            </View>
            <AccountsCard
              key={JSON.stringify(data.accounts)}
              data={data}
              editable={data.caller.owner}
              onSaved={() => void load.reload()}
              show={show}
            />
          </>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/**
 * Used by both the accounts card and the page content, so a change here affects the two.
 */
const local = StyleSheet.create({
  card: { borderRadius: 14 },
  content: { gap: 6 },
  heading: { fontSize: 13, fontWeight: '700' },
  buttons: { gap: 8 },
});
