// The precomputed scheme roles are what the colour library gives for the brand seeds.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { baseColors } from './app_theme';
import { schemeOf, schemeRoleNames, schemeRoles, schemeSeeds } from './scheme_roles';

describe.each(['light', 'dark'] as const)('the %s scheme', (brightness) => {
  it('is the tonal-spot scheme of the theme’s primary colour', () => {
    expect(schemeSeeds[brightness] >>> 0).toBe(baseColors[brightness].primary >>> 0);
    // Dark flag and contrast level 0 must match the arguments app_theme.ts passes, or the tables
    // would be checked against another scheme.
    const scheme = new SchemeTonalSpot(Hct.fromInt(schemeSeeds[brightness]), brightness === 'dark', 0);
    // An opaque colour held as a signed 32-bit number is negative (white is -1); ">>> 0" gives the
    // unsigned form the tables use.
    const computed = Object.fromEntries(schemeRoleNames.map((role) => [role, scheme[role] >>> 0]));
    expect({ brightness, roles: schemeRoles[brightness] }).toEqual({ brightness, roles: computed });
  });
});

it('refuses a seed it has no table for', () => {
  // toBe asks for the very table object, not an equal copy.
  expect(schemeOf('light', schemeSeeds.light)).toBe(schemeRoles.light);
  expect(() => schemeOf('dark', 0xff00ff00)).toThrow('No colour scheme computed for the dark seed ff00ff00');
});
