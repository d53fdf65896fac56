/*
 * Shows the manager's start screen: who is signed in, what is waiting, links to the other areas,
 * the round, and signing out. loadManagerHome brings the name, role, rights and counts in one
 * load, and the rights decide which cards and links are drawn. The round, the sign-out button and
 * the display choices stand outside LoadView, so they do not depend on that load. Signing out
 * first asks about unsent readings, then ends the session and replaces the screens with the login
 * route; failures appear in the message bar.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, Icon } from 'react-native-paper';

import { AppConfig } from '../app_config';
import { useDialogHost } from '../app/routes/auth_pages/_dialog_host';
import { isConnectionFailure } from '../core/failure_text';
import { AppNavigator } from '../core/navigation';
import { useLoad, useMountedRef } from '../core/use_load';
import { usePelloraTheme } from '../theme/app_theme';
import { loadManagerHome, type ManagerHome } from './data/home';
import { ManagerDisplayChoices } from './manager_display';
import { valueText } from './manager_messages';
import { managerText } from './manager_texts';
import { moneyText } from './money/money_texts';
import { onboardingText } from './onboarding/onboarding_texts';
import { paymentsText } from './payments/payments_texts';
import { RoundSites } from './round/round_sites';
import { confirmUnsentReadings } from './round/round_sign_out';
import { LinkRow, LoadView, ManagerScreen, useManagerWords, useMessageBar } from './manager_widgets';
import { useReloadOnReturn } from './use_refocus';

/** Nothing waits for the manager: no declaration, no contest, nothing overdue. */
export function allClear(home: ManagerHome): boolean {
  const c = home.counts;
  // Overdue invoices count only for roles that see money. With no declarations, no contests and 3
  // overdue invoices, the result is false with the money right and true without it, as that role
  // has no overdue card to explain why something is waiting.
  return (
    c.pendingDeclarations === 0 && c.openContests === 0 && (!home.rights.money || c.overdueInvoices === 0)
  );
}

/**
 * One pressable card with an icon, a label, a large value and a chevron. It only displays what it
 * is given; the caller formats the value and decides where a press leads.
 */
function CountCard({
  testID,
  icon,
  label,
  count,
  detail,
  onPress,
}: {
  testID: string;
  icon: string;
  label: string;
  /**
   * Text rather than a number, because the overdue card puts a formatted amount here while the
   * others put a plain count.
   */
  count: string;
  /**
   * Without it, or with an empty text, the line below the value is not drawn. The overdue card
   * uses it for the number of invoices behind the amount.
   */
  detail?: string;
  onPress: () => void;
}) {
  const theme = usePelloraTheme();
  return (
    <Card
      mode="outlined"
      style={local.countCard}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
    >
      <Card.Content style={local.countContent}>
        <Icon source={icon} size={26} color={theme.colors.primary} />
        <View style={local.countText}>
          <Text style={[local.countLabel, { color: theme.palette.muted }]}>{label}</Text>
          <Text style={[local.countValue, { color: theme.colors.onSurface }]} testID={`${testID}.count`}>
            {count}
          </Text>
          {detail ? (
            <Text style={[local.countDetail, { color: theme.palette.muted }]} testID={`${testID}.detail`}>
              {detail}
            </Text>
          ) : null}
        </View>
        <Icon source="chevron-right" size={22} color={theme.palette.muted} />
      </Card.Content>
    </Card>
  );
}

