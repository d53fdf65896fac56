// CI's check of the phone builds, offline, without the platforms' own tools:
//   1. every native module's build dependencies are met (scripts/check_native_deps.ts), and the app images
//      are those drawn from the logo (scripts/make_app_icons.ts);
//   2. the native projects generated for a store build (expo prebuild, in a scratch folder) declare no blocked
//      permission, no background mode and no Face ID text, and declare the queried link schemes;
//   3. the iOS and Android bundles, exported with --clear (the bundler's cache does not key on EXPO_PUBLIC_*
//      values), hold the given backend URL and key and not the local default;
// each for both flavours (the tenant app, the manager app): each its own app id and name, and the tenant's
// bundles hold none of the manager's screens.
// The backend settings are those of the environment (EXPO_PUBLIC_BACKEND_URL, EXPO_PUBLIC_BACKEND_KEY), or
// stand-ins when CI has none.
//   node --import tsx scripts/check_native_build.ts [--skip-export]
import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  blockedPermissions,
  buildNumberOf,
  faceIdText,
  flavorIdentities,
  iosQueriedSchemes,
  storageWriteMaxSdk,
  type BuildFlavor,
} from '../app.config';
import { checkNativeDependencies } from './check_native_deps';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is a plain CommonJS config file
const { queriedSchemes } = require('../plugins/with_queried_schemes.js') as { queriedSchemes: string[] };

const root = path.resolve(import.meta.dirname, '..');
const localDefault = 'http://127.0.0.1:8787';
// What the app's own manifest may ask for (with the highest Android version, when only older ones need it);
// libraries' permissions are merged in at compile time, and those the app never uses are removed there by the
// "remove" entries of the blocked ones.
const allowedPermissions: Record<string, number | null> = {
  'android.permission.INTERNET': null,
  // The vault's fingerprint or face unlock.
  'android.permission.USE_BIOMETRIC': null,
  'android.permission.USE_FINGERPRINT': null,
  'android.permission.VIBRATE': null,
  'android.permission.WRITE_EXTERNAL_STORAGE': storageWriteMaxSdk,
};
const platforms = ['android', 'ios'] as const;
const flavors: readonly BuildFlavor[] = ['tenant', 'manager'];
/** A text only the manager's screens hold (a test id of its home), for the tenant bundles' check. */
const managerScreenMarker = 'manager.today.signOut';

const problems: string[] = [];
const fail = (line: string) => problems.push(line);

