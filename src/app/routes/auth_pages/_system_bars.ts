import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { applySystemBars } from '../../../platform/system_bars';
import { usePelloraTheme } from '../../../theme/app_theme';

/** While the screen is shown: status bar in the screen's background, navigation bar white with dark icons. */
export function useAuthSystemBars(): void {
  const theme = usePelloraTheme();
  const background = theme.colors.background;
  const dark = theme.dark;
  useFocusEffect(
    useCallback(() => {
      applySystemBars({
        statusBarColor: background,
        statusBarIcons: dark ? 'light' : 'dark',
        navigationBarColor: '#FFFFFF',
        navigationBarIcons: 'dark',
      });
    }, [background, dark]),
  );
}
