// The roles of the tonal-spot colour scheme that the themes take, for the two brand seeds (light and dark),
// computed ahead of time so that the app does not carry the colour library. scheme_roles.test.ts computes
// them again from the seeds: when a seed changes, its failure shows the values to put here.

export const schemeRoleNames = [
  'primary',
  'onPrimary',
  'secondaryContainer',
  'onSecondaryContainer',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'surfaceVariant',
  'onSurfaceVariant',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

export type SchemeRoles = Readonly<Record<(typeof schemeRoleNames)[number], number>>;

/** The seed each table was computed from. */
export const schemeSeeds = { light: 0xff174bcc, dark: 0xff315edb } as const;

export const schemeRoles: Readonly<Record<'light' | 'dark', SchemeRoles>> = {
  light: {
    primary: 0xff4d5c92,
    onPrimary: 0xffffffff,
    secondaryContainer: 0xffdee1f9,
    onSecondaryContainer: 0xff424659,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xffffd7f6,
    onTertiaryContainer: 0xff5b3d57,
    onError: 0xffffffff,
    errorContainer: 0xffffdad6,
    onErrorContainer: 0xff93000a,
    onBackground: 0xff1a1b21,
    surfaceVariant: 0xffe2e1ec,
    onSurfaceVariant: 0xff45464f,
    inversePrimary: 0xffb6c4ff,
    shadow: 0xff000000,
    scrim: 0xff000000,
    surfaceDim: 0xffdad9e0,
    surfaceBright: 0xfffaf8ff,
    surfaceContainerLowest: 0xffffffff,
    surfaceContainerLow: 0xfff4f3fa,
    surfaceContainer: 0xffeeedf4,
    surfaceContainerHigh: 0xffe9e7ef,
    surfaceContainerHighest: 0xffe3e1e9,
  },
  dark: {
    primary: 0xffb5c4ff,
    onPrimary: 0xff1c2d61,
    secondaryContainer: 0xff414659,
    onSecondaryContainer: 0xffdee1f9,
    onTertiary: 0xff432740,
    tertiaryContainer: 0xff5b3d57,
    onTertiaryContainer: 0xffffd7f6,
    onError: 0xff690005,
    errorContainer: 0xff93000a,
    onErrorContainer: 0xffffdad6,
    onBackground: 0xffe3e1e9,
    surfaceVariant: 0xff45464f,
    onSurfaceVariant: 0xffc6c6d0,
    inversePrimary: 0xff4c5c92,
    shadow: 0xff000000,
    scrim: 0xff000000,
    surfaceDim: 0xff121318,
    surfaceBright: 0xff38393f,
    surfaceContainerLowest: 0xff0d0e13,
    surfaceContainerLow: 0xff1a1b21,
    surfaceContainer: 0xff1e1f25,
    surfaceContainerHigh: 0xff292a2f,
    surfaceContainerHighest: 0xff34343a,
  },
};

/** The scheme of `brightness`, seeded by `seed`; a seed without a table is a build fault. */
export function schemeOf(brightness: 'light' | 'dark', seed: number): SchemeRoles {
  if (schemeSeeds[brightness] >>> 0 !== seed >>> 0)
    throw new Error(`No colour scheme computed for the ${brightness} seed ${(seed >>> 0).toString(16)}`);
  return schemeRoles[brightness];
}
