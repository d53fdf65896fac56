import { StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import { AppConfig } from '../../app_config';
import { rest } from '../../data/backend_calls';
import { withSavedCopy } from '../../data/saved_reads';
import { useLoad } from '../../core/use_load';
import { AppNavigator } from '../../core/navigation';
import { usePelloraTheme } from '../../theme/app_theme';
import type { RoundArg } from './round_page';
import { roundText } from './round_texts';

interface Site {
  id: string;
  nom: string;
}

/** The manager's sites (saved, so that a round can be opened without a network). */
export async function loadRoundSites(): Promise<{ sites: Site[] }> {
  return withSavedCopy('round_sites', 'list', async () => {
    const rows = await rest(AppConfig.client.db.from('camps').select('id,nom').order('nom'));
    return { sites: (rows ?? []).map((r) => ({ id: String(r.id), nom: String(r.nom) })) };
  });
}

/** One "Tournée" entry per site, for the manager's home. */
export function RoundSites({ language }: { language: string }) {
  const theme = usePelloraTheme();
  const load = useLoad(loadRoundSites);
  const t = (key: string) => roundText(language, key);
  const state = load.state;
  return (
    <Card mode="outlined" style={styles.card} testID="manager.rounds">
      <Card.Title title={t('sitesTitle')} titleStyle={{ color: theme.colors.onSurface }} />
      <Card.Content style={styles.list}>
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
