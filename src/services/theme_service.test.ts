/*
 * Runs ThemeService against AsyncStorage itself, writing and reading the raw key to check what
 * init accepts and what setThemeMode leaves behind. A restart is imitated by a second service
 * instance, which shares nothing with the first but the storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ThemeService } from './theme_service';

const key = 'pellora_theme_mode';

beforeEach(async () => {
  // Storage outlives a single test, so a mode left by one case would change what the next init
  // reads.
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('ThemeService.init', () => {
  it.each([
    [null, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'light'],
    ['SYSTEM', 'light'],
    [' dark', 'light'],
    ['', 'light'],
    ['blue', 'light'],
  ])('stored %p gives %p', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem(key, stored);
    const service = new ThemeService();
    // Before init the mode is light whatever is stored, so screens have a value to draw with.
    expect(service.themeMode.value).toBe('light');
    await expect(service.init()).resolves.toBe(service);
    expect(service.themeMode.value).toBe(expected);
  });
});

describe('ThemeService.setThemeMode', () => {
  it('applies the mode at once, notifies observers, stores its name and survives a restart', async () => {
    const service = await new ThemeService().init();
    const seen: string[] = [];
    // Subscribed after init, so only changes made by setThemeMode are recorded.
    service.themeMode.subscribe(() => seen.push(service.themeMode.value));

    await service.setThemeMode('system');
    expect(seen).toEqual(['system']);
    expect(await AsyncStorage.getItem(key)).toBe('system');

    await service.setThemeMode('dark');
    // A new instance starts as light; dark can only have come from storage.
    expect((await new ThemeService().init()).themeMode.value).toBe('dark');
  });

  it('reports a store failure while the new mode is already in effect', async () => {
    const service = await new ThemeService().init();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.setThemeMode('dark')).rejects.toThrow('disk full');
    expect(service.themeMode.value).toBe('dark');
  });

  it('refuses to run before init, leaving the mode unchanged', async () => {
    const service = new ThemeService();
    // The store is fetched before the mode is assigned, so the rejection comes first and nothing
    // changes.
    await expect(service.setThemeMode('dark')).rejects.toThrow(/before init/);
    expect(service.themeMode.value).toBe('light');
  });
});
