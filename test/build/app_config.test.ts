/**
 * @jest-environment node
 */
// The build configuration: what each build profile needs from the build's environment, and what it declares.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appConfig, {
  backendSettings,
  buildFlavor,
  buildNumberOf,
  buildProfile,
  faceIdText,
} from '../../app.config';
import { linkPrefixes } from '../../src/core/navigation';

/**
 * Two levels up from test/build. It serves as the project root given to the config, as the working
 * folder of the spawned script and as the base for asset paths.
 */
const root = path.resolve(__dirname, '../..');
/**
 * The least that lets a preview or production config be built. Tests about something else spread
 * it in, so they don't stop at the backend check.
 */
const hosted = { EXPO_PUBLIC_BACKEND_URL: 'https://tenant.example', EXPO_PUBLIC_BACKEND_KEY: 'public-key' };

/**
 * The cast changes only the type: a test passes just the variables it is about, and nothing from
 * the real environment is added.
 */
const envOf = (vars: object) => vars as unknown as NodeJS.ProcessEnv;

/**
 * Evaluates the config under a replaced environment. Only PATH is carried over, so a profile,
 * flavour or backend setting exported on the machine cannot change the result. This relies on
 * appConfig returning synchronously: anything it read later would see the restored environment.
 */
function configWith(env: Record<string, string>): ExpoConfig {
  const saved = process.env;
  process.env = envOf({ PATH: saved.PATH, ...env });
  try {
    return appConfig({ config: {}, projectRoot: root, packageJsonPath: '', staticConfigPath: null });
  } finally {
    // Many tests expect appConfig to throw, so the restore sits in finally. Otherwise one refused
    // build would leave its reduced environment to the tests after it.
    process.env = saved;
  }
}

type Plugin = string | [unknown, unknown];
/**
 * A plugin is listed either as a bare name or as a [name, options] pair. The result is undefined
 * both for a plugin that is absent and for one listed without options, so undefined alone does not
 * tell the two apart.
 */
function pluginOptions(config: ExpoConfig, name: string): Record<string, unknown> | undefined {
  const entry = (config.plugins as Plugin[]).find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? (entry[1] as Record<string, unknown>) : undefined;
}

describe('build profiles', () => {
  it.each([
    [{}, 'development'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'preview'],
    [{ EAS_BUILD_PROFILE: 'preview', PELLORA_BUILD_PROFILE: 'production' }, 'production'],
  ])('%j builds %s', (env, profile) => {
    // The rows fix the order of precedence: PELLORA_BUILD_PROFILE wins over EAS_BUILD_PROFILE, and
    // with neither set the profile is development.
    expect(buildProfile(envOf(env))).toBe(profile);
  });

  it('refuses an unknown profile', () => {
    expect(() => buildProfile(envOf({ PELLORA_BUILD_PROFILE: 'staging' }))).toThrow(
      /Unknown build profile "staging"/,
    );
  });

  // The blank URL row shows that a value made only of spaces counts as missing, not as a malformed
  // URL.
  it.each([
    [{}, /needs EXPO_PUBLIC_BACKEND_URL and EXPO_PUBLIC_BACKEND_KEY/],
    [{ EXPO_PUBLIC_BACKEND_URL: 'https://tenant.example' }, /needs EXPO_PUBLIC_BACKEND_KEY/],
    [{ EXPO_PUBLIC_BACKEND_URL: '  ', EXPO_PUBLIC_BACKEND_KEY: 'k' }, /needs EXPO_PUBLIC_BACKEND_URL/],
    [
      { EXPO_PUBLIC_BACKEND_URL: 'http://192.168.1.20:8787', EXPO_PUBLIC_BACKEND_KEY: 'k' },
      /https backend URL/,
    ],
    [{ EXPO_PUBLIC_BACKEND_URL: 'tenant.example', EXPO_PUBLIC_BACKEND_KEY: 'k' }, /is not a URL/],
  ])('outside development, %j refuses to build', (env, message) => {
    // Each case is checked twice, on the settings function and through the whole config, so the
    // refusal also has to stop the config from being evaluated.
    for (const profile of ['preview', 'production'] as const) {
      expect(() => backendSettings(envOf(env), profile)).toThrow(message);
      expect(() => configWith({ ...env, PELLORA_BUILD_PROFILE: profile })).toThrow(message);
    }
  });

  it.each([
    ['', 1],
    ['   ', 1],
    ['public-key', 0],
  ])('the web build with the public key %j exits %i before exporting', (key, code) => {
    // Runs the script as a real process because its exit code is what matters. The key comes after
    // the spread of process.env, so it replaces one set on the machine.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts/web_postbuild.ts'), '--check-settings'],
      { cwd: root, env: { ...process.env, EXPO_PUBLIC_BACKEND_KEY: key }, encoding: 'utf8' },
    );
    expect(run.status).toBe(code);
    if (code) expect(run.stderr).toMatch(/EXPO_PUBLIC_BACKEND_KEY is not set/);
  });

  it('a development build needs no backend settings and sits beside the store app', () => {
    // An empty environment means the development profile. Its identifiers end in .dev, and
    // differing identifiers are what let both apps be installed on one phone.
    const config = configWith({});
    expect(config.android?.package).toBe('cm.pellora.tenant.dev');
    expect(config.ios?.bundleIdentifier).toBe('cm.pellora.tenant.dev');
    const store = configWith({ ...hosted, PELLORA_BUILD_PROFILE: 'production' });
    expect(store.android?.package).toBe('cm.pellora.tenant');
    expect(store.ios?.bundleIdentifier).toBe('cm.pellora.tenant');
    expect(store.name).toBe('Pellora');
  });
});

