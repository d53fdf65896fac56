import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppNavigator, useRouteArg } from '../../core/navigation';
import { useLoad } from '../../core/use_load';
import { usePelloraTheme } from '../../theme/app_theme';
import { idArg } from '../manager_sites_pages';
import { LinkRow, LoadView, ManagerScreen, useManagerWords, useMessageBar } from '../manager_widgets';
import {
  failureText,
  issueFinalInvoice,
  loadMoveOut,
  previewFinalInvoice,
  refusalCode,
  type IssuedInvoice,
  type MonthPreview,
} from './billing_data';
import { local, PreviewView, useBillingText, useBusy } from './billing_widgets';

/** Route "/billing/move-out" (argument: the occupation's id): the final invoice from the exit readings. */
export function MoveOutPage() {
  const b = useBillingText();
  const { date, language } = useManagerWords();
  const theme = usePelloraTheme();
  const id = idArg(useRouteArg());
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
  const [issued, setIssued] = useState<IssuedInvoice[] | null>(null);
  const { busy, run, mounted } = useBusy((e) => bar.show(failureText(e, language), 6000));
  const ink = { color: theme.colors.onSurface };

  const issue = (preview: MonthPreview) =>
    run('issue', async () => {
      const done = await issueFinalInvoice(id, preview.fingerprint);
      if (!mounted.current) return;
      setIssued(done);
      bar.show(b('issued', { count: String(done.length) }), 6000);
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
              <Text style={[local.small, ink]} testID="moveOut.notEnded">
                {b('moveOutNotEnded')}
              </Text>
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
