// The web bundle's table of colour schemes (worked out at build time) holds what the colour library gives.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import path from 'node:path';

import { baseColors } from './app_theme';

/* eslint-disable @typescript-eslint/no-require-imports */
const { writeTonalSchemes } = require('../../scripts/tonal_schemes') as {
  writeTonalSchemes(root: string): string;
};
/**
 * The writer's return value is a module path, so the table under test is the one this run's call
 * yields.
 */
const table = require(writeTonalSchemes(path.resolve(__dirname, '../..'))) as {
  Hct: { fromInt(argb: number): unknown };
  SchemeTonalSpot: new (source: unknown, dark: boolean, contrast: number) => Record<string, number>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

it.each([
  ['light', false],
  ['dark', true],
] as const)('the %s theme’s scheme matches the library for every role the theme reads', (name, dark) => {
  const seed = baseColors[name].primary;
  const real = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0) as unknown as Record<string, number>;
  const made = new table.SchemeTonalSpot(table.Hct.fromInt(seed), dark, 0);
  // Guards the loop below, which would pass without comparing anything if the scheme came back
  // empty.
  expect(Object.keys(made).length).toBeGreaterThan(10);
  // Pairing each value with its role makes a failure name the role; one the library lacks reads as
  // undefined and fails too.
  for (const role of Object.keys(made)) expect([role, made[role]]).toEqual([role, real[role]]);
  // A seed outside the table must throw, naming the colour without its leading ff: 0xff123456
  // gives 123456.
  expect(() => new table.SchemeTonalSpot(table.Hct.fromInt(0xff123456), dark, 0)).toThrow(/123456/);
});
