/*
 * Gives an existing tenant a new activation code and shows it on the same handover card as for a
 * new tenant. The landlord's code and the tenants are loaded together, then the manager searches
 * the list and picks a row, unless the route argument has already named the tenant. Picking only
 * marks the tenant; a separate button sends the request. Once the code has arrived, the card
 * replaces the list for as long as the page is open.
 */
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, List, Searchbar } from 'react-native-paper';

import { _language } from '../../app/routes/auth_pages/_text';
import { useMessageBar } from '../../core/message_bar';
import { AppNavigator, useRouteArg } from '../../core/navigation';
import { useLoad, useMountedRef } from '../../core/use_load';
import { useLanguage } from '../../l10n/locale_context';
import { usePelloraTheme } from '../../theme/app_theme';
import { ActivationHandoverCard, failureMessage } from './activation_handover';
import {
  loadOnboardingContext,
  loadTenants,
  reissueActivationCode,
  type IssuedCode,
  type OnboardingTenant,
} from './onboarding_data';
import { onboardingText } from './onboarding_texts';

/**
 * Limits the rows drawn at once; tenants beyond it are reached by narrowing the search.
 */
const shownAtMost = 50;

async function loadPage() {
  // The two loads run side by side, and the failure of either one fails the page, since the card
  // needs the landlord's code as much as the list needs the tenants.
  const [context, tenants] = await Promise.all([loadOnboardingContext(), loadTenants()]);
  return { landlordCode: context.landlordCode, tenants };
}

/** The tenants matching the search (name or code, case and accents aside), at most `shownAtMost`. */
export function matchingTenants(tenants: readonly OnboardingTenant[], search: string): OnboardingTenant[] {
  // NFD splits an accented letter into its base letter and a mark, and the marks are then removed:
  // "Éloïse" becomes "eloise", so typing "eloi" finds it.
  const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const q = fold(search.trim());
  // The cut comes after the filter, so a match far down the full list is still found. The incoming
  // order is kept, and a blank search returns the first tenants of the list.
  return tenants
    .filter((t) => q === '' || fold(t.code).includes(q) || fold(t.name).includes(q))
    .slice(0, shownAtMost);
}

/**
 * Route "/tenants/code" of the manager app: a new activation code for a tenant (the argument may name it
 * as { tenantId }), handed over like a new tenant's.
 */
export function ReissueCodePage() {
  const language = _language(useLanguage());
  const t = (key: string, values?: Record<string, string>) => onboardingText(language, key, values);
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const bar = useMessageBar('onboarding.reissue.message');
  const arg = useRouteArg() as { tenantId?: unknown } | undefined;
  const load = useLoad(loadPage);
  const [search, setSearch] = useState('');
  // The argument only sets the initial choice, and anything other than a string id is ignored.
  const [chosen, setChosen] = useState<string | null>(
    typeof arg?.tenantId === 'string' ? arg.tenantId : null,
  );
  // Holds the tenant together with its code, so the card keeps showing the tenant the code was
  // issued for.
  const [issued, setIssued] = useState<{ tenant: OnboardingTenant; code: IssuedCode } | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const tenants = useMemo(() => (load.state.status === 'done' ? load.state.value.tenants : []), [load.state]);
  const shown = useMemo(() => matchingTenants(tenants, search), [tenants, search]);
  // Looked up among all loaded tenants, not just the rows shown, so a search does not undo the
  // choice. An id that is not in the list, such as that of a disabled tenant, gives null and no
  // confirm button appears.
  const selected = tenants.find((x) => x.id === chosen) ?? null;

  const reissue = async (tenant: OnboardingTenant) => {
    // The ref blocks a second press before the button is redrawn as disabled. Without it two codes
    // could be issued, and the later one would make the earlier one useless.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const code = await reissueActivationCode(tenant.id);
      if (mounted.current) setIssued({ tenant, code });
    } catch (error) {
      // The tenant stays chosen after a failure, so the same button can be pressed again.
      if (mounted.current) bar.show(failureMessage(error, language));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const back = () => {
    if (AppNavigator.canGoBack()) AppNavigator.back();
    else AppNavigator.replaceAll('/home');
  };

  // The load states come first because the card and the list both read the loaded value.
  let body: React.ReactNode;
  if (load.state.status === 'waiting') {
    body = <ActivityIndicator testID="onboarding.reissue.progress" />;
  } else if (load.state.status === 'failed') {
    body = (
      <View style={styles.centre}>
        <Text style={{ color: theme.colors.onSurface }}>{failureMessage(load.state.error, language)}</Text>
        <Button mode="outlined" onPress={() => void load.reload()} testID="onboarding.reissue.retry">
          {t('retry')}
        </Button>
      </View>
    );
  } else if (issued) {
    body = (
      <ActivationHandoverCard
        language={language}
        tenantId={issued.tenant.id}
        tenantName={issued.tenant.name}
        phone={issued.tenant.phone}
        landlordCode={load.state.value.landlordCode}
        issued={issued.code}
        show={bar.show}
      />
    );
  } else {
    body = (
      <View style={styles.list}>
        <Text style={[styles.info, { color: theme.palette.muted }]}>{t('reissueInfo')}</Text>
        {selected ? (
          <>
            <Text
              style={[styles.chosen, { color: theme.colors.onSurface }]}
              testID="onboarding.reissue.chosen"
            >
              {`${selected.code} · ${selected.name}`}
            </Text>
            <Button
              mode="contained"
              icon="refresh"
              loading={busy}
              disabled={busy}
              onPress={() => void reissue(selected)}
              testID="onboarding.reissue.confirm"
            >
              {t('reissueFor')}
            </Button>
          </>
        ) : null}
        <Searchbar
          placeholder={t('search')}
          value={search}
          onChangeText={setSearch}
          testID="onboarding.reissue.search"
          autoCapitalize="none"
        />
        {shown.length === 0 ? (
          <Text style={{ color: theme.palette.muted }}>{t('noTenants')}</Text>
        ) : (
          shown.map((x) => (
            <List.Item
              key={x.id}
              title={`${x.code} · ${x.name}`}
              titleNumberOfLines={2}
              description={t(x.activated ? 'activated' : 'notActivated')}
              left={(props) => (
                <List.Icon {...props} icon={x.id === chosen ? 'radiobox-marked' : 'radiobox-blank'} />
              )}
              onPress={() => setChosen(x.id)}
              testID={`onboarding.reissue.tenant.${x.code}`}
            />
          ))
        )}
      </View>
    );
  }

  return (
    <View
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
      testID="onboarding.reissue.page"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Button mode="text" icon="arrow-left" onPress={back} testID="onboarding.reissue.back" compact>
            {t('back')}
          </Button>
        </View>
        <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
          {t('reissueTitle')}
        </Text>
        {body}
      </ScrollView>
      {bar.element}
    </View>
  );
}

const styles = StyleSheet.create({
  chosen: { fontSize: 15, fontWeight: '600' },
  screen: { flex: 1 },
  content: { padding: 16, paddingTop: 12, gap: 12, maxWidth: 560, width: '100%', alignSelf: 'center' },
  header: { flexDirection: 'row' },
  title: { fontSize: 24, fontWeight: '700' },
  centre: { alignItems: 'center', gap: 12, paddingVertical: 16 },
  list: { gap: 8 },
  info: { fontSize: 13, lineHeight: 18 },
});