function step(title: string): void {
  console.log(`\n--- ${title}`);
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const r = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed (${r.status ?? r.signal})`);
  }
}

const buildEnv = (settings: { url: string; key: string }, flavor: BuildFlavor): NodeJS.ProcessEnv => ({
  ...process.env,
  EXPO_PUBLIC_APP_FLAVOR: flavor,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  PELLORA_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_BACKEND_URL: settings.url,
  EXPO_PUBLIC_BACKEND_KEY: settings.key,
});

/** The generated native projects of a store build, in a scratch copy of what prebuild reads. */
function checkGeneratedProjects(
  settings: { url: string; key: string },
  version: string,
  flavor: BuildFlavor,
): void {
  const id = flavorIdentities[flavor];
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-prebuild-'));
  try {
    for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins']) {
      fs.cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    run(
      'npx',
      ['expo', 'prebuild', '--no-install', '--platform', 'all'],
      scratch,
      buildEnv(settings, flavor),
    );
    const build = buildNumberOf(version);

    const manifest = fs.readFileSync(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const tags = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
    const nameOf = (tag: string) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '';
    const keptTags = tags.filter((tag) => !/tools:node="remove"/.test(tag));
    const kept = keptTags.map(nameOf);
    const removed = tags.filter((tag) => /tools:node="remove"/.test(tag)).map(nameOf);
    for (const tag of keptTags) {
      const permission = nameOf(tag);
      if (!(permission in allowedPermissions)) {
        fail(`AndroidManifest.xml asks for ${permission}`);
        continue;
      }
      const upTo = allowedPermissions[permission];
      const maxSdk = Number(/android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? Infinity);
      if (upTo !== null && !(maxSdk <= upTo)) {
        fail(`AndroidManifest.xml asks for ${permission} beyond Android API ${upTo}`);
      }
    }
    for (const permission of blockedPermissions.filter((p) => !removed.includes(p))) {
      fail(`AndroidManifest.xml does not remove the blocked permission ${permission}`);
    }
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const intents = queries.split('</intent>');
    for (const scheme of queriedSchemes) {
      const declared = intents.some(
        (i) => i.includes('android.intent.action.VIEW') && i.includes(`android:scheme="${scheme}"`),
      );
      if (!declared) fail(`AndroidManifest.xml does not declare the queried scheme ${scheme}`);
    }
    const gradle = fs.readFileSync(path.join(scratch, 'android/app/build.gradle'), 'utf8');
    if (!new RegExp(`versionCode ${build}\\b`).test(gradle))
      fail(`build.gradle: versionCode is not ${build}`);
    if (!gradle.includes(`applicationId '${id.applicationId}'`))
      fail(`build.gradle (${flavor}): applicationId is not ${id.applicationId}`);
    console.log(`android (${flavor}): ${id.applicationId}; permissions ${kept.join(', ')}`);

    const iosApp = fs
      .readdirSync(path.join(scratch, 'ios'))
      .find((d) => fs.existsSync(path.join(scratch, 'ios', d, 'Info.plist')));
    if (!iosApp) throw new Error(`ios (${flavor}): no Info.plist generated`);
    const info = plist.parse(
      fs.readFileSync(path.join(scratch, 'ios', iosApp, 'Info.plist'), 'utf8'),
    ) as Record<string, unknown>;
    if (info.CFBundleDisplayName !== id.name) fail(`Info.plist (${flavor}): the name is not ${id.name}`);
    const pbxproj = fs.readFileSync(
      path.join(scratch, 'ios', `${iosApp}.xcodeproj`, 'project.pbxproj'),
      'utf8',
    );
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
    if (bundleIds.length === 0 || bundleIds.some((b) => b !== id.applicationId))
      fail(
        `project.pbxproj (${flavor}): bundle identifiers ${bundleIds.join(', ')}, not ${id.applicationId}`,
      );
    if ('UIBackgroundModes' in info)
      fail(`Info.plist declares background modes ${String(info.UIBackgroundModes)}`);
    if (info.NSFaceIDUsageDescription !== faceIdText) fail('Info.plist lacks the vault’s Face ID text');
    if (info.ITSAppUsesNonExemptEncryption !== false)
      fail('Info.plist: ITSAppUsesNonExemptEncryption is not false');
    const asked = (info.LSApplicationQueriesSchemes as string[] | undefined) ?? [];
    for (const scheme of iosQueriedSchemes.filter((s) => !asked.includes(s))) {
      fail(`Info.plist does not declare the queried scheme ${scheme}`);
    }
    if (info.CFBundleVersion !== String(build)) fail(`Info.plist: CFBundleVersion is not ${build}`);
    if (info.CFBundleShortVersionString !== version) fail(`Info.plist: version is not ${version}`);
    console.log(
      `ios (${flavor}): ${iosApp}, queried schemes ${asked.join(', ')}; build ${String(info.CFBundleVersion)}`,
    );
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** Both native bundles hold the given settings and not the local default. */
function checkBundles(settings: { url: string; key: string }, flavor: BuildFlavor): void {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-native-export-'));
  try {
    const args = ['expo', 'export', ...platforms.flatMap((p) => ['-p', p]), '--clear', '--output-dir', out];
    run('npx', args, root, buildEnv(settings, flavor));
    for (const platform of platforms) {
      const dir = path.join(out, '_expo/static/js', platform);
      const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f)) : [];
      if (files.length === 0) {
        fail(`${platform}: no bundle exported`);
        continue;
      }
      const bundle = Buffer.concat(files.map((f) => fs.readFileSync(path.join(dir, f))));
      if (!bundle.includes(settings.url))
        fail(`${platform} bundle does not hold the backend URL ${settings.url}`);
      if (!bundle.includes(settings.key)) fail(`${platform} bundle does not hold the backend key`);
      if (bundle.includes(localDefault))
        fail(`${platform} bundle still holds the local default ${localDefault}`);
      const holdsManagerScreens = bundle.includes(managerScreenMarker);
      if (flavor === 'tenant' && holdsManagerScreens)
        fail(`${platform} tenant bundle holds the manager's screens`);
      if (flavor === 'manager' && !holdsManagerScreens)
        fail(
          `${platform} manager bundle lacks "${managerScreenMarker}": the tenant bundles' check would see nothing`,
        );
      console.log(`${platform} (${flavor}): ${files.join(', ')} (${Math.round(bundle.length / 1024)} KB)`);
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function main(): void {
  const settings = {
    url: process.env.EXPO_PUBLIC_BACKEND_URL || 'https://ci-hosted.pellora.invalid',
    key: process.env.EXPO_PUBLIC_BACKEND_KEY || 'ci-public-key-for-the-bundle-check',
  };
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
  };

  step('native build dependencies');
  const deps = checkNativeDependencies(root);
  deps.problems.forEach(fail);
  console.log(`${deps.checked.length} native modules`);

  step('app images');
  const icons = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/make_app_icons.ts', '--check'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (icons.status !== 0) fail(icons.stderr.trim() || 'scripts/make_app_icons.ts --check failed');
  else console.log('drawn from the logo');

  for (const flavor of flavors) {
    step(`generated native projects (${flavor} store build)`);
    checkGeneratedProjects(settings, version, flavor);
  }

  if (!process.argv.includes('--skip-export')) {
    for (const flavor of flavors) {
      step(`native bundles for ${settings.url} (${flavor})`);
      checkBundles(settings, flavor);
    }
  }

  if (problems.length > 0) {
    console.error(`\nthe phone builds are not ready:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log('\nthe phone builds are ready');
}

main();
