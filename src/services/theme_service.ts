import { ReactiveValue } from '../core/reactive';
import { preferences, type PreferencesStore } from '../platform/preferences';

import type { ThemeMode } from '../theme/theme_mode';

export type { ThemeMode };

export const themeModes: readonly ThemeMode[] = ['light', 'dark', 'system'];

const themeModeKey = 'pellora_theme_mode';

/** The theme mode stored text stands for: exactly "dark" or "system", anything else light. */
function storedThemeMode(stored: string | null): ThemeMode {
  if (stored === 'dark') return 'dark';
  if (stored === 'system') return 'system';
  return 'light';
}

/** Holds the chosen theme mode and keeps it in the preferences store. */
export class ThemeService {
  readonly themeMode = new ReactiveValue<ThemeMode>('light');
  private _store: PreferencesStore | null = null;

  private get _preferences(): PreferencesStore {
    if (this._store === null) throw new Error('ThemeService used before init');
    return this._store;
  }

  async init(): Promise<ThemeService> {
    this._store = preferences();
    const stored = await this._preferences.getString(themeModeKey);
    this.themeMode.value = storedThemeMode(stored);
    return this;
  }

  /** Applies `mode` at once, then stores it; a store failure is thrown after the mode is in effect. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (!themeModes.includes(mode)) throw new Error(`Unknown theme mode: ${String(mode)}`);
    const store = this._preferences;
    this.themeMode.value = mode;
    await store.setString(themeModeKey, mode);
  }
}
