/*
 * Holds the app's colours as two frozen sets, light and dark, keyed by one list of token names.
 * Names, value type and class fields all hang together: the list gives the type, the type checks
 * both palettes, and the list drives the loop in lerp. Colours stay ARGB numbers until css turns
 * one into text, which keeps the channel arithmetic of a theme change in the helpers of argb.
 */
import { cssColor, lerpArgb } from './argb';

/** The fourteen token names, in their order. */
export const pelloraTokenNames = [
  'brandDeep',
  'brandDeepSurface',
  'brand',
  'brandSoft',
  'success',
  'successSurface',
  'warning',
  'warningSurface',
  'dangerSurface',
  'chartHighlight',
  'chartMuted',
  'subtleSurface',
  'shadow',
  'scrim',
] as const;

/**
 * Derived from the list, so a name added there must also appear in the class and in both palettes
 * before the code type-checks.
 */
export type PelloraTokenName = (typeof pelloraTokenNames)[number];

export type PelloraTokenValues = Readonly<Record<PelloraTokenName, number>>;

/** The app's design tokens attached to both themes: fourteen ARGB colours. */
export class PelloraTokens implements PelloraTokenValues {
  readonly brandDeep: number;
  readonly brandDeepSurface: number;
  readonly brand: number;
  readonly brandSoft: number;
  readonly success: number;
  readonly successSurface: number;
  readonly warning: number;
  readonly warningSurface: number;
  readonly dangerSurface: number;
  readonly chartHighlight: number;
  readonly chartMuted: number;
  readonly subtleSurface: number;
  readonly shadow: number;
  readonly scrim: number;

  /**
   * Copies the fourteen values one by one, so the caller's object is not kept. The freeze matters
   * because light and dark are shared by every reader: a stray write throws in module code instead
   * of recolouring the app.
   */
  constructor(values: PelloraTokenValues) {
    this.brandDeep = values.brandDeep;
    this.brandDeepSurface = values.brandDeepSurface;
    this.brand = values.brand;
    this.brandSoft = values.brandSoft;
    this.success = values.success;
    this.successSurface = values.successSurface;
    this.warning = values.warning;
    this.warningSurface = values.warningSurface;
    this.dangerSurface = values.dangerSurface;
    this.chartHighlight = values.chartHighlight;
    this.chartMuted = values.chartMuted;
    this.subtleSurface = values.subtleSurface;
    this.shadow = values.shadow;
    this.scrim = values.scrim;
    Object.freeze(this);
  }

  static readonly light = new PelloraTokens({
    brandDeep: 0xff0a2c87,
    brandDeepSurface: 0xff0a2c87,
    brand: 0xff174bcc,
    brandSoft: 0xffcfdeff,
    success: 0xff146443,
    successSurface: 0xffe6f6ee,
    warning: 0xff854200,
    warningSurface: 0xfffff0d9,
    dangerSurface: 0xfffdecef,
    chartHighlight: 0xff8cb2ff,
    chartMuted: 0xffcfdeff,
    subtleSurface: 0xffe5ecf7,
    shadow: 0x24101f37,
    scrim: 0x66101f37,
  });

  /**
   * Here brandDeep and brandDeepSurface differ, while in light they are equal; picking the wrong
   * one shows only in the dark theme.
   */
  static readonly dark = new PelloraTokens({
    brandDeep: 0xffb7cbff,
    brandDeepSurface: 0xff24499a,
    brand: 0xffa7beff,
    brandSoft: 0xffe2eaff,
    success: 0xff9ce4bd,
    successSurface: 0xff12362c,
    warning: 0xffffd18d,
    warningSurface: 0xff3b2b18,
    dangerSurface: 0xff482630,
    chartHighlight: 0xffabc5ff,
    chartMuted: 0xff5477c4,
    subtleSurface: 0xff0c1422,
    shadow: 0x66000000,
    scrim: 0x99000000,
  });

  /** A token as a CSS colour string. */
  css(name: PelloraTokenName): string {
    // Alpha goes last in the text: light.brand gives "#174BCC", light.scrim gives "#101F3766".
    return cssColor(this[name]);
  }

  /** The set at fraction `t` from this one to `other`, channel by channel; this set when `other` is not a token set. */
  lerp(other: unknown, t: number): PelloraTokens {
    // Null, undefined and plain objects also fail this check and leave the set unchanged.
    if (!(other instanceof PelloraTokens)) return this;
    const values = {} as Record<PelloraTokenName, number>;
    // Channels are rounded and clamped, so a t outside 0–1 cannot overflow a channel. Halfway from
    // the light shadow 0x24101f37 to the dark 0x66000000, alpha goes from 36 to 102 and gives 69,
    // and the result is 0x4508101c.
    for (const name of pelloraTokenNames) values[name] = lerpArgb(this[name], other[name], t);
    return new PelloraTokens(values);
  }
}
