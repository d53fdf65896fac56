import { Linking } from 'react-native';

/**
 * Opens a URL with the system; false when no app takes it. The URL is opened directly: a refusal is the
 * answer (asking first would say "no" on phones that do not list the scheme among the app's queries).
 */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

export function registerUrlLauncher(): void {
  if (typeof Linking.openURL !== 'function') throw new Error('URL launcher unavailable');
}
