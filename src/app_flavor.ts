// The build's flavour, fixed when the bundle is made (EXPO_PUBLIC_APP_FLAVOR): the tenant app, or the
// manager app of the same code base. Plain data, free of any app import: the build scripts read it too.

export type AppFlavor = 'tenant' | 'manager';

/** The flavour a setting names: "manager" (any case, spaces around), else "tenant". */
export function flavorOf(setting: string | undefined | null): AppFlavor {
  return setting?.trim().toLowerCase() === 'manager' ? 'manager' : 'tenant';
}

/** Build flavour of this app. */
export const appFlavor: AppFlavor = flavorOf(process.env.EXPO_PUBLIC_APP_FLAVOR);

/** What keeps one flavour's state apart from the other's on one device and in one browser. */
export interface FlavorSettings {
  /** Shown as the app's name (window title, store name). */
  title: string;
  /** Where the web build lives on its origin, with the trailing slash. */
  webBase: string;
  /** Inserted in the stored session's key. */
  sessionKeyPart: string;
  /** The record cache's file. */
  databaseFile: string;
  /** Names of the offline worker's stores start with this. */
  cachePrefix: string;
}

export const flavorSettings: Readonly<Record<AppFlavor, FlavorSettings>> = {
  tenant: {
    title: 'Pellora',
    webBase: '/',
    sessionKeyPart: '',
    databaseFile: 'pellora_tenant.db',
    cachePrefix: 'pellora-',
  },
  manager: {
    title: 'Pellora Gestion',
    webBase: '/gestion/',
    sessionKeyPart: 'gestion-',
    databaseFile: 'pellora_gestion.db',
    cachePrefix: 'pellora-gestion-',
  },
};

/** This build's settings. */
export const currentFlavor: FlavorSettings = flavorSettings[appFlavor];
