import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

/** How a screen wants the system's status and navigation bars. */
export interface SystemBarsStyle {
  statusBarColor: string;
  statusBarIcons: 'dark' | 'light';
  navigationBarColor: string;
  navigationBarIcons: 'dark' | 'light';
}

/**
 * Applies the bars' look. The app draws edge to edge, so the bars are transparent over the screen: the status
 * bar shows the screen's background, the navigation bar whatever the screen paints under it. The icon colour is
 * set here, and the root background follows the screen so no other colour shows through during transitions.
 */
export function applySystemBars(style: SystemBarsStyle): void {
  try {
    StatusBar.setStyle(style.statusBarIcons, true);
  } catch {
    // no status bar control on this device
  }
  try {
    Promise.resolve(SystemUI.setBackgroundColorAsync(style.statusBarColor)).catch(() => undefined);
  } catch {
    // no root view colour on this device
  }
}
