// Real network for tests that talk to the local backend, and the official AsyncStorage mock.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { fetch, FormData, Headers, Request, Response } from 'undici';
import WebSocket from 'ws';

Object.assign(globalThis, { fetch, FormData, Headers, Request, Response, WebSocket });

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
