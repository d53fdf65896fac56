// The link schemes the app opens are declared to the platforms (Android `queries`, iOS query schemes).
/* eslint-disable @typescript-eslint/no-require-imports -- the plugin is a plain CommonJS config file */
import path from 'node:path';

import appConfig from '../../app.config';

const app = appConfig({
  config: {},
  projectRoot: path.resolve(__dirname, '../..'),
  packageJsonPath: '',
  staticConfigPath: null,
});

/**
 * The manifest as parsed from XML, where the attributes of an element sit under `$`.
 */
type Manifest = { manifest: { queries?: { intent?: { data?: { $: Record<string, string> }[] }[] }[] } };
type Mod = (config: Record<string, unknown>) => Promise<{ modResults: Manifest }>;

/**
 * The plugin is a function that also carries its scheme list as a property, hence the combined
 * type.
 */
const withQueriedSchemes = require('../../plugins/with_queried_schemes.js') as ((c: object) => {
  mods: { android: { manifest: Mod } };
}) & { queriedSchemes: string[] };

/**
 * Calls the plugin's Android manifest step directly on `start`, without generating a native
 * project, and returns the scheme of every `data` element found in the queries, repeats included.
 */
async function androidQueries(start: Manifest['manifest']): Promise<string[]> {
  const config = withQueriedSchemes({ name: 'Pellora', slug: 'pellora' });
  const result = await config.mods.android.manifest({
    ...config,
    modResults: { manifest: start },
    modRequest: { platform: 'android', modName: 'manifest', introspect: true },
  });
  return (result.modResults.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
  );
}

describe('queried link schemes', () => {
  it('are declared once each on Android, keeping what was there', async () => {
    // `tel` is already in the manifest, so a plugin that simply appended its list would make it
    // appear twice. The first comparison sorts both sides; the second, from an empty manifest,
    // also fixes the order.
    const existing = { intent: [{ data: [{ $: { 'android:scheme': 'tel' } }] }] };
    expect((await androidQueries({ queries: [existing] })).sort()).toEqual(
      ['https', 'mailto', 'sms', 'smsto', 'tel'].sort(),
    );
    expect(await androidQueries({})).toEqual(withQueriedSchemes.queriedSchemes);
  });

  it('are listed for iOS and the plugin is part of the app config', () => {
    // Shorter than the Android list: iOS does not require https to be declared before an app asks
    // whether it can open such a link.
    expect(app.ios?.infoPlist?.LSApplicationQueriesSchemes).toEqual(['tel', 'sms', 'mailto']);
    expect(app.plugins).toContain('./plugins/with_queried_schemes.js');
  });
});
