import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon } from 'react-native-paper';

import { AppConfig } from '../app_config';
import { useMessageBar } from '../core/message_bar';
import { useDialogHost } from '../app/routes/auth_pages/_dialog_host';
import { _language } from '../app/routes/auth_pages/_text';
import { isConnectionFailure } from '../core/failure_text';
import { AppNavigator } from '../core/navigation';
import { useLoad, useMountedRef } from '../core/use_load';
import { rest } from '../data/backend_calls';
import { LocalDatabase } from '../data/local_database';
import { useLanguage } from '../l10n/locale_context';
import { usePelloraTheme } from '../theme/app_theme';
import { managerText } from './manager_texts';
import { RoundSites } from './round/round_sites';
import { confirmUnsentReadings } from './round/round_sign_out';
import { onboardingText } from './onboarding/onboarding_texts';

type Row = Record<string, unknown>;

export interface ManagerToday {
  name: string;
  /** The landlord's name, or null when it cannot be read. */
  landlord: string | null;
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** The signed-in manager and their landlord: the manager from the cached profile, the landlord's name read. */
export async function loadManagerToday(): Promise<ManagerToday> {
  const client = AppConfig.client;
  const userId = client.currentUserId();
  if (!userId) throw new Error('No session');
  const profile = await LocalDatabase.getCachedRecord('profile', userId);
  const name = text(profile?.nom) ?? '';
  const landlordId = text(profile?.bailleur_id);
  let landlord: string | null = null;
  if (landlordId) {
    try {
      const row = await rest<Row | null>(
        client.db.from('bailleurs').select('nom').eq('id', landlordId).maybeSingle(),
      );
      landlord = text(row?.nom);
    } catch (error) {
      console.debug('[manager] landlord not read', String(error));
    }
  }
  return { name, landlord };
}

/** Route "/home" of the manager app: who is signed in, for which landlord, and what will come here. */
export function ManagerTodayPage() {
  const language = _language(useLanguage());
  const t = (key: string) => managerText(language, key);
  const theme = usePelloraTheme();
  const mounted = useMountedRef();
  const bar = useMessageBar('manager.today.message');
  const load = useLoad(loadManagerToday);
  const dialogs = useDialogHost();
  const [signingOut, setSigningOut] = useState(false);
  const signingOutRef = useRef(false);

  const { show } = bar;
  const signOut = async () => {
    if (signingOutRef.current) return;
    if (!(await confirmUnsentReadings(dialogs, language))) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      const { error } = await AppConfig.client.signOut();
      if (error) throw error;
      AppNavigator.replaceAll('/login');
    } catch (error) {
      if (mounted.current)
        show(
          isConnectionFailure(error)
            ? managerText(language, 'signOutOffline')
            : managerText(language, 'signOutFailed'),
        );
    } finally {
      signingOutRef.current = false;
      if (mounted.current) setSigningOut(false);
    }
  };

  const state = load.state;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="manager.today.page">
      <ScrollView contentContainerStyle={styles.content}>
        <Text
          style={[styles.title, { color: theme.colors.onSurface }]}
          accessibilityRole="header"
          testID="manager.today.title"
        >
          {t('todayTitle')}
        </Text>
        {state.status === 'waiting' ? (
          <ActivityIndicator testID="manager.today.progress" style={styles.progress} />
        ) : (
          <Card mode="outlined" style={styles.card} testID="manager.today.who">
            <Card.Content style={styles.who}>
              <Text style={[styles.label, { color: theme.palette.muted }]}>{t('signedInAs')}</Text>
              <Text style={[styles.name, { color: theme.colors.onSurface }]} testID="manager.today.name">
                {state.status === 'done' ? state.value.name : ''}
              </Text>
              <Text style={[styles.label, { color: theme.palette.muted }]}>{t('landlord')}</Text>
              <Text style={[styles.value, { color: theme.colors.onSurface }]} testID="manager.today.landlord">
                {state.status === 'done' && state.value.landlord
                  ? state.value.landlord
                  : t('landlordUnknown')}
              </Text>
            </Card.Content>
          </Card>
        )}
        <RoundSites language={language} />
        <View style={styles.empty} testID="manager.today.empty">
          <Icon source="inbox-outline" size={40} color={theme.palette.muted} />
          <Text style={[styles.emptyTitle, { color: theme.colors.onSurface }]}>{t('emptyTitle')}</Text>
          <Text style={[styles.emptyBody, { color: theme.palette.muted }]}>{t('emptyBody')}</Text>
        </View>
        <Button
          mode="contained"
          icon="account-plus"
          onPress={() => void AppNavigator.push('/tenants/new')}
          testID="manager.today.newTenant"
        >
          {onboardingText(language, 'newTenant')}
        </Button>
        <Button
          mode="outlined"
          icon="logout"
          onPress={() => void signOut()}
          loading={signingOut}
          disabled={signingOut}
          testID="manager.today.signOut"
          style={styles.signOut}
        >
          {t('signOut')}
        </Button>
      </ScrollView>
      {dialogs.element}
      {bar.element}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20, paddingTop: 32, gap: 16 },
  title: { fontSize: 28, fontWeight: '700' },
  progress: { marginVertical: 24 },
  card: { borderRadius: 14 },
  who: { gap: 4 },
  label: { fontSize: 12, marginTop: 6 },
  name: { fontSize: 18, fontWeight: '600' },
  value: { fontSize: 15 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 32, paddingHorizontal: 12 },
  emptyTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  emptyBody: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
  signOut: { alignSelf: 'center', marginTop: 8 },
});
