/*
 * Draws an invoice preview and gives the billing screens their texts, styles, a runner for one
 * action at a time and a check of the money right. PreviewView works from a finished preview
 * passed as a prop, hands the meters of invoices and blocked units to MeterRows, and reports back
 * only through onAccept. A screen wraps its content in MoneyRightsGate, so that the content
 * mounts, and starts its own loads, once the manager's rights are known. The busy name from
 * useBusy is what a screen turns into disabled buttons.
 */
import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { useLoad, useMountedRef } from '../../core/use_load';
import { usePelloraTheme } from '../../theme/app_theme';
import { loadSelf } from '../data/home';
import { EmptyText, LoadView, ManagerScreen, useManagerWords } from '../manager_widgets';
import type { BlockedUnit, MonthPreview, PreviewMeter } from './billing_data';
import { billingText } from './billing_texts';

/** The screen's billing texts in the manager's language. */
export function useBillingText() {
  const { language } = useManagerWords();
  return (key: string, values?: Record<string, string>) => billingText(language, key, values);
}

/** One action at a time: `run` ignores a second tap while one runs and reports what it threw. */
export function useBusy(onFailure: (error: unknown) => void) {
  const mounted = useMountedRef();
  const [busy, setBusy] = useState<string | null>(null);
  // This ref is the real lock. The busy state changes only with the next render, so two quick taps
  // would both still read null from it, while the ref is set at once.
  const busyRef = useRef(false);
  const run = async (name: string, work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    // The name tells a screen which action runs: the one button whose name matches can show a
    // spinner while the others are merely disabled.
    setBusy(name);
    try {
      await work();
    } catch (error) {
      // An error from the work stops here, so callers may start run without awaiting it. Once the
      // screen is gone the error is dropped, since there is nothing left to show it on.
      if (mounted.current) onFailure(error);
    } finally {
      // Runs after success, failure and an early return in the work alike, so the lock cannot stay
      // closed. A tap that was ignored returned before the try and therefore does not open the
      // lock of the running action.
      busyRef.current = false;
      if (mounted.current) setBusy(null);
    }
  };
  // The mounted ref is handed out so that the work itself can check it after each await, before it
  // sets state.
  return { busy, run, mounted };
}

/**
 * Serves invoices and blocked units alike; the caller's testID is the prefix, giving for example
 * "moveOut.preview.invoice.0.meter.1". The index in the key keeps two rows apart when a meter
 * number occurs twice.
 */
function MeterRows({ meters, testID }: { meters: PreviewMeter[]; testID: string }) {
  const b = useBillingText();
  const { date, kwh } = useManagerWords();
  const theme = usePelloraTheme();
  const muted = { color: theme.palette.muted };
  // A reading that is null becomes a dash, so both the previous and the new line stay in place; an
  // estimated one gets a note in brackets after its value.
  const point = (p: PreviewMeter['start']) =>
    p ? `${date(p.date)} · ${kwh(p.value)}${p.estimated ? ` (${b('estimate')})` : ''}` : '—';
  return (
    <>
      {meters.map((m, i) => (
        <View key={`${m.number}-${i}`} testID={`${testID}.meter.${i}`} style={local.meter}>
          <Text style={[local.small, { color: theme.colors.onSurface }, local.bold]}>{m.number}</Text>
          <Text style={[local.small, muted]}>
            {b('previousReading')} : {point(m.start)}
          </Text>
          <Text style={[local.small, muted]}>
            {b('newReading')} : {point(m.end)}
          </Text>
          {m.kwh !== null ? (
            <Text style={[local.small, muted]} testID={`${testID}.meter.${i}.kwh`}>
              {b('consumption')} : {kwh(m.kwh)}
            </Text>
          ) : null}
        </View>
      ))}
    </>
  );
}

