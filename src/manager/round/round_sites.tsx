/*
 * Shows the manager's sites in a card with a button per site that opens its round, and sends
 * readings queued on the device for as long as that card is mounted. The site list comes through
 * withSavedCopy and useLoad, while the sending runs apart from it in an effect. The two meet only
 * in the rendered card, where the count of unsent readings decides whether a waiting notice
 * appears above the list.
 */
import { useEffect, useState } from 'react';
import { AppState, Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { AppConfig } from '../../app_config';
import { rest } from '../../data/backend_calls';
import { withSavedCopy } from '../../data/saved_reads';
import { useLoad } from '../../core/use_load';
import { AppNavigator } from '../../core/navigation';
import { usePelloraTheme } from '../../theme/app_theme';
import type { RoundArg } from './round_page';
import { sendQueuedReadings, unsentReadingCount } from './round_queue';
import { roundText } from './round_texts';

interface Site {
  id: string;
  nom: string;
}

/** The manager's sites (saved, so that a round can be opened without a network). */
export async function loadRoundSites(): Promise<{ sites: Site[] }> {
  return withSavedCopy('round_sites', 'list', async () => {
    const rows = await rest(AppConfig.client.db.from('camps').select('id,nom').order('nom'));
    // A null result becomes an empty list, so the card then shows the text for no sites rather
    // than the one for a failed load.
    return { sites: (rows ?? []).map((r) => ({ id: String(r.id), nom: String(r.nom) })) };
  });
}

const retryMs = 30_000;

/**
 * Sends the device's unsent readings while the screen is shown: at once, when the network is back, when
 * the app comes to the front, and now and then. Returns how many are still to send.
 */
export function useReadingSender(): number {
  const [unsent, setUnsent] = useState(0);
  useEffect(() => {
    let alive = true;
    const run = async () => {
      try {
        // With nothing waiting, a run stops at counting and sendQueuedReadings isn't called.
        if ((await unsentReadingCount()) > 0) await sendQueuedReadings();
        // Counted again because sending may leave some behind: with 5 waiting and 3 sent, the hook
        // returns 2. If sending throws, this line is skipped and the earlier number stays until a
        // later run succeeds.
        const left = await unsentReadingCount();
        // The cleanup can't stop a run that is already awaiting, so the flag keeps it from setting
        // state after unmount.
        if (alive) setUnsent(left);
      } catch (error) {
        console.debug('[round] sending failed', String(error));
      }
    };
    void run();
    const timer = setInterval(() => void run(), retryMs);
    const app = AppState.addEventListener('change', (s) => {
      if (s === 'active') void run();
    });
    // The "online" event belongs to the browser window. Elsewhere target is null, both listener
    // calls do nothing, and the timer and the app state change start the runs.
    const target = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
    // Kept in a constant because removeEventListener needs the same function that was added.
    const back = () => void run();
    target?.addEventListener('online', back);
    return () => {
      alive = false;
      clearInterval(timer);
      app.remove();
      target?.removeEventListener('online', back);
    };
  }, []);
  return unsent;
}

/** One "Tournée" entry per site, for the manager's home. */
export function RoundSites({ language }: { language: string }) {
  const theme = usePelloraTheme();
  const load = useLoad(loadRoundSites);
  const unsent = useReadingSender();
  const t = (key: string) => roundText(language, key, { n: unsent });
  const state = load.state;
  return (
    <Card mode="outlined" style={styles.card} testID="manager.rounds">
      <Card.Title title={t('sitesTitle')} titleStyle={{ color: theme.colors.onSurface }} />
      <Card.Content style={styles.list}>
        {unsent > 0 ? (
          <Text style={{ color: theme.colors.onSurface }} testID="manager.rounds.unsent">
            {t('waiting')}
          </Text>
        ) : null}
        {state.status === 'done' && state.value.sites.length === 0 ? (
          <Text style={{ color: theme.palette.muted }}>{t('sitesEmpty')}</Text>
        ) : null}
        {state.status === 'failed' ? (
          <Text style={{ color: theme.palette.muted }}>{t('sitesFailed')}</Text>
        ) : null}
        {state.status === 'done'
          ? state.value.sites.map((s) => (
              <View key={s.id} style={styles.site}>
                <Text style={[styles.name, { color: theme.colors.onSurface }]} numberOfLines={2}>
                  {s.nom}
                </Text>
                <Button
                  mode="contained-tonal"
                  icon="map-marker-path"
                  onPress={() =>
                    void AppNavigator.push('/round', { site: s.id, name: s.nom } satisfies RoundArg)
                  }
                  testID={`manager.rounds.open.${s.id}`}
                >
                  {t('openRound')}
                </Button>
              </View>
            ))
          : null}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 14 },
  list: { gap: 8 },
  site: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  name: { fontSize: 15, flexShrink: 1 },
});
