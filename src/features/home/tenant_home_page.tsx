/*
 * Draws the tenant's home screen from a single overview load. The load's state becomes either an
 * overview or a failed flag; homeView turns these into the texts on display, and
 * consumptionInsights turns the invoices into both the consumption card's details and the input of
 * the unusual-consumption notice. On the phone, two effects follow a new overview and stop when it
 * carries a saved time, while the web shows a due banner instead. Until the first load settles,
 * placeholders stand where the cards go.
 */
import { useEffect, useMemo } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppNavigator } from '../../core/navigation';
import { queryKeys } from '../../api/query_keys';
import { useLoad } from '../../core/use_load';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { useLanguage } from '../../l10n/locale_context';
import { usePelloraTheme } from '../../theme/app_theme';
import { fontFace } from '../../theme/fonts';
import { useAppText } from '../../l10n/app_strings';
import { TenantNavigationShell } from '../navigation/tenant_navigation';
import { refreshUnreadCount } from '../navigation/unread_count';
import { payText } from '../paying/paying_strings';
import { DueBanner, dueBannerText } from './due_banner';
import { consumptionInsights } from './consumption_insights';
import { syncDueReminders } from './due_reminders';
import { notifyUnusualConsumption } from './unusual_alert';
import { BillCard, ConsumptionCard, homeColors, InfoPill, TenantBrandHeader } from './home_cards';
import { _TenantSkeleton, retryLabel } from '../sections/tenant_interfaces/shared/widgets';
import { homeLine, homeView } from './home_view';
import { _loadOverview } from './overview';
import { savedTimeOf } from '../../data/saved_reads';
import { SavedDataMark } from '../saved_data_mark';

/** The overview; once it has loaded (or failed), the bell's unread count is asked for. */
async function _loadHome(): ReturnType<typeof _loadOverview> {
  // The await matters: returning the bare promise would run the finally block as soon as the load
  // started, not once it had settled.
  try {
    return await _loadOverview();
  } finally {
    // Runs after success and after failure, and leaves the overview or the error as it was. It is
    // not awaited, so a slow count does not hold back the screen, and askCount swallows its own
    // failures, so no rejection is left unhandled.
    void refreshUnreadCount();
  }
}

/** The signed-in tenant's first screen, with "home" highlighted in the bar. */
export function TenantHomePage() {
  // Index 0 is the position of the "home" entry in tenantDestinations; reordering that list means
  // changing this number too.
  return <TenantNavigationShell selectedIndex={0} body={<TenantHomeContent />} />;
}

