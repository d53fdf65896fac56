/*
 * Shows the sites as a list and a single site as its units with their tenants, and turns route
 * arguments into text ids. Each page hands a loader to useLoad, draws the result through LoadView
 * and gives load.reload to useReloadOnReturn. Both loaders bring the manager's own rights along
 * with the data, and the drawing uses those rights to leave out buttons and links or to make a
 * tenant's row unpressable. Presses go on through AppNavigator.push, with an id as the argument
 * when the next route is about one record.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppNavigator, useRouteArg } from '../core/navigation';
import { useLoad } from '../core/use_load';
import { usePelloraTheme } from '../theme/app_theme';
import { billingText } from './billing/billing_texts';
import { loadSelf } from './data/home';
import { listOverdueTenants, listSites, loadSite } from './data/sites';
import { EmptyText, LinkRow, LoadView, ManagerScreen, Section, useManagerWords } from './manager_widgets';
import { setupText } from './setup/setup_texts';
import { useReloadOnReturn } from './use_refocus';

/** The id a screen was opened with (a text, or a number written as one). */
export function idArg(arg: unknown): string {
  // Text passes through as it is and a number becomes its decimal text, so 42 gives '42'. Other
  // values, such as undefined for a route opened without an argument, give '' instead of throwing.
  return typeof arg === 'string' || typeof arg === 'number' ? String(arg) : '';
}

async function loadSitesScreen() {
  // Awaited on its own first, because the rights it brings decide which requests follow.
  const self = await loadSelf();
  // The two lists do not depend on each other, so they load side by side. A role without the money
  // right sends no request for overdue tenants and gets [], which makes the page drop that
  // section. If either request fails, the whole load fails.
  const [sites, overdue] = await Promise.all([
    listSites(),
    self.rights.money ? listOverdueTenants() : Promise.resolve([]),
  ]);
  return { self, sites, overdue };
}

/** Route "/sites": the tenants who are overdue (for the roles that see money), then the sites. */
export function ManagerSitesPage() {
  const { t, money, language } = useManagerWords();
  const load = useLoad(loadSitesScreen);
  useReloadOnReturn(load.reload);
  return (
    <ManagerScreen testID="manager.sites" title={t.sitesTitle}>
      <LoadView load={load} testID="manager.sites">
        {({ self, sites, overdue }) => (
          <>
            {overdue.length > 0 ? (
              <Section title={t.overdueTitle} testID="manager.sites.overdue">
                {overdue.map((o) => (
                  <LinkRow
                    key={o.id}
                    testID={`manager.sites.overdue.${o.id}`}
                    title={o.name}
                    subtitle={`${o.code} · ${t.homeOverdueInvoices(o.balance.overdueInvoices)}`}
                    trailing={money(o.balance.overdue)}
                    onPress={() => void AppNavigator.push('/tenant', o.id)}
                  />
                ))}
              </Section>
            ) : null}
            {self.rights.settle ? (
              <Button
                mode="outlined"
                icon="home-city-outline"
                style={local.newSite}
                testID="manager.sites.new"
                onPress={() => void AppNavigator.push('/site/edit')}
              >
                {setupText(language, 'newSite')}
              </Button>
            ) : null}
            <Section title={t.sitesTitle} testID="manager.sites.list">
              {sites.length === 0 ? (
                <EmptyText testID="manager.sites.empty" text={t.sitesEmpty} icon="home-city-outline" />
              ) : (
                sites.map((s) => (
                  <LinkRow
                    key={s.id}
                    testID={`manager.sites.site.${s.id}`}
                    title={s.name}
                    subtitle={[s.city, t.siteUnits(s.units)].filter(Boolean).join(' · ')}
                    onPress={() => void AppNavigator.push('/site', s.id)}
                  />
                ))
              )}
            </Section>
          </>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/** Route "/site" (argument: the site's id): its units and who lives in each. */
export function ManagerSitePage() {
  const { t, language } = useManagerWords();
  const theme = usePelloraTheme();
  const id = idArg(useRouteArg());
  // useCallback keeps the same function from render to render while the id stays the same; a plain
  // arrow function would be a new loader for useLoad at each render.
  const loader = useCallback(async () => {
    // Neither call needs the other's result, so both start at once; one failure rejects the pair
    // and no half-filled page is drawn.
    const [self, site] = await Promise.all([loadSelf(), loadSite(id)]);
    return { self, site };
  }, [id]);
  const load = useLoad(loader);
  useReloadOnReturn(load.reload);
  // The site's name is known only once the load is done; while loading or after a failure the
  // general title stands in.
  const title = load.state.status === 'done' ? load.state.value.site.name : t.sitesTitle;
  // Tenants' names show whatever the rights are, but without the money right onPress is undefined
  // and the row leads nowhere. A unit without tenants keeps its row and shows the vacant text,
  // while a site without units shows the empty text.
  return (
    <ManagerScreen testID="manager.site" title={title}>
      <LoadView load={load} testID="manager.site">
        {({ self, site }) => (
          <>
            {site.city ? <Text style={[local.city, { color: theme.palette.muted }]}>{site.city}</Text> : null}
            {self.rights.settle ? (
              <LinkRow
                testID="manager.site.setup"
                title={setupText(language, 'setupLink')}
                onPress={() => void AppNavigator.push('/site/setup', site.id)}
              />
            ) : null}
            {self.rights.money ? (
              <LinkRow
                testID="manager.site.billing"
                title={billingText(language, 'link')}
                onPress={() => void AppNavigator.push('/billing', id)}
              />
            ) : null}
            {site.units.length === 0 ? (
              <EmptyText testID="manager.site.empty" text={t.unitsEmpty} icon="inbox-outline" />
            ) : null}
            {site.units.map((u) => (
              <View key={u.id} style={local.unit} testID={`manager.site.unit.${u.id}`}>
                <Text style={[local.unitName, { color: theme.colors.onSurface }]}>{u.name}</Text>
                {u.tenants.length === 0 ? (
                  <Text style={[local.vacant, { color: theme.palette.muted }]}>{t.unitVacant}</Text>
                ) : (
                  u.tenants.map((tenant) => (
                    <LinkRow
                      key={tenant.id}
                      testID={`manager.site.tenant.${tenant.id}`}
                      title={tenant.name}
                      onPress={
                        self.rights.money ? () => void AppNavigator.push('/tenant', tenant.id) : undefined
                      }
                    />
                  ))
                )}
              </View>
            ))}
          </>
        )}
      </LoadView>
    </ManagerScreen>
  );
}

/**
 * alignSelf keeps the new-site button at its own width instead of stretching it across the column.
 */
const local = StyleSheet.create({
  city: { fontSize: 14 },
  unit: { gap: 6, marginTop: 6 },
  unitName: { fontSize: 15, fontWeight: '700' },
  vacant: { fontSize: 14, fontStyle: 'italic' },
  newSite: { alignSelf: 'flex-start' },
});
