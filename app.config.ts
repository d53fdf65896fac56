// The app's build configuration for every target (iOS, Android, web), from the build's environment.
// Settings and profiles are described in the README ("Phone builds").
import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

export type BuildProfile = 'development' | 'preview' | 'production';
export type BuildFlavor = 'tenant' | 'manager';

const profiles: readonly BuildProfile[] = ['development', 'preview', 'production'];

const brand = '#174BCC';
const pageLight = '#F8FAFD';
const pageDark = '#101827';

/** What tells one flavour's store app from the other's. */
export interface FlavorIdentity {
  name: string;
  slug: string;
  scheme: string;
  applicationId: string;
  /** The icon's tint: the square of the icon, the adaptive icon's background, the notification colour. */
  tint: string;
  images: string;
  /** Where the web build lives on its origin. */
  webBase: string;
}

export const flavorIdentities: Readonly<Record<BuildFlavor, FlavorIdentity>> = {
  tenant: {
    name: 'Pellora',
    slug: 'pellora',
    scheme: 'pellora',
    applicationId: 'cm.pellora.tenant',
    tint: brand,
    images: './assets/app',
    webBase: '/',
  },
  manager: {
    name: 'Pellora Gestion',
    slug: 'pellora-gestion',
    scheme: 'pellora-gestion',
    applicationId: 'cm.pellora.gestion',
    tint: '#0B7A66',
    images: './assets/app-gestion',
    webBase: '/gestion/',
  },
};

/** The flavour being built: EXPO_PUBLIC_APP_FLAVOR ("tenant" when unset), the same value the bundle reads. */
export function buildFlavor(env: NodeJS.ProcessEnv): BuildFlavor {
  const named = env.EXPO_PUBLIC_APP_FLAVOR ?? '';
  if (named === '' || named === 'tenant') return 'tenant';
  if (named === 'manager') return 'manager';
  throw new Error(`Unknown app flavour "${named}": use tenant or manager (EXPO_PUBLIC_APP_FLAVOR).`);
}

/** The link schemes the contact screen opens, as iOS wants them listed (Android's: the plugin's own list). */
export const iosQueriedSchemes = ['tel', 'sms', 'mailto'] as const;
/** Declares the schemes to Android's package visibility. */
export const queriedSchemesPlugin = './plugins/with_queried_schemes.js';

/** Why the app asks for Face ID: only to open the vault of sign-in codes, when the tenant allows it. */
export const faceIdText =
  'Pellora ouvre le coffre de vos codes de connexion avec votre visage, si vous l’autorisez.';

/**
 * Android permissions of the project template and of libraries that the app never uses (no overlay window;
 * the gallery is the system's picker, which needs no storage right); removed from the merged manifest.
 */
export const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
] as const;

/**
 * The camera of the image picker also needs to write to shared storage on Android 9 and older; later systems
 * neither ask nor grant it, so it is declared for those only.
 */
export const storageWriteMaxSdk = 28;

/** The profile being built: PELLORA_BUILD_PROFILE, else the EAS build profile, else development. */
export function buildProfile(env: NodeJS.ProcessEnv): BuildProfile {
  const named = env.PELLORA_BUILD_PROFILE || env.EAS_BUILD_PROFILE || 'development';
  if (!(profiles as readonly string[]).includes(named)) {
    throw new Error(`Unknown build profile "${named}": use ${profiles.join(', ')}.`);
  }
  return named as BuildProfile;
}

/**
 * Store build number of a version "major.minor.patch": major * 10000 + minor * 100 + patch, so every
 * release of package.json's version gives a higher number on both stores.
 */
export function buildNumberOf(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error('version 0.0.0 has no build number');
  return code;
}

export interface BackendSettings {
  url: string | undefined;
  key: string | undefined;
}

/**
 * The backend the build points at. Outside development both settings are required and the URL must be
 * https: a phone cannot reach the machine that built it, and the systems refuse plain http.
 */
export function backendSettings(env: NodeJS.ProcessEnv, profile: BuildProfile): BackendSettings {
  const url = env.EXPO_PUBLIC_BACKEND_URL?.trim() || undefined;
  const key = env.EXPO_PUBLIC_BACKEND_KEY?.trim() || undefined;
  if (profile === 'development') return { url, key };
  const missing = [!url && 'EXPO_PUBLIC_BACKEND_URL', !key && 'EXPO_PUBLIC_BACKEND_KEY'].filter(Boolean);
  if (missing.length > 0) {
    throw new Error(
      `A ${profile} build needs ${missing.join(' and ')} (the hosted backend's URL and public key).`,
    );
  }
  let parsed: URL;
  try {
    parsed = new URL(url as string);
  } catch {
    throw new Error(`EXPO_PUBLIC_BACKEND_URL "${url}" is not a URL.`);
  }
  if (parsed.protocol !== 'https:') {
    throw new Error(`A ${profile} build needs an https backend URL, not "${url}".`);
  }
  return { url, key };
}