function TenantHomeContent() {
  const theme = usePelloraTheme();
  const text = useAppText();
  const t = useAppLocalizations();
  const language = useLanguage();
  // One reload serves both the pull gesture and the retry button; pending only drives the retry
  // button's spinner and its disabled state.
  const { state, pending, reload } = useLoad(_loadHome, queryKeys.home);
  // The muted lines on the page background follow the theme (the fixed muted blue is for the white cards).
  const onPage = theme.palette.muted;

  // Null while waiting and also after a failure, so everything below has to cope with a missing
  // overview; `failed` is what tells the two cases apart for homeView.
  const overview = state.status === 'done' ? state.value : null;
  const failed = state.status === 'failed';
  // After each load that reached the backend, the phone brings its due-date reminders up to date.
  useEffect(() => {
    // An overview with a saved time came from the cache, and its due dates may be out of date, so
    // the reminders are left as they are.
    if (Platform.OS === 'web' || !overview || savedTimeOf(overview)) return;
    // Reminders are a side effect of the screen: a rejection is dropped here and the home stays as
    // drawn.
    syncDueReminders().catch(() => undefined);
  }, [overview]);
  // Web only, since the reminders above are skipped there. An overview without dues passes null as
  // the total rather than 0, which keeps "not known" apart from "nothing owed".
  const banner =
    Platform.OS === 'web' && overview
      ? dueBannerText(overview.latest, language, new Date(), overview.dues?.total ?? null)
      : null;
  // The memo keeps the same insights object between renders. The effect below depends on it, and a
  // fresh object on each render would start the notification check every time.
  const insights = useMemo(
    () => consumptionInsights(overview?.invoices ?? [], language),
    [overview, language],
  );
  // Told once per invoice on the phone, after a load that reached the backend.
  useEffect(() => {
    // A change of language builds new insights and runs this again for the same invoice;
    // notifyUnusualConsumption then finds the identifier in its stored list and shows nothing.
    if (Platform.OS === 'web' || !overview || savedTimeOf(overview)) return;
    notifyUnusualConsumption(insights).catch(() => undefined);
  }, [overview, insights]);
  // `now` is taken when the memo recomputes, not on each render. Texts that depend on the date
  // therefore keep the moment of the last change of overview, failure, language or texts.
  const view = useMemo(
    () => homeView({ overview, failed, language, text, now: new Date() }),
    [overview, failed, language, text],
  );

  // Only the waiting state shows the skeleton: a failed load goes to the cards as well, filled
  // from what homeView makes of a null overview. Without a latest invoice the bill card gets no
  // press handler. The two main buttons stand outside this choice, so history and payment can be
  // opened while the load is still running.
  return (
    <ScrollView
      testID="home"
      style={styles.flex}
      contentContainerStyle={styles.content}
      refreshControl={
        // The gesture only starts the new load; the previous result stays until it arrives.
        <RefreshControl refreshing={false} onRefresh={() => void reload()} colors={[homeColors.brand]} />
      }
    >
      <TenantBrandHeader
        bellLabel={text('navNotifications')}
        onBell={() => void AppNavigator.push('/notifications')}
      />
      <Text
        variant="headlineMedium"
        style={[styles.greeting, fontFace('700'), { color: theme.palette.ink }]}
        testID="home.greeting"
        accessibilityRole="header"
      >
        {view.greeting}
      </Text>
      {view.place ? (
        <Text style={[styles.place, { color: onPage }]} testID="home.place">
          {view.place}
        </Text>
      ) : null}
      {banner ? <DueBanner text={banner} /> : null}
      {state.status === 'waiting' ? (
        // The first load: placeholders, never "no invoice".
        <_TenantSkeleton rows={3} testID="home.skeleton" />
      ) : (
        <>
          <BillCard
            label={view.billLabel}
            amountText={view.amountText}
            lineText={view.lineText}
            chipText={view.partial ? text('partial') : null}
            lateText={view.lateText}
            olderOpen={view.olderOpen}
            pendingText={view.pendingText}
            openLabel={t.billingOpenInvoice}
            onPress={
              view.latestId === null ? undefined : () => void AppNavigator.push('/invoice', view.latestId)
            }
          />
          <View style={styles.pills}>
            <InfoPill label={text('due')} value={view.dueText} testID="home.bill.due" />
            <InfoPill label={view.penaltyLabel} value={view.penaltyText} testID="home.penalty" />
          </View>
          <Text variant="titleLarge" style={[styles.heading, fontFace('700'), { color: theme.palette.ink }]}>
            {text('consumption')}
          </Text>
          <ConsumptionCard
            kwhText={view.kwhText}
            monthText={view.monthText}
            bars={view.bars}
            details={insights.bars}
            changeText={insights.changeText}
            unusualText={insights.unusual?.text ?? null}
          />
        </>
      )}
      <Button
        mode="contained"
        onPress={() => void AppNavigator.push('/history')}
        style={styles.button}
        contentStyle={styles.buttonContent}
        buttonColor={homeColors.brand}
        textColor={homeColors.card}
        testID="home.viewBill"
      >
        {text('viewBill')}
      </Button>
      <Button
        mode="outlined"
        icon="cash-fast"
        onPress={() => void AppNavigator.push('/pay')}
        style={styles.payButton}
        contentStyle={styles.buttonContent}
        testID="home.pay"
      >
        {payText(language, 'pay')}
      </Button>
      {view.showNextInvoice ? (
        <Text style={[styles.next, { color: onPage }]} testID="home.nextInvoice">
          {homeLine(language, 'nextInvoice')}
        </Text>
      ) : null}
      {savedTimeOf(overview) ? (
        <View style={styles.savedMark}>
          <SavedDataMark value={overview} />
        </View>
      ) : null}
      {view.showOffline ? (
        <>
          <Text style={[styles.offline, { color: onPage }]} testID="home.offline">
            {view.offlineLine}
          </Text>
          <Button
            mode="outlined"
            icon="refresh"
            onPress={() => void reload()}
            loading={pending}
            disabled={pending}
            style={styles.retry}
            testID="home.retry"
          >
            {retryLabel(language)}
          </Button>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * buttonContent sets the height of both the bill button and the payment button, so a change there
 * moves the two together; the retry button does not use it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24 },
  greeting: { marginTop: 14 },
  place: { marginTop: 4, fontSize: 13, lineHeight: 18 },
  pills: { flexDirection: 'row', gap: 12, marginTop: 14 },
  heading: { marginTop: 22, marginBottom: 10 },
  button: { marginTop: 18, borderRadius: 14 },
  buttonContent: { height: 50 },
  payButton: { marginTop: 10, borderRadius: 14 },
  next: { marginTop: 14, textAlign: 'center', fontSize: 13, lineHeight: 18 },
  savedMark: { marginTop: 12 },
  offline: { marginTop: 12, fontSize: 12, lineHeight: 16 },
  retry: { marginTop: 10, alignSelf: 'center', borderRadius: 10 },
});
