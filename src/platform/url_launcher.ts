import { Linking } from 'react-native';

/** Opens a URL with the system; false when no app can take it. */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export function registerUrlLauncher(): void {
  if (typeof Linking.openURL !== 'function') throw new Error('URL launcher unavailable');
}
