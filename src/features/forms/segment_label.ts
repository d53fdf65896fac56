import { Platform, StyleSheet, type TextStyle } from 'react-native';

// Paper's segments keep 16 of padding on each side of a one-line label: the label takes 12 of each back,
// so "Pendientes" or "Sistema" fit a third of a 320-px screen. The web caps a one-line text at its box's
// width, hence the wider cap there.
const webCap = { maxWidth: 'calc(100% + 24px)' } as unknown as TextStyle;

export const segmentLabelStyle: TextStyle = StyleSheet.flatten([
  { marginHorizontal: -12, fontSize: 13 },
  Platform.OS === 'web' ? webCap : null,
]);