describe('store configuration', () => {
  // Built while the tests are being collected, not inside one, and shared by the tests of this
  // block, which only read it.
  const config = configWith({ ...hosted, PELLORA_BUILD_PROFILE: 'production' });

  it('takes the version and both build numbers from package.json', () => {
    const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(config.version).toBe(version);
    expect(config.android?.versionCode).toBe(buildNumberOf(version));
    // iOS takes its build number as a string and Android as an integer, hence the conversion of
    // the same number.
    expect(config.ios?.buildNumber).toBe(String(buildNumberOf(version)));
  });

  // Minor and patch take two digits each: 2.13.99 gives 2 × 10000 + 13 × 100 + 99 = 21399. A
  // higher version thus has a higher build number.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.13.99', 21399],
    ['0.1.0', 100],
  ])('version %s has build number %d', (version, code) => {
    expect(buildNumberOf(version)).toBe(code);
  });

  // With three-digit parts numbers would collide: 1.100.0 would give 20000, the same as 2.0.0, and
  // 1.0.100 would give 10100, the same as 1.1.0. Version 0.0.0 would give 0.
  it.each(['1.0', '1.100.0', '1.0.100', '1.0.0-beta.1', '0.0.0'])('refuses version %s', (version) => {
    expect(() => buildNumberOf(version)).toThrow();
  });

  it('asks for Face ID only for the vault, no background mode, and declares no non-exempt encryption', () => {
    expect(pluginOptions(config, 'expo-secure-store')).toEqual({ faceIDPermission: faceIdText });
    expect(pluginOptions(config, 'expo-local-authentication')).toEqual({ faceIDPermission: faceIdText });
    expect(faceIdText).toMatch(/coffre/);
    // This also fails if the plugin has no options, since toHaveProperty rejects undefined even
    // when negated.
    expect(pluginOptions(config, 'expo-notifications')).not.toHaveProperty(
      'enableBackgroundRemoteNotifications',
    );
    expect(config.ios?.infoPlist?.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
      ]),
    );
    // The receipt photo: camera and gallery texts, no microphone.
    expect(pluginOptions(config, 'expo-image-picker')).toMatchObject({ microphonePermission: false });
  });

  it('draws every icon and splash from files that exist', () => {
    const files = [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      config.android?.adaptiveIcon?.monochromeImage,
      pluginOptions(config, 'expo-notifications')?.icon,
      pluginOptions(config, 'expo-splash-screen')?.image,
    ];
    for (const file of files) {
      // The optional chaining above turns a missing setting into undefined; this check reports it
      // before the path is joined.
      expect(typeof file).toBe('string');
      expect(fs.existsSync(path.join(root, file as string))).toBe(true);
    }
    expect(pluginOptions(config, 'expo-notifications')?.color).toBe('#174BCC');
  });

  it('opens the links of its own scheme', () => {
    expect(linkPrefixes).toEqual([`${config.scheme}://`]);
  });
});

