import { cssColor } from './argb';

/** The fixed colours that screens use directly, whatever the theme mode, as ARGB numbers. */
export const AppColorValues = {
  brand: 0xff174bcc,
  ink: 0xff101f37,
  muted: 0xff51627b,
  outline: 0xffdfe7f1,
  brandContainer: 0xffeaf1ff,
  success: 0xff146443,
  successSurface: 0xffe6f6ee,
  warning: 0xff854200,
  warningSurface: 0xfffff0d9,
  chartBar: 0xffcfdeff,
  white: 0xffffffff,
} as const;

export type AppColorName = keyof typeof AppColorValues;

/** The same colours as CSS strings ("#174BCC"), ready for styles. */
export const AppColors: Readonly<Record<AppColorName, string>> & { readonly argb: typeof AppColorValues } =
  Object.freeze({
    ...(Object.fromEntries(
      Object.entries(AppColorValues).map(([name, argb]) => [name, cssColor(argb)]),
    ) as Record<AppColorName, string>),
    argb: AppColorValues,
  });
