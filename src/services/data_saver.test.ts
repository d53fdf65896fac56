/*
 * Checks the size texts and the life of the low-data setting, with storage and the module's cached
 * state cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  __resetDataSaverForTests,
  lowDataEnabled,
  lowDataKey,
  lowDataMode,
  setLowDataMode,
  sizeText,
} from './data_saver';

beforeEach(async () => {
  await AsyncStorage.clear();
  __resetDataSaverForTests();
});

// The unit is chosen before rounding: 1048575 bytes is under the Mo limit, yet rounds to 1024 Ko.
it('writes sizes in French units', () => {
  const cases: [number, string][] = [
    [0, '0 o'],
    [1023, '1023 o'],
    [1024, '1 Ko'],
    [184_320, '180 Ko'],
    [1024 * 1024 - 1, '1024 Ko'],
    [1024 * 1024, '1,0 Mo'],
    [5_500_000, '5,2 Mo'],
  ];
  for (const [bytes, text] of cases) expect(sizeText(bytes)).toBe(text);
});

it('is off by default, and kept on the device once switched on', async () => {
  expect(await lowDataEnabled()).toBe(false);
  await setLowDataMode(true);
  expect(await AsyncStorage.getItem(lowDataKey)).toBe('on');
  // Drops the cached read but not the storage, as a restart would.
  __resetDataSaverForTests();
  expect(lowDataMode.value).toBe(false);
  expect(await lowDataEnabled()).toBe(true);
  expect(lowDataMode.value).toBe(true);
  await setLowDataMode(false);
  expect(await AsyncStorage.getItem(lowDataKey)).toBeNull();
});
