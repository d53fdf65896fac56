import type { ReactElement } from 'react';

import Logo from '../../../../assets/log/logo_pellora.svg';
import { usePelloraTheme } from '../../../theme/app_theme';

function BrandMark() {
  const theme = usePelloraTheme();
  return (
    <Logo
      testID="auth.logo"
      width={190}
      height={42}
      preserveAspectRatio="xMidYMid meet"
      accessibilityLabel="Pellora"
      wordmarkColor={theme.palette.ink}
    />
  );
}

/** The logo, 190 by 42, scaled to fit; its wordmark is drawn in the theme's ink. */
export function _brand(): ReactElement {
  return <BrandMark />;
}
