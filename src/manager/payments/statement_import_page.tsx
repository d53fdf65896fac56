/*
 * Takes a payment statement as text, from a picked file or from the text field, sends it to
 * importStatement and then opens the review page for the id that call returns. The picker and the
 * field write to the same content state, so what is submitted is the text on screen, and fileName
 * records whether that text still comes from a file. The exported page reads the language for the
 * gate's title and leaves the form's state and hooks to the component inside MoneyRightsGate.
 * Errors from picking or importing end as a message bar text, and the form keeps its content for
 * another try.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Card, TextInput } from 'react-native-paper';

import { AppNavigator } from '../../core/navigation';
import { useMountedRef } from '../../core/use_load';
import { pickTextFile, textFilePickerAvailable } from '../../platform/text_file';
import { usePelloraTheme } from '../../theme/app_theme';
import { ChoiceChips, ManagerScreen, useManagerWords, useMessageBar } from '../manager_widgets';
import { failureText, importStatement, type ImportChoice } from './payments_data';
import { paymentsText } from './payments_texts';
import type { StatementLayout } from './statement_csv';
import { MoneyRightsGate } from '../billing/billing_widgets';
import { _language } from '../../app/routes/auth_pages/_text';
import { useLanguage } from '../../l10n/locale_context';

/**
 * 'auto' exists on this page alone; submit turns it into null, which is how importStatement is
 * told that no layout was chosen.
 */
type LayoutChoice = StatementLayout | 'auto';

/** Route "/payments/import": an operator's statement, chosen as a file or pasted, imported and matched. */
export function StatementImportPage() {
  const language = _language(useLanguage());
  return (
    <MoneyRightsGate testID="manager.statement.import" title={paymentsText(language, 'importTitle')}>
      <StatementImportPageContent />
    </MoneyRightsGate>
  );
}

function StatementImportPageContent() {
  const { language } = useManagerWords();
  const theme = usePelloraTheme();
  const tx = (key: string, values?: Record<string, string>) => paymentsText(language, key, values);
  const bar = useMessageBar('manager.statement.message');
  // Both handlers wait on slow work, so they look at this ref afterwards before navigating or
  // changing state on a page that may have closed.
  const mounted = useMountedRef();
  const [layout, setLayout] = useState<LayoutChoice>('auto');
  const [method, setMethod] = useState<ImportChoice['method']>('banque');
  const [content, setContent] = useState('');
  // Null when the text was pasted or edited by hand. It goes to importStatement as it stands and
  // also decides whether the chosen file line is shown.
  const [fileName, setFileName] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const pick = async () => {
    try {
      const file = await pickTextFile();
      // An empty result means that no file was chosen: it returns with no message, and the text
      // and name already in the form stay.
      if (!file || !mounted.current) return;
      setFileName(file.name);
      setContent(file.text);
    } catch (error) {
      // This error message doubles as a text key, so an oversized file gets its own wording; other
      // failures share 'fileUnreadable'.
      const tooLarge = error instanceof Error && error.message === 'fichier_trop_gros';
      bar.show(tx(tooLarge ? 'fichier_trop_gros' : 'fileUnreadable'), 6000);
    }
  };

  const submit = async () => {
    // Text made of spaces or line breaks alone is refused before busy is set. The trim serves this
    // test only; the content is imported untrimmed.
    if (content.trim() === '') {
      bar.show(tx('releve_vide'), 6000);
      return;
    }
    setBusy(true);
    try {
      const id = await importStatement(content, fileName, {
        layout: layout === 'auto' ? null : layout,
        method,
      });
      // The wait on push keeps the submit button disabled until the navigation call settles, so a
      // second press can't import the same text again in the meantime.
      if (mounted.current) await AppNavigator.push('/payments/statement', id);
    } catch (error) {
      bar.show(failureText(language, error), 8000);
    } finally {
      // Runs after success as well, so the form can be used again when the user comes back from
      // the review.
      if (mounted.current) setBusy(false);
    }
  };

  const muted = { color: theme.palette.muted };
  return (
    <ManagerScreen testID="manager.statement.import" title={tx('importTitle')} bar={bar}>
      <Card mode="outlined" style={local.card}>
        <Card.Content style={local.form}>
          <Text style={[local.label, muted]}>{tx('layout')}</Text>
          <ChoiceChips
            value={layout}
            onChange={setLayout}
            label={tx('layout')}
            choices={(['auto', 'mtn_momo', 'orange_money', 'generique'] as const).map((v) => ({
              value: v,
              label: tx(v),
              testID: `manager.statement.layout.${v}`,
            }))}
          />
          {layout === 'generique' || layout === 'auto' ? (
            <>
              <Text style={[local.label, muted]}>{tx('statementMethod')}</Text>
              <ChoiceChips
                value={method}
                onChange={setMethod}
                label={tx('statementMethod')}
                choices={(['banque', 'mtn_momo', 'orange_money'] as const).map((v) => ({
                  value: v,
                  label: tx(v),
                  testID: `manager.statement.method.${v}`,
                }))}
              />
            </>
          ) : null}
          {textFilePickerAvailable ? (
            <Button
              mode="outlined"
              icon="file-upload-outline"
              onPress={() => void pick()}
              testID="manager.statement.pick"
            >
              {tx('pickFile')}
            </Button>
          ) : (
            <Text style={[local.label, muted]}>{tx('fileUnavailable')}</Text>
          )}
          {fileName ? (
            <Text style={[local.label, { color: theme.colors.onSurface }]} testID="manager.statement.file">
              {tx('fileChosen', { name: fileName })}
            </Text>
          ) : null}
          <TextInput
            mode="outlined"
            placeholder={tx('paste')}
            accessibilityLabel={tx('paste')}
            value={content}
            onChangeText={(v) => {
              // Typing breaks the link with the picked file: the name is cleared so that edited
              // text is not imported under the name of a file it no longer matches.
              setContent(v);
              setFileName(null);
            }}
            multiline
            numberOfLines={8}
            style={local.paste}
            testID="manager.statement.content"
          />
          <Button
            mode="contained"
            icon="file-import-outline"
            onPress={() => void submit()}
            loading={busy}
            disabled={busy}
            testID="manager.statement.submit"
          >
            {tx('import')}
          </Button>
        </Card.Content>
      </Card>
    </ManagerScreen>
  );
}

const local = StyleSheet.create({
  card: { borderRadius: 14 },
  form: { gap: 10 },
  label: { fontSize: 13 },
  paste: { minHeight: 140 },
});
