/*
 * Draws the buttons of the sign-in screens in a filled or a tonal look. Each look is built once,
 * at first use, and the same object is then shared by all buttons, so it must not be changed by a
 * caller. The button joins that look to a common stylesheet for size and label, and while busy it
 * takes no presses and shows a ring in the label's colour.
 */
import { Pressable, Text, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors } from '../../../theme/app_colors';
import { fontFace, fontStyleSheet } from '../../../theme/fonts';

type Look = 'filled' | 'tonal';

interface ButtonStyle {
  container: ViewStyle;
  /**
   * Kept apart from the container because the progress ring needs the bare colour too.
   */
  text: { color: string };
}

let filledStyle: ButtonStyle | null = null;
let tonalStyle: ButtonStyle | null = null;

/** The activation screen's filled button look (built at first use, kept for the run). */
export function _buttonStyle(): ButtonStyle {
  // Null only until the first call; later calls skip the building and return the same object.
  if (!filledStyle) {
    filledStyle = {
      container: { backgroundColor: AppColors.brand, borderRadius: 12 },
      text: { color: AppColors.white },
    };
  }
  return filledStyle;
}

/** The activation screen's tonal button look. */
export function _secondaryButtonStyle(): ButtonStyle {
  if (!tonalStyle) {
    tonalStyle = {
      container: { backgroundColor: AppColors.brandContainer, borderRadius: 12 },
      text: { color: AppColors.brand },
    };
  }
  return tonalStyle;
}

export interface AuthButtonProps {
  testID: string;
  label: string;
  onPress: () => void;
  /** Disabled, with a progress ring instead of the label. */
  busy?: boolean;
  look?: Look;
}

/** A full-width button 50 high with rounded corners. */
export function AuthButton({ testID, label, onPress, busy = false, look = 'filled' }: AuthButtonProps) {
  const styles = stylesheet();
  // Without a `look` the button is filled; 'tonal' is the only other value the type allows.
  const style = look === 'filled' ? _buttonStyle() : _secondaryButtonStyle();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, style.container, pressed && !busy ? styles.pressed : null]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}.progress`} size={22} color={style.text.color} />
      ) : (
        <Text style={[styles.label, style.text]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * A builder rather than a finished sheet: AuthButton calls the result at each render to get its
 * styles.
 */
const stylesheet = fontStyleSheet(() => ({
  button: { height: 50, width: '100%', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.88 },
  label: { ...fontFace('600'), fontSize: 14 },
}));
