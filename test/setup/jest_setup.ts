// Real network for tests that talk to the local backend, and the official AsyncStorage mock.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { fetch, FormData, Headers, Request, Response } from 'undici';
import WebSocket from 'ws';

Object.assign(globalThis, { fetch, FormData, Headers, Request, Response, WebSocket });

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Fonts count as loaded, so icons render at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
  useFonts: () => [true, null],
}));

// Safe areas measured at once, as on a device.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
