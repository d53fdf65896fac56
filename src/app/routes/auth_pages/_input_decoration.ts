import type { TextStyle } from 'react-native';

import { AppColors } from '../../../theme/app_colors';
import { fontFace } from '../../../theme/fonts';

export interface InputDecoration {
  placeholder: string;
  placeholderTextColor: string;
  style: TextStyle;
}

/** The input look of the sign-in screens: filled white, radius 11, light border turning brand blue on focus. */
export function _inputDecoration(hint: string, focused: boolean): InputDecoration {
  return {
    placeholder: hint,
    placeholderTextColor: AppColors.muted,
    style: {
      ...fontFace('400'),
      height: 44,
      backgroundColor: AppColors.white,
      borderRadius: 11,
      borderColor: focused ? AppColors.brand : AppColors.outline,
      borderWidth: focused ? 1.2 : 1,
      paddingHorizontal: 13,
      paddingVertical: 12,
      fontSize: 14,
      color: '#243651',
    },
  };
}
