/*
 * Shows a new tenant's codes and offers the ways to pass them on: printing, sharing a PDF or text,
 * SMS, WhatsApp, or issuing a fresh code. Every action goes through one runner that lets a single
 * action run at a time and reports failures in the screen's bar. The issued code lives in the
 * card's state, so a re-issue changes the display and whatever is sent afterwards.
 */
import { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { failureText, isConnectionFailure } from '../../core/failure_text';
import { useMountedRef } from '../../core/use_load';
import { a4PrintFormat, printPdf, type PrintPageFormat } from '../../platform/print';
import { sharePdf, shareText } from '../../platform/share';
import { launchUrl } from '../../platform/url_launcher';
import { usePelloraTheme } from '../../theme/app_theme';
import {
  buildActivationSlip,
  expiryText,
  groupedCode,
  handoverMessage,
  smsLink,
  whatsappLink,
  type ActivationHandover,
} from './activation_slip';
import { reissueActivationCode, type IssuedCode } from './onboarding_data';
import { onboardingText } from './onboarding_texts';

/**
 * PDF points per millimetre: 72 points to the inch, 25.4 mm to the inch.
 */
const mm = 72 / 25.4;
/**
 * In points, about 164.4 wide by 708.7 high with margins of 8.5.
 */
const ticketPrintFormat: PrintPageFormat = { width: 58 * mm, height: 250 * mm, margin: 3 * mm };

/** Where the tenant app opens in a browser (the web build serves it at the site's root); null on phones. */
export function tenantAppUrl(): string | null {
  // The second test covers web code running without a browser window, where reading
  // window.location would throw.
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return `${window.location.origin}/`;
}

/** A failure in the screen's language: refusals by their code, anything unanswered as the network's. */
export function failureMessage(error: unknown, language: string): string {
  const network = onboardingText(language, 'network');
  if (isConnectionFailure(error)) return network;
  return failureText(error, language, network);
}

/**
 * The issued code only seeds the card's state; the other props are read afresh on each render.
 */
interface Props {
  language: string;
  tenantId: string;
  tenantName: string;
  phone: string | null;
  landlordCode: string;
  issued: IssuedCode;
  /** Shows a message in the screen's bar. */
  show: (text: string) => void;
}

/** The three codes shown once, and the ways to hand them over: the slip, a message, a new code. */
export function ActivationHandoverCard(props: Props) {
  const { language, show } = props;
  const t = (key: string, values?: Record<string, string>) => onboardingText(language, key, values);
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  // useState reads the prop on the first render only. To show the card for another tenant, the
  // parent has to mount a new one, for example with a different key.
  const [issued, setIssued] = useState(props.issued);
  const [busy, setBusy] = useState<string | null>(null);
  // The ref changes at once, while the busy state changes only at the next render; without it, two
  // quick taps could both start an action.
  const busyRef = useRef(false);

  // Rebuilt on each render from the state, so after a re-issue the slip, links and message carry
  // the new code.
  const handover: ActivationHandover = {
    landlordCode: props.landlordCode,
    tenantCode: issued.tenantCode,
    activationCode: issued.activationCode,
    expiresAt: issued.expiresAt,
    tenantName: props.tenantName,
    phone: props.phone,
  };
  const fileName = t('slipName', { tenant: issued.tenantCode });

  // Drops the call, without queueing it, when another action is running. Errors end here as a
  // message, which is why the buttons can ignore the returned promise with void.
  const run = async (action: string, work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(action);
    try {
      await work();
    } catch (error) {
      // The work may outlast the screen; once the card is gone, neither the message nor the state
      // is touched.
      if (mounted.current) show(t('actionFailed', { error: failureMessage(error, language) }));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(null);
    }
  };

  // The names given to run must equal the keys given to common below, since that match decides
  // which button shows the spinner.
  const print = (ticket: boolean) =>
    run(ticket ? 'printTicket' : 'printA4', () =>
      printPdf({
        name: fileName,
        format: ticket ? ticketPrintFormat : a4PrintFormat,
        // The slip is built only when the print service asks for it; a failure there surfaces
        // through run if printPdf passes it on.
        onLayout: () => buildActivationSlip(handover, language, ticket, tenantAppUrl()),
      }),
    );
  // The shared file is the A4 slip, never the ticket.
  const share = () =>
    run('sharePdf', async () =>
      sharePdf(await buildActivationSlip(handover, language, false, tenantAppUrl()), `${fileName}.pdf`),
    );
  const open = (action: string, url: string) =>
    run(action, async () => {
      // A false result means nothing could open the link, which gets its own message; a thrown
      // error goes to run's general one.
      if (!(await launchUrl(url)) && mounted.current) show(t('noApp'));
    });
  const reissue = () =>
    run('reissue', async () => {
      const next = await reissueActivationCode(props.tenantId);
      if (!mounted.current) return;
      // Replaces the code on show, since the backend no longer accepts the previous one.
      setIssued(next);
      show(t('reissued'));
    });

  // The values are selectable so that a code can be copied by hand.
  const code = (label: string, value: string, testID: string) => (
    <View style={styles.codeRow}>
      <Text style={[styles.codeLabel, { color: theme.palette.muted }]}>{label}</Text>
      <Text style={[styles.codeValue, { color: theme.colors.onSurface }]} testID={testID} selectable>
        {value}
      </Text>
    </View>
  );

  // One key names the test id, the label's text and the busy action. While anything runs all the
  // buttons are disabled, but only the one whose key matches shows as busy.
  const common = (key: string) => ({
    testID: `onboarding.handover.${key}`,
    label: t(key),
    busy: busy === key,
    disabled: busy !== null,
  });

  return (
    <Card mode="outlined" style={styles.card} testID="onboarding.handover">
      <Card.Content style={styles.content}>
        <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
          {t('handoverTitle')}
        </Text>
        <Text style={[styles.name, { color: theme.colors.onSurface }]}>{props.tenantName}</Text>
        {code(t('landlordCode'), props.landlordCode, 'onboarding.handover.landlordCode')}
        {code(t('tenantCodeLabel'), issued.tenantCode, 'onboarding.handover.tenantCode')}
        {code(t('activationCode'), groupedCode(issued.activationCode), 'onboarding.handover.activationCode')}
        <Text style={[styles.note, { color: theme.palette.muted }]} testID="onboarding.handover.expires">
          {t('validUntil', { date: expiryText(issued, language) })}
        </Text>
        <Text style={[styles.warning, { color: theme.colors.error }]}>{t('shownOnce')}</Text>
        <ActionButton {...common('printA4')} icon="printer" contained onPress={() => void print(false)} />
        <ActionButton {...common('printTicket')} icon="receipt" onPress={() => void print(true)} />
        <ActionButton {...common('sharePdf')} icon="file-pdf-box" onPress={() => void share()} />
        <ActionButton
          {...common('sms')}
          icon="message-text"
          onPress={() => void open('sms', smsLink(handover, language))}
        />
        <ActionButton
          {...common('whatsapp')}
          icon="whatsapp"
          onPress={() => void open('whatsapp', whatsappLink(handover, language))}
        />
        <ActionButton
          {...common('shareText')}
          icon="share-variant"
          onPress={() =>
            void run('shareText', () => shareText(handoverMessage(handover, language), t('handoverTitle')))
          }
        />
        <ActionButton {...common('reissue')} icon="refresh" onPress={() => void reissue()} />
      </Card.Content>
    </Card>
  );
}

/**
 * Loading and disabled are separate, so a button can be blocked by another's action without
 * showing a spinner itself.
 */
function ActionButton(props: {
  testID: string;
  label: string;
  icon: string;
  contained?: boolean;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode={props.contained ? 'contained' : 'outlined'}
      icon={props.icon}
      onPress={props.onPress}
      loading={props.busy}
      disabled={props.disabled}
      testID={props.testID}
      style={styles.action}
    >
      {props.label}
    </Button>
  );
}

/**
 * Platform.select gives undefined outside the web, so phones keep their default font for the
 * codes.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 14 },
  content: { gap: 8 },
  title: { fontSize: 20, fontWeight: '700' },
  name: { fontSize: 15, fontWeight: '600', marginBottom: 4 },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 12 },
  codeLabel: { fontSize: 13, flexShrink: 1 },
  codeValue: {
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: 1,
    fontFamily: Platform.select({ web: 'monospace' }),
  },
  note: { fontSize: 12 },
  warning: { fontSize: 13, lineHeight: 18, marginBottom: 4 },
  action: { borderRadius: 10 },
});