/**
 * The Firebase configuration file of the Android build (push), given per build and never committed:
 * GOOGLE_SERVICES_JSON holds its path (an EAS file variable). An Android production build refuses to
 * start without it.
 */
export function googleServicesFile(
  env: NodeJS.ProcessEnv,
  profile: BuildProfile,
  projectRoot: string,
): string | undefined {
  const given = env.GOOGLE_SERVICES_JSON?.trim();
  if (!given) {
    if (profile === 'production' && env.EAS_BUILD_PLATFORM === 'android') {
      throw new Error('An Android production build needs GOOGLE_SERVICES_JSON (the Firebase file for push).');
    }
    return undefined;
  }
  const file = path.resolve(projectRoot, given);
  if (!fs.existsSync(file)) throw new Error(`GOOGLE_SERVICES_JSON: no file at ${file}`);
  return file;
}

/** Limits the shared-storage write right to the Android versions whose camera capture needs it. */
export const withStorageWriteForOldCameras: ConfigPlugin<number> = (config, maxSdk) =>
  withAndroidManifest(config, (mod) => {
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] ??= []);
    const entry = {
      $: {
        'android:name': name,
        'android:maxSdkVersion': String(maxSdk),
        'tools:replace': 'android:maxSdkVersion',
      },
    };
    const at = permissions.findIndex((p) => p.$['android:name'] === name);
    if (at >= 0) permissions[at] = entry as (typeof permissions)[number];
    else permissions.push(entry as (typeof permissions)[number]);
    return mod;
  });

/**
 * iOS runs nothing of the app in the background: the background modes that the task and notification
 * libraries declare by default are removed.
 */
export const withoutBackgroundModes: ConfigPlugin = (config) =>
  withInfoPlist(config, (mod) => {
    delete mod.modResults.UIBackgroundModes;
    return mod;
  });

export default function appConfig({ config, projectRoot }: ConfigContext): ExpoConfig {
  const root = projectRoot;
  const env = process.env;
  const profile = buildProfile(env);
  const flavor = buildFlavor(env);
  const id = flavorIdentities[flavor];
  const { scheme, applicationId, tint } = id;
  backendSettings(env, profile);
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
  const build = buildNumberOf(pkg.version);
  const development = profile === 'development';

  const expo: ExpoConfig = {
    ...config,
    name: development ? `${id.name} Dev` : id.name,
    slug: id.slug,
    scheme,
    version: pkg.version,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: `${id.images}/icon.png`,
    // The development client sits beside the store app on the same phone.
    ios: {
      bundleIdentifier: development ? `${applicationId}.dev` : applicationId,
      buildNumber: String(build),
      supportsTablet: false,
      infoPlist: {
        ITSAppUsesNonExemptEncryption: false,
        LSApplicationQueriesSchemes: [...iosQueriedSchemes],
      },
    },
    android: {
      package: development ? `${applicationId}.dev` : applicationId,
      versionCode: build,
      adaptiveIcon: {
        foregroundImage: `${id.images}/adaptive_icon.png`,
        monochromeImage: `${id.images}/adaptive_icon.png`,
        backgroundColor: tint,
      },
      blockedPermissions: [...blockedPermissions],
      googleServicesFile: googleServicesFile(env, profile, root),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: id.name,
      shortName: id.name,
      themeColor: tint,
      backgroundColor: pageLight,
      favicon: './assets/favicon.png',
    },
    plugins: [
      'expo-sqlite',
      // The vault's optional face unlock: the secure store keeps its key behind the system's check.
      ['expo-secure-store', { faceIDPermission: faceIdText }],
      ['expo-local-authentication', { faceIDPermission: faceIdText }],
      [
        'expo-image-picker',
        {
          photosPermission:
            'Pellora joint à votre déclaration de paiement l’image que vous choisissez (capture d’écran ou photo du reçu).',
          cameraPermission:
            'Pellora photographie le reçu de votre paiement pour le joindre à votre déclaration.',
          microphonePermission: false,
        },
      ],
      'expo-font',
      [
        'expo-notifications',
        { icon: `${id.images}/notification_icon.png`, color: tint, defaultChannel: 'pellora_alertes' },
      ],
      [
        'expo-splash-screen',
        {
          image: `${id.images}/splash_icon.png`,
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: pageLight,
          dark: { image: `${id.images}/splash_icon.png`, backgroundColor: pageDark },
        },
      ],
      'react-native-quick-crypto',
      queriedSchemesPlugin,
    ],
    // The manager's web build is served under its own path of the origin.
    ...(id.webBase === '/'
      ? {}
      : { experiments: { ...config.experiments, baseUrl: id.webBase.replace(/\/$/, '') } }),
    extra: { ...config.extra, appFlavor: flavor },
  };
  // Applied before the listed plugins' changes are written, so these have the last word.
  return withStorageWriteForOldCameras(withoutBackgroundModes(expo), storageWriteMaxSdk);
}
