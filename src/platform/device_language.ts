import { Platform } from 'react-native';

/** The phone's (or the browser's) first preferred language tag, such as "en-GB"; null when unreadable. */
export function deviceLanguageTag(): string | null {
  if (Platform.OS === 'web') {
    const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
    return nav?.languages?.[0] ?? nav?.language ?? null;
  }
  try {
    // The engine's default locale is the phone's.
    return Intl.DateTimeFormat().resolvedOptions().locale || null;
  } catch {
    return null;
  }
}
