import { GoTrueClient, isAuthRetryableFetchError, type Session } from '@supabase/auth-js';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { currentFlavor } from './app_flavor';
import { trackRequest } from './core/network_activity';
import { BuildError } from './platform/build_error';
import { deviceTokenFetch } from './data/device_tokens';
import type { Database } from './data/database_types';
import { ensurePlatformCrypto } from './platform/crypto';
import { sessionStorage } from './platform/session_storage';

/** The one backend client of the process: `auth` for the session, `db` for tables, procedures, functions, storage. */
export interface BackendClient {
  readonly url: string;
  readonly auth: GoTrueClient;
  readonly db: SupabaseClient<Database>;
  /** The current session, from memory, without any request (possibly with an expired access token). */
  currentSession(): Session | null;
  currentUserId(): string | null;
  /**
   * Signs out on the user's request (not reported as an ended session): every session of the account, or
   * with scope "local" this device's only.
   */
  signOut(options?: { scope?: 'global' | 'local' }): Promise<{ error: Error | null }>;
}

type SessionEndedListener = () => void;
const sessionEndedListeners = new Set<SessionEndedListener>();

/**
 * Called whenever the session ends without the user asking: signed out elsewhere, revoked, or its refresh
 * refused. Returns the unsubscribe function.
 */
export function onSessionEnded(listener: SessionEndedListener): () => void {
  sessionEndedListeners.add(listener);
  return () => sessionEndedListeners.delete(listener);
}

/** `requested`: the user signed out (else the session ended without them asking). */
type SessionClosedListener = (userId: string, requested: boolean) => Promise<void> | void;
const sessionClosedListeners = new Set<SessionClosedListener>();

/**
 * Called with the user's id at every end of a session on this device: a sign-out, an ended session. The
 * sign-out waits for the listeners. Returns the unsubscribe function.
 */
export function onSessionClosed(listener: SessionClosedListener): () => void {
  sessionClosedListeners.add(listener);
  return () => sessionClosedListeners.delete(listener);
}

async function reportSessionClosed(userId: string | null | undefined, requested = false): Promise<void> {
  if (!userId) return;
  for (const listener of [...sessionClosedListeners]) {
    try {
      await listener(userId, requested);
    } catch (error) {
      console.debug('[backend] session-closed listener failed', String(error));
    }
  }
}

function reportSessionEnded(): void {
  for (const listener of [...sessionEndedListeners]) {
    try {
      listener();
    } catch (error) {
      console.debug('[backend] session-ended listener failed', String(error));
    }
  }
}

function bearerOf(init: RequestInit | undefined): string | null {
  try {
    const value = new Headers(init?.headers).get('Authorization');
    return value?.startsWith('Bearer ') ? value.slice(7) : null;
  } catch {
    return null;
  }
}

interface BackendSettings {
  url: string;
  key: string;
  /** How long a request may wait for the answer's head before it fails as unreachable. */
  requestTimeoutMs: number;
}

let overrides: Partial<BackendSettings> = {};
let client: BackendClient | null = null;

// How long a data request waits for a refresh of an expired access token before going out with it.
const refreshWaitMs = 1000;

// A stalled request on a poor link fails after this long instead of leaving its screen waiting for ever.
const defaultRequestTimeoutMs = 30_000;