/** Route "/home" of the manager app: what waits today, each count leading to its list. */
export function ManagerTodayPage() {
  const words = useManagerWords();
  const { t, language, money } = words;
  // This screen draws on two sets of words: t from useManagerWords, and the ones managerText looks
  // up by key. The short helper fixes the language for the second set.
  const old = (key: string) => managerText(language, key);
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const bar = useMessageBar('manager.today.message');
  // loadManagerHome is a module function and takes nothing from the component, so it stays the
  // same between renders without useCallback.
  const load = useLoad(loadManagerHome);
  useReloadOnReturn(load.reload);
  // The host's element has to be rendered for its dialogs to appear. It sits at the end of the
  // screen, outside LoadView, so the question about unsent readings does not depend on the counts
  // having loaded.
  const dialogs = useDialogHost();
  const [signingOut, setSigningOut] = useState(false);
  const signingOutRef = useRef(false);

  const { show } = bar;
  // Runs in a fixed order: question, sign-out, change of route. If the manager decides against it
  // at the question, nothing has been changed yet and the screen stays as it was.
  const signOut = async () => {
    if (signingOutRef.current) return;
    // Readings of the round not yet sent: the manager decides before they go.
    if (!(await confirmUnsentReadings(dialogs, language))) return;
    // Taps handled from here on return at the check above. The ref changes at once, while
    // signingOut disables the button only with the next render.
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      const { error } = await AppConfig.client.signOut();
      // signOut can hand back its failure as a value instead of rejecting. Throwing it brings both
      // kinds to the same catch and keeps the move to the login route from running after a failed
      // sign-out.
      if (error) throw error;
      // Replaces the screens instead of pushing a new one, so going back from the login does not
      // lead into the manager's pages.
      AppNavigator.replaceAll('/login');
    } catch (error) {
      // A lost connection gets its own words, since trying again later can help there. The screen
      // may be gone by the time the answer comes, so the message and the state below are touched
      // only while it is mounted.
      if (mounted.current) show(isConnectionFailure(error) ? old('signOutOffline') : old('signOutFailed'));
    } finally {
      // The ref is released after a failure too, otherwise the button would do nothing on the next
      // try.
      signingOutRef.current = false;
      if (mounted.current) setSigningOut(false);
    }
  };

  // Each block hangs on one right: settle for declarations, contests and new tenants, money for
  // overdue amounts, payments and figures, journal for the journal. The team link tests the role
  // itself, as the team page does. The overdue card leads to "/sites", where the overdue tenants
  // come first. A landlord that is null or undefined shows the "unknown" text. When nothing waits,
  // the body text depends on the settle right, because only that role has seen the two counts.
  return (
    <ManagerScreen testID="manager.today" title={old('todayTitle')} back={false} bar={bar}>
      <LoadView load={load} testID="manager.today">
        {(home) => (
          <>
            <Card mode="outlined" style={local.who} testID="manager.today.who">
              <Card.Content style={local.whoContent}>
                <Text style={[local.label, { color: theme.palette.muted }]}>{old('signedInAs')}</Text>
                <Text style={[local.name, { color: theme.colors.onSurface }]} testID="manager.today.name">
                  {home.name}
                </Text>
                <Text style={[local.role, { color: theme.palette.muted }]} testID="manager.today.role">
                  {valueText(t, 'role', home.role)}
                </Text>
                <Text style={[local.label, { color: theme.palette.muted }]}>{old('landlord')}</Text>
                <Text
                  style={[local.value, { color: theme.colors.onSurface }]}
                  testID="manager.today.landlord"
                >
                  {home.landlord ?? old('landlordUnknown')}
                </Text>
              </Card.Content>
            </Card>
            {home.rights.settle ? (
              <>
                <CountCard
                  testID="manager.today.declarations"
                  icon="cash-check"
                  label={t.homePending}
                  count={String(home.counts.pendingDeclarations)}
                  onPress={() => void AppNavigator.push('/declarations')}
                />
                <CountCard
                  testID="manager.today.contests"
                  icon="message-alert-outline"
                  label={t.homeContests}
                  count={String(home.counts.openContests)}
                  onPress={() => void AppNavigator.push('/contests')}
                />
              </>
            ) : null}
            {home.rights.money ? (
              <CountCard
                testID="manager.today.overdue"
                icon="clock-alert-outline"
                label={t.homeOverdue}
                count={money(home.counts.overdueAmount)}
                detail={t.homeOverdueInvoices(home.counts.overdueInvoices)}
                onPress={() => void AppNavigator.push('/sites')}
              />
            ) : null}
            {allClear(home) ? (
              <View style={local.empty} testID="manager.today.empty">
                <Icon source="inbox-outline" size={40} color={theme.palette.muted} />
                <Text style={[local.emptyTitle, { color: theme.colors.onSurface }]}>{old('emptyTitle')}</Text>
                <Text style={[local.emptyBody, { color: theme.palette.muted }]}>
                  {home.rights.settle ? t.homeAllClear : old('emptyBody')}
                </Text>
              </View>
            ) : null}
            <LinkRow
              testID="manager.today.sites"
              title={t.homeSites}
              onPress={() => void AppNavigator.push('/sites')}
            />
            {home.rights.money ? (
              <>
                <LinkRow
                  testID="manager.today.importStatement"
                  title={paymentsText(language, 'importLink')}
                  onPress={() => void AppNavigator.push('/payments/import')}
                />
                <LinkRow
                  testID="manager.today.unassigned"
                  title={paymentsText(language, 'unassignedLink')}
                  onPress={() => void AppNavigator.push('/payments/unassigned')}
                />
                <LinkRow
                  testID="manager.today.arrears"
                  title={moneyText(language, 'homeArrears')}
                  onPress={() => void AppNavigator.push('/money/arrears')}
                />
                <LinkRow
                  testID="manager.today.dashboard"
                  title={moneyText(language, 'homeDashboard')}
                  onPress={() => void AppNavigator.push('/money/dashboard')}
                />
                <LinkRow
                  testID="manager.today.export"
                  title={moneyText(language, 'homeExport')}
                  onPress={() => void AppNavigator.push('/money/export')}
                />
              </>
            ) : null}
            {home.rights.journal ? (
              <LinkRow
                testID="manager.today.journal"
                title={t.homeJournal}
                onPress={() => void AppNavigator.push('/journal')}
              />
            ) : null}
            {home.role === 'proprietaire' ? (
              <LinkRow
                testID="manager.today.team"
                title={t.homeTeam}
                onPress={() => void AppNavigator.push('/team')}
              />
            ) : null}
            {home.rights.settle ? (
              <Button
                mode="contained"
                icon="account-plus"
                onPress={() => void AppNavigator.push('/tenants/new')}
                testID="manager.today.newTenant"
              >
                {onboardingText(language, 'newTenant')}
              </Button>
            ) : null}
          </>
        )}
      </LoadView>
      {/* The round works offline: it shows whether or not the day's counts could be read. */}
      <RoundSites language={language} />
      <Button
        mode="outlined"
        icon="logout"
        onPress={() => void signOut()}
        loading={signingOut}
        disabled={signingOut}
        testID="manager.today.signOut"
        style={local.signOut}
      >
        {old('signOut')}
      </Button>
      <ManagerDisplayChoices />
      {dialogs.element}
    </ManagerScreen>
  );
}

/**
 * In a count card the text column takes the width left over, which pushes the chevron to the right
 * edge whatever the length of the value.
 */
const local = StyleSheet.create({
  who: { borderRadius: 14 },
  whoContent: { gap: 4 },
  label: { fontSize: 12, marginTop: 6 },
  name: { fontSize: 18, fontWeight: '600' },
  role: { fontSize: 13 },
  value: { fontSize: 15 },
  countCard: { borderRadius: 14 },
  countContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  countText: { flex: 1, gap: 2 },
  countLabel: { fontSize: 13 },
  countValue: { fontSize: 22, fontWeight: '700' },
  countDetail: { fontSize: 13 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 24, paddingHorizontal: 12 },
  emptyTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  emptyBody: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
  signOut: { alignSelf: 'center', marginTop: 16 },
});
