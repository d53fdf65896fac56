import type { ReactElement } from 'react';

import Logo from '../../../../assets/log/logo_pellora.svg';

/** The logo, 190 by 42, scaled to fit. */
export function _brand(): ReactElement {
  return (
    <Logo
      testID="auth.logo"
      width={190}
      height={42}
      preserveAspectRatio="xMidYMid meet"
      accessibilityLabel="Pellora"
    />
  );
}