export class RequestTimeoutError extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms} ms`);
    // Named as an abort so that the data client does not retry a request that already waited its full time.
    this.name = 'AbortError';
  }
}

/** `fetch` that gives up when no answer has arrived within `ms`; the caller's own signal still aborts it. */
export function fetchWithTimeout(ms: number): typeof fetch {
  const once: typeof fetch = (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    const onAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', onAbort);
    const timer = setTimeout(() => controller.abort(new RequestTimeoutError(ms)), ms);
    return trackRequest(fetch(input, { ...init, signal: controller.signal })).finally(() => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    });
  };
  // A read that failed before any answer (a kept-alive connection the server had just closed) is sent
  // once more at once, and a read answered "unavailable for now" (503, 520) once more after at most 1 s;
  // offline both attempts fail at once. Writes and timed-out requests are not repeated.
  return async (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    const repeatable = method === 'GET' || method === 'HEAD';
    let response: Response;
    try {
      response = await once(input, init);
    } catch (error) {
      const aborted = error instanceof Error && error.name === 'AbortError';
      if (aborted || init?.signal?.aborted || !repeatable) throw error;
      return once(input, init);
    }
    if (!repeatable || (response.status !== 503 && response.status !== 520)) return response;
    const after = Number(response.headers.get('Retry-After'));
    await response.body?.cancel().catch(() => undefined);
    await new Promise((resolve) =>
      setTimeout(resolve, Number.isFinite(after) && after >= 0 ? Math.min(after * 1000, 1000) : 500),
    );
    return once(input, init);
  };
}

/** A phone build made without the backend settings: it cannot reach any backend. */
export const missingBackendSettingsText =
  "Cette version de Pellora a été construite sans l'adresse du serveur ou sans sa clé publique " +
  '(EXPO_PUBLIC_BACKEND_URL, EXPO_PUBLIC_BACKEND_KEY).';

function defaultUrl(): string {
  const configured = process.env.EXPO_PUBLIC_BACKEND_URL;
  if (configured) return configured;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // On a phone this address is the phone itself: only a development build falls back to it (and only a
  // development bundle holds it).
  if (__DEV__) return 'http://127.0.0.1:8787';
  throw new BuildError(missingBackendSettingsText);
}

/** The stored session's key; each flavour keeps its own, so one never signs the other in or out. */
export function storageKeyFor(url: string, flavorPart: string = currentFlavor.sessionKeyPart): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-${flavorPart}auth-token`;
}

function isStoredSession(value: unknown): value is Session {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return 'access_token' in v && 'refresh_token' in v && 'expires_at' in v;
}

function isExpired(session: Session): boolean {
  return typeof session.expires_at === 'number' && session.expires_at * 1000 - Date.now() < 90_000;
}