describe('the two flavours', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    build: Record<string, { extends?: string; env?: Record<string, string> }>;
    submit: Record<string, unknown>;
  };

  it.each([
    [{}, 'tenant'],
    [{ EXPO_PUBLIC_APP_FLAVOR: 'tenant' }, 'tenant'],
    [{ EXPO_PUBLIC_APP_FLAVOR: 'manager' }, 'manager'],
  ])('%j builds the %s app', (env, flavor) => {
    expect(buildFlavor(envOf(env))).toBe(flavor);
  });

  it.each(['Manager', 'gestion', ' manager'])(
    'refuses the flavour %j rather than build the wrong app',
    (named) => {
      // The name must match exactly: neither a capital letter nor a leading space is forgiven.
      expect(() => buildFlavor(envOf({ EXPO_PUBLIC_APP_FLAVOR: named }))).toThrow(/Unknown app flavour/);
    },
  );

  it.each([
    ['development', 'tenant', 'cm.pellora.tenant.dev', 'Pellora Dev'],
    ['production', 'tenant', 'cm.pellora.tenant', 'Pellora'],
    ['development', 'manager', 'cm.pellora.gestion.dev', 'Pellora Gestion Dev'],
    ['production', 'manager', 'cm.pellora.gestion', 'Pellora Gestion'],
  ])('a %s build of the %s app is %s, named %s', (profile, flavor, id, name) => {
    const config = configWith({ ...hosted, PELLORA_BUILD_PROFILE: profile, EXPO_PUBLIC_APP_FLAVOR: flavor });
    expect(config.ios?.bundleIdentifier).toBe(id);
    expect(config.android?.package).toBe(id);
    expect(config.name).toBe(name);
  });

  it('the manager app has its own scheme, slug, images, tint and web path', () => {
    const tenant = configWith({ ...hosted, PELLORA_BUILD_PROFILE: 'production' });
    const manager = configWith({
      ...hosted,
      PELLORA_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_APP_FLAVOR: 'manager',
    });
    expect(manager.scheme).not.toBe(tenant.scheme);
    expect(manager.slug).not.toBe(tenant.slug);
    expect(manager.icon).toBe('./assets/app-gestion/icon.png');
    expect(manager.android?.adaptiveIcon?.backgroundColor).not.toBe(
      tenant.android?.adaptiveIcon?.backgroundColor,
    );
    expect(pluginOptions(manager, 'expo-notifications')?.color).not.toBe('#174BCC');
    for (const file of [manager.icon, pluginOptions(manager, 'expo-splash-screen')?.image])
      expect(fs.existsSync(path.join(root, file as string))).toBe(true);
    expect(manager.experiments?.baseUrl).toBe('/gestion');
    expect(tenant.experiments?.baseUrl).toBeUndefined();
  });

  it.each(['development', 'preview', 'production'])(
    'EAS has a manager-%s profile: the same build with the manager flavour',
    (profile) => {
      const manager = eas.build[`manager-${profile}`];
      expect(manager.extends).toBe(profile);
      // The manager profile must repeat the base profile's variables and add only the flavour, so
      // a variable added to one has to be added to the other.
      expect(manager.env).toEqual({ ...eas.build[profile].env, EXPO_PUBLIC_APP_FLAVOR: 'manager' });
      // The base profiles leave the flavour unset and so rely on the tenant default.
      expect(eas.build[profile].env?.EXPO_PUBLIC_APP_FLAVOR).toBeUndefined();
    },
  );
});

describe('Firebase file of the Android build', () => {
  it('is left out when not given, outside an Android production build', () => {
    // Two ways to need no file: a development build, and a production one where no Android
    // platform is named.
    expect(configWith({}).android?.googleServicesFile).toBeUndefined();
    expect(
      configWith({ ...hosted, PELLORA_BUILD_PROFILE: 'production' }).android?.googleServicesFile,
    ).toBeUndefined();
  });

  it('is required by an Android production build', () => {
    expect(() =>
      configWith({ ...hosted, EAS_BUILD_PROFILE: 'production', EAS_BUILD_PLATFORM: 'android' }),
    ).toThrow(/needs GOOGLE_SERVICES_JSON/);
  });

  it('comes from the path the build gives, which must exist', () => {
    // The folder is new and empty, so the file is certain to be absent for the first check and
    // present only after the write.
    const file = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-firebase-')),
      'google-services.json',
    );
    expect(() => configWith({ GOOGLE_SERVICES_JSON: file })).toThrow(/no file at/);
    fs.writeFileSync(file, '{}');
    expect(configWith({ GOOGLE_SERVICES_JSON: file }).android?.googleServicesFile).toBe(file);
  });
});
