// Real network for tests that talk to the local backend, and the official AsyncStorage mock.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import WebSocket from 'ws';

// The test environment's `performance` lacks what undici's fetch reports timings to.
const perf = globalThis.performance as unknown as Record<string, unknown>;
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;

// undici reads bodies through Node's own web streams: with the environment's stream polyfill a response of
// more than one chunk never completes.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webStreams = require('node:stream/web') as typeof import('node:stream/web');
for (const name of ['ReadableStream', 'WritableStream', 'TransformStream'] as const) {
  Object.defineProperty(globalThis, name, { value: webStreams[name], configurable: true, writable: true });
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fetch, FormData, Headers, Request, Response } = require('undici') as typeof import('undici');
Object.assign(globalThis, { fetch, FormData, Headers, Request, Response, WebSocket });

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Each jest project has its own test backend (test/backend/global_setup.ts): the same files run in both, and
// their fixed data must not meet.
const project = (globalThis as { PELLORA_TEST_PROJECT?: string }).PELLORA_TEST_PROJECT;
if (project) {
  for (const name of [
    'PELLORA_TEST_BACKEND_URL',
    'PELLORA_TEST_BACKEND_KEY',
    'PELLORA_TEST_API_TOKEN',
    'PELLORA_TEST_DEMO_PASSWORD',
  ]) {
    // eslint-disable-next-line expo/no-dynamic-env-var -- the test set-up is never bundled
    const value = process.env[`${name}__${project.toUpperCase()}`];
    if (value) process.env[name] = value;
  }
}

// Fonts count as loaded, so icons render at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
  useFonts: () => [true, null],
}));

// Safe areas measured at once, as on a device.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