export const AppConfig = {
  /** Base URL of the backend project (build setting; on the web the page's own origin when unset). */
  get backendUrl(): string {
    return (overrides.url ?? defaultUrl()).replace(/\/+$/, '');
  },

  /** Public API key of the backend project (build setting). */
  get backendKey(): string {
    const key = overrides.key ?? process.env.EXPO_PUBLIC_BACKEND_KEY ?? '';
    if (!key && !__DEV__) throw new BuildError(missingBackendSettingsText);
    return key;
  },

  /** Domain of the synthetic sign-in e-mail, shared with the backend's activation function. */
  get tenantEmailDomain(): string {
    return process.env.EXPO_PUBLIC_TENANT_EMAIL_DOMAIN || 'locataires.pellora.invalid';
  },

  /** Tests and tools point the app at another backend before `initializeBackend`. */
  configure(settings: Partial<BackendSettings>): void {
    overrides = { ...overrides, ...settings };
  },

  get isInitialized(): boolean {
    return client !== null;
  },

  /** The process-wide backend client; fails before `initializeBackend`. */
  get client(): BackendClient {
    if (!client) throw new Error('Backend client not initialised');
    return client;
  },

  async initializeBackend(): Promise<void> {
    if (client) return;
    const url = AppConfig.backendUrl;
    const key = AppConfig.backendKey;
    // Phones keep the session sealed; without the native crypto no session can be kept, so start-up stops
    // here with the reason.
    ensurePlatformCrypto();
    const storageKey = storageKeyFor(url);
    const timedFetch = fetchWithTimeout(overrides.requestTimeoutMs ?? defaultRequestTimeoutMs);

    // The stored session is loaded at once, even when expired; the auth client refreshes it in the background.
    let current: Session | null = null;
    try {
      const raw = await sessionStorage.getItem(storageKey);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      current = isStoredSession(parsed) ? parsed : null;
    } catch (error) {
      console.debug('[backend] stored session could not be loaded', String(error));
      current = null;
    }

    let tokenChanged: (() => void) | null = null;
    // Sign-outs the app itself starts; any other SIGNED_OUT is an ended session.
    let signingOut = 0;
    let checking: Promise<void> | null = null;
    let refreshWait: Promise<void> | null = null;

    const auth = new GoTrueClient({
      url: `${url}/auth/v1`,
      headers: { Authorization: `Bearer ${key}`, apikey: key },
      storageKey,
      storage: sessionStorage,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
      fetch: deviceTokenFetch(timedFetch),
    });

    auth.onAuthStateChange((event, session) => {
      // The initial event may report no session while offline: the stored one is kept.
      if (event === 'INITIAL_SESSION') return;
      if (event === 'SIGNED_OUT') {
        const had = current !== null;
        const userId = current?.user?.id;
        current = null;
        if (had && signingOut === 0) {
          void reportSessionClosed(userId);
          reportSessionEnded();
        }
      } else if (session) current = session;
      if (current && !isExpired(current)) refreshWait = null;
      tokenChanged?.();
    });

    const accessToken = async (): Promise<string | null> => {
      if (current && isExpired(current)) {
        if (!refreshWait) {
          refreshWait = new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, refreshWaitMs);
            tokenChanged = () => {
              clearTimeout(timer);
              resolve();
            };
          }).finally(() => {
            tokenChanged = null;
          });
        }
        // Waited once for this token: later requests go out at once until a new session arrives.
        await refreshWait;
      }
      return current?.access_token ?? null;
    };

    // Clears the stored session without asking the backend (it may be unreachable, or refuse it).
    const dropSession = async (): Promise<void> => {
      const had = current !== null;
      const userId = current?.user?.id;
      signingOut += 1;
      try {
        await auth.signOut({ scope: 'local' }).catch(() => undefined);
        for (const suffix of ['', '-code-verifier', '-user'])
          await Promise.resolve(sessionStorage.removeItem(storageKey + suffix)).catch(() => undefined);
      } finally {
        signingOut -= 1;
      }
      current = null;
      if (had) {
        await reportSessionClosed(userId);
        reportSessionEnded();
      }
    };

    // A request refused for its token: a refresh tells an expired token from an ended session.
    const checkSession = (): Promise<void> => {
      if (!checking) {
        checking = (async () => {
          try {
            const { error } = await auth.refreshSession();
            if (error && !isAuthRetryableFetchError(error)) await dropSession();
          } catch (error) {
            console.debug('[backend] session check failed', String(error));
          }
        })().finally(() => {
          checking = null;
        });
      }
      return checking;
    };

    const dataFetch: typeof fetch = async (input, init) => {
      const response = await timedFetch(input, init);
      if (response.status === 401 && current) {
        const sent = bearerOf(init);
        if (sent !== null && sent === current.access_token) void checkSession();
      }
      return response;
    };

    const db = createClient<Database>(url, key, { accessToken, global: { fetch: dataFetch } });
    // No retries of the data client (1 s, 2 s, 4 s apart): they would hold an offline screen for seconds
    // before its error card. The one immediate repeat of `fetchWithTimeout` is all; the tenant retries
    // from the card.
    (db as unknown as { rest: { retry?: boolean } }).rest.retry = false;

    client = {
      url,
      auth,
      db,
      currentSession: () => current,
      currentUserId: () => current?.user?.id ?? null,
      async signOut(options) {
        signingOut += 1;
        try {
          const userId = current?.user?.id;
          const { error } = await auth.signOut(options?.scope ? { scope: options.scope } : undefined);
          if (!error) {
            current = null;
            await reportSessionClosed(userId, true);
          }
          return { error };
        } finally {
          signingOut -= 1;
        }
      },
    };

    if (Platform.OS !== 'web') {
      if (AppState.currentState === 'active') auth.startAutoRefresh().catch(() => undefined);
      AppState.addEventListener('change', (state) => {
        if (state === 'active') auth.startAutoRefresh().catch(() => undefined);
        else auth.stopAutoRefresh().catch(() => undefined);
      });
    }
  },
};

/** Test helper: drop the client so another backend can be configured. */
export function __resetBackendForTests(): void {
  client = null;
  overrides = {};
}
