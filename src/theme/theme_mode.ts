/** The theme the account chose: light, dark, or the device's. */
export type ThemeMode = 'light' | 'dark' | 'system';
