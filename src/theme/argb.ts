// Colours as 32-bit ARGB numbers (0xAARRGGBB) and their CSS form.

function channel(argb: number, shift: number): number {
  return Math.floor((argb >>> 0) / 2 ** shift) % 256;
}

export function alphaOf(argb: number): number {
  return channel(argb, 24);
}
export function redOf(argb: number): number {
  return channel(argb, 16);
}
export function greenOf(argb: number): number {
  return channel(argb, 8);
}
export function blueOf(argb: number): number {
  return channel(argb, 0);
}

/** The ARGB number of four 0–255 channels (rounded and clamped). */
export function argbFromChannels(alpha: number, red: number, green: number, blue: number): number {
  const c = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((c(alpha) << 24) | (c(red) << 16) | (c(green) << 8) | c(blue)) >>> 0;
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0').toUpperCase();

/** "#RRGGBB" for an opaque colour, "#RRGGBBAA" otherwise. */
export function cssColor(argb: number): string {
  const rgb = `#${hex2(redOf(argb))}${hex2(greenOf(argb))}${hex2(blueOf(argb))}`;
  const alpha = alphaOf(argb);
  return alpha === 255 ? rgb : `${rgb}${hex2(alpha)}`;
}

/** The same colour with its alpha set to `opacity` (0–1). */
export function withOpacity(argb: number, opacity: number): number {
  return argbFromChannels(opacity * 255, redOf(argb), greenOf(argb), blueOf(argb));
}

/** Linear interpolation at fraction `t`, channel by channel (alpha, red, green, blue). */
export function lerpArgb(a: number, b: number, t: number): number {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbFromChannels(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** `top` laid over the opaque `base` at `opacity` (0–1); the result is opaque. */
export function blendOver(base: number, top: number, opacity: number): number {
  const mix = (x: number, y: number) => x + (y - x) * opacity;
  return argbFromChannels(
    255,
    mix(redOf(base), redOf(top)),
    mix(greenOf(base), greenOf(top)),
    mix(blueOf(base), blueOf(top)),
  );
}
