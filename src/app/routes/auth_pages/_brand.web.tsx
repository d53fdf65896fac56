import type { ReactElement } from 'react';

import { usePelloraTheme } from '../../../theme/app_theme';

// The logo drawn by the browser itself: the sign-in's first bundle carries no SVG library.
function BrandMark() {
  const theme = usePelloraTheme();
  return (
    <svg
      data-testid="auth.logo"
      width={190}
      height={42}
      viewBox="0 0 190 42"
      preserveAspectRatio="xMidYMid meet"
      role="img"
      aria-label="Pellora"
    >
      <rect x="1" y="1" width="40" height="40" rx="11" fill="#174BCC" />
      <path d="M23.5 7 L12 23.5 H20 L17.5 35 L30 17.5 H21.8 Z" fill="#FFFFFF" />
      <text
        x="50"
        y="30"
        fontFamily="Inter, Helvetica, Arial, sans-serif"
        fontSize="25"
        fontWeight="700"
        fill={theme.palette.ink}
        letterSpacing="-0.5"
      >
        Pellora
      </text>
    </svg>
  );
}

/** The logo, 190 by 42, scaled to fit; its wordmark is drawn in the theme's ink. */
export function _brand(): ReactElement {
  return <BrandMark />;
}