/** A preview: every invoice with its readings and lines, the units left out and why, the warnings. */
export function PreviewView({
  preview,
  testID,
  busy,
  onAccept,
}: {
  preview: MonthPreview;
  testID: string;
  busy: boolean;
  /**
   * Leave it out for a read-only preview, as the move-out page does. When given, the button still
   * appears only for a blocked unit that has a readingId.
   */
  onAccept?: (b: BlockedUnit) => void;
}) {
  const b = useBillingText();
  const { money, date } = useManagerWords();
  const theme = usePelloraTheme();
  const ink = { color: theme.colors.onSurface };
  const muted = { color: theme.palette.muted };
  return (
    <View style={local.column} testID={testID}>
      {preview.from ? (
        <Text style={[local.small, muted]} testID={`${testID}.range`}>
          {b('readingsRange', { from: date(preview.from), to: date(preview.to) })}
        </Text>
      ) : null}
      <Text style={[local.heading, ink]} testID={`${testID}.ready`}>
        {preview.invoices.length === 0
          ? b('nothingReady')
          : b('ready', { count: String(preview.invoices.length) })}
      </Text>
      {preview.invoices.map((f, i) => (
        <Card key={`${f.tenantId}-${i}`} mode="outlined" style={local.card} testID={`${testID}.invoice.${i}`}>
          <Card.Content style={local.content}>
            <View style={local.head}>
              <Text style={[local.title, ink]}>
                {f.unit} · {f.tenantName}
              </Text>
              <Text style={[local.title, ink]} testID={`${testID}.invoice.${i}.total`}>
                {money(f.total)}
              </Text>
            </View>
            <MeterRows meters={f.meters} testID={`${testID}.invoice.${i}`} />
            {f.lines.map((l, j) => (
              <View key={j} style={local.head} testID={`${testID}.invoice.${i}.line.${j}`}>
                <Text style={[local.small, ink, local.shrink]}>{l.label}</Text>
                <Text style={[local.small, ink]}>{money(l.amount)}</Text>
              </View>
            ))}
            {f.due ? <Text style={[local.small, muted]}>{b('due', { date: date(f.due) })}</Text> : null}
          </Card.Content>
        </Card>
      ))}
      {preview.blocked.length > 0 ? <Text style={[local.heading, ink]}>{b('blocked')}</Text> : null}
      {preview.blocked.map((u, i) => (
        <Card key={`${u.unit}-${i}`} mode="outlined" style={local.card} testID={`${testID}.blocked.${i}`}>
          <Card.Content style={local.content}>
            <Text style={[local.title, ink]}>{u.unit}</Text>
            <Text
              style={[local.small, { color: theme.colors.error }]}
              testID={`${testID}.blocked.${i}.message`}
            >
              {u.message}
            </Text>
            <MeterRows meters={u.meters} testID={`${testID}.blocked.${i}`} />
            {u.readingId && onAccept ? (
              <Button
                mode="outlined"
                onPress={() => onAccept(u)}
                disabled={busy}
                testID={`${testID}.blocked.${i}.accept`}
              >
                {b('acceptEstimate')}
              </Button>
            ) : null}
          </Card.Content>
        </Card>
      ))}
      {preview.warnings.length > 0 ? <Text style={[local.heading, ink]}>{b('warnings')}</Text> : null}
      {preview.warnings.map((w, i) => (
        <Text key={i} style={[local.small, muted]} testID={`${testID}.warning.${i}`}>
          {w.unit} : {w.message}
        </Text>
      ))}
    </View>
  );
}

/**
 * Exported because the move-out page lays out its form with the same styles; a change here shows
 * there too.
 */
export const local = StyleSheet.create({
  column: { gap: 8 },
  card: { borderRadius: 14 },
  content: { gap: 6 },
  head: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 12 },
  heading: { fontSize: 15, fontWeight: '700', marginTop: 6 },
  title: { fontSize: 14, fontWeight: '700' },
  small: { fontSize: 13 },
  bold: { fontWeight: '700' },
  shrink: { flexShrink: 1 },
  meter: { gap: 1, paddingVertical: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});

/**
 * The screen for the roles that handle money (owners and gestionnaires); a meter reader is told it is
 * not theirs, and nothing of the screen is loaded.
 */
export function MoneyRightsGate({
  testID,
  title,
  children,
}: {
  testID: string;
  /** The screen's own title (default: the billing's). */
  title?: string;
  /**
   * The caller creates this element at once, but React runs its component only when the gate
   * returns it. Hooks that load data must therefore sit inside the child component, not beside the
   * gate.
   */
  children: ReactNode;
}) {
  const b = useBillingText();
  const self = useLoad(loadSelf);
  // A finished load with the money right leaves here, so a finished load that reaches the LoadView
  // below belongs to a manager without it, and the denied text is right for that case.
  if (self.state.status === 'done' && self.state.value.rights.money) return <>{children}</>;
  return (
    <ManagerScreen testID={testID} title={title ?? b('title')}>
      <LoadView load={self} testID={`${testID}.rights`}>
        {() => <EmptyText testID={`${testID}.denied`} text={b('refus.reserve')} icon="lock-outline" />}
      </LoadView>
    </ManagerScreen>
  );
}
