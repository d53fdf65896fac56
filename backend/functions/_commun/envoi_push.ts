// Push delivery, shared by the gateway's worker and the hosted scheduled function. Runtime-neutral:
// WebCrypto, fetch and a small SQL port; no Node or Deno APIs.

import { langueDe, texteNotification, titreNotification } from './textes.ts';

export interface SqlPort {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: R[] }>;
}

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Values are texts: the push service carries a map of strings. */
  data: Record<string, string>;
}

/**
 * The kind decides what deliverPushBatch records: sent and invalid_token are final, retry is tried
 * again while attempts remain, and failed is abandoned at once whatever the attempt count.
 */
export type PushOutcome =
  | { kind: 'sent' }
  | { kind: 'invalid_token'; detail: string }
  | { kind: 'retry'; detail: string; retryAfterSeconds?: number }
  | { kind: 'failed'; detail: string };

export interface PushTransport {
  send(message: PushMessage): Promise<PushOutcome>;
}

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /**
   * Used both as the address the assertion is posted to and as its aud claim, so the two cannot
   * differ; DEFAULT_TOKEN_URI stands in for both when it is absent.
   */
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
export const DEFAULT_PUSH_API_URL = 'https://fcm.googleapis.com';
export const ANDROID_CHANNEL_ID = 'pellora_alertes';

/** Reads and checks a service-account JSON text. */
export function parseServiceAccount(text: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('the push service account is not valid JSON');
  }
  const v = value as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof v[key] !== 'string' || v[key] === '')
      throw new Error(`the push service account has no "${key}"`);
  }
  // Only the three required fields are checked, each as a non-empty text; token_uri and the format
  // of the private key are not. A malformed key shows up later, when signedAssertion imports it.
  return v as ServiceAccount;
}

function base64UrlFromBytes(bytes: Uint8Array): string {
  let s = '';
  // btoa takes one character per byte, so the bytes become characters 0 to 255 first. The bytes fb
  // ff give "+/8=", which the replacements below turn into "-_8".
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function base64UrlFromText(text: string): string {
  return base64UrlFromBytes(new TextEncoder().encode(text));
}

/**
 * The pkcs8 import wants the bare DER bytes, so the BEGIN and END lines and the line breaks go
 * before the base64 is decoded.
 */
function pemToDer(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem
    .replace(/-----BEGIN [A-Z ]+-----/, '')
    .replace(/-----END [A-Z ]+-----/, '')
    .replace(/\s+/g, '');
  const raw = atob(body);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** A signed RS256 assertion for the OAuth token endpoint. */
async function signedAssertion(account: ServiceAccount, nowSeconds: number): Promise<string> {
  const key = await crypto.subtle.importKey(
    'pkcs8',
    pemToDer(account.private_key),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const header = base64UrlFromText(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64UrlFromText(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri ?? DEFAULT_TOKEN_URI,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  // The signature covers exactly this text, so the same string must be signed and sent;
  // serializing the claims a second time could break the match.
  const input = `${header}.${claims}`;
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(input));
  return `${input}.${base64UrlFromBytes(new Uint8Array(signature))}`;
}

function retryAfter(res: Response): number | undefined {
  // A missing header reads as 0 and an HTTP date as NaN. Both give undefined, which leaves the
  // delay to the caller's own backoff.
  const v = Number(res.headers.get('retry-after'));
  return Number.isFinite(v) && v > 0 ? v : undefined;
}

/** The push service's HTTP v1 API: one request per message, an OAuth token shared by all of them. */
export class FcmTransport implements PushTransport {
  private token: { value: string; expiresAt: number } | null = null;
  /**
   * The token request in progress, shared by sends that need a token at the same moment so that
   * concurrent workers cause one request, not one each.
   */
  private pendingToken: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: { apiUrl?: string; fetch?: typeof fetch; now?: () => number } = {},
  ) {}

  private get fetcher(): typeof fetch {
    return this.options.fetch ?? fetch;
  }

  /**
   * Milliseconds, as in Date.now; the assertion's iat and exp need seconds, hence the division in
   * accessToken.
   */
  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private async accessToken(): Promise<string> {
    // The token is dropped a minute early so that it does not expire on the way: one granted for
    // 3600 s is reused for 3540 s.
    if (this.token && this.token.expiresAt - 60_000 > this.now()) return this.token.value;
    this.pendingToken ??= (async () => {
      try {
        const assertion = await signedAssertion(this.account, Math.floor(this.now() / 1000));
        const res = await this.fetcher(this.account.token_uri ?? DEFAULT_TOKEN_URI, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
            assertion,
          }).toString(),
        });
        // An answer that is not JSON becomes an empty object, so the error below still reports the
        // HTTP status instead of a parsing failure.
        const body = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
        if (!res.ok || typeof body.access_token !== 'string')
          throw new Error(`push service token refused (HTTP ${res.status})`);
        this.token = {
          value: body.access_token,
          expiresAt: this.now() + (Number(body.expires_in) || 3600) * 1000,
        };
        return body.access_token;
      } finally {
        // Cleared on success and on failure alike: a rejected promise kept here would fail every
        // later send. The awaits above guarantee that this runs after the assignment to
        // pendingToken.
        this.pendingToken = null;
      }
    })();
    return this.pendingToken;
  }

  /**
   * Token errors, network errors and refusals come back as outcomes rather than exceptions, so the
   * caller can record a result for the row.
   */
  async send(message: PushMessage): Promise<PushOutcome> {
    let bearer: string;
    try {
      bearer = await this.accessToken();
    } catch (e) {
      return { kind: 'retry', detail: (e as Error).message };
    }
    const base = (this.options.apiUrl ?? DEFAULT_PUSH_API_URL).replace(/\/+$/, '');
    const url = `${base}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    let res: Response;
    try {
      res = await this.fetcher(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL_ID } },
            apns: { payload: { aps: { sound: 'default' } } },
          },
        }),
      });
    } catch (e) {
      return { kind: 'retry', detail: `push service unreachable: ${(e as Error).message}` };
    }
    if (res.ok) {
      // The answer's content is not needed, but an unread body can hold its connection. An error
      // while cancelling is ignored because the message has already been accepted.
      await res.body?.cancel().catch(() => undefined);
      return { kind: 'sent' };
    }
    const text = await res.text().catch(() => '');
    // status only serves the detail text; the verdict below rests on the HTTP code and on
    // errorCode, taken from the first entry of details that has one.
    let status = '';
    let errorCode = '';
    try {
      const err = (JSON.parse(text) as { error?: { status?: string; details?: { errorCode?: string }[] } })
        .error;
      status = err?.status ?? '';
      errorCode = err?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? '';
    } catch {
      // not JSON: judged by the status alone
    }
    const detail = `HTTP ${res.status} ${errorCode || status}`.trim();
    // Forgets the cached token so that the next send fetches a new one; this message itself goes
    // back as a retry.
    if (res.status === 401) this.token = null;
    // The message itself is fixed by us: a refused argument is the token.
    if (res.status === 404 || errorCode === 'UNREGISTERED' || errorCode === 'INVALID_ARGUMENT')
      return { kind: 'invalid_token', detail };
    if (res.status === 429 || res.status >= 500 || res.status === 401)
      return { kind: 'retry', detail, retryAfterSeconds: retryAfter(res) };
    return { kind: 'failed', detail };
  }
}

interface ClaimedRow {
  id: number | string;
  token: string;
  essais: number;
  notification_id: string;
  genre: string | null;
  message: string | null;
  facture_id: string | null;
  paiement_id: string | null;
  releve_id?: string | null;
  params?: Record<string, unknown> | string | null;
  /** The recipient's saved language ("fr" when none). */
  langue?: string | null;
}

/**
 * Parameters may arrive as JSON text or already parsed. Text that is invalid, or that holds an
 * array, a number or null, counts as no parameters.
 */
function paramsOf(value: ClaimedRow['params']): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }
  return value ?? null;
}

/**
 * The push message of one notification row: title and body in the recipient's language when the kind is
 * drawn from parameters, else the stored text; the data carry the kind, the parameters (as JSON text) and
 * the target ids, so that the app can draw the same texts.
 */
export function messageOf(row: Omit<ClaimedRow, 'id' | 'essais'>): PushMessage {
  const params = paramsOf(row.params);
  const langue = langueDe(row.langue);
  const drawn = texteNotification(row.genre, params, langue);
  const title = drawn?.titre ?? titreNotification(row.genre, langue);
  const body = drawn?.corps ?? row.message ?? '';
  // Title and body are repeated in the data beside the notification itself. Optional fields are
  // added only when present, since the map takes texts and not null.
  const data: Record<string, string> = { notification_id: row.notification_id, title, body, langue };
  if (row.genre) data.genre = row.genre;
  if (params) data.params = JSON.stringify(params);
  if (row.facture_id) data.facture_id = row.facture_id;
  if (row.paiement_id) data.paiement_id = row.paiement_id;
  if (row.releve_id) data.releve_id = row.releve_id;
  // Without an invoice or payment id the message points to the notification list; a releve_id
  // alone does not prevent this.
  if (!row.facture_id && !row.paiement_id) data.route = '/notifications';
  return { token: row.token, title, body, data };
}

export interface DeliveryOptions {
  batchSize?: number;
  concurrency?: number;
  leaseSeconds?: number;
  maxAttempts?: number;
}

/**
 * Each claimed row whose processing completes adds one to exactly one counter, so all zeros means
 * that nothing was due.
 */
export interface DeliveryReport {
  sent: number;
  invalidTokens: number;
  retried: number;
  abandoned: number;
}

/** Claims one batch of due deliveries and sends them; safe to run from several workers at once. */
export async function deliverPushBatch(
  db: SqlPort,
  transport: PushTransport,
  options: DeliveryOptions = {},
): Promise<DeliveryReport> {
  const batchSize = options.batchSize ?? 100;
  const concurrency = Math.max(1, options.concurrency ?? 10);
  const maxAttempts = options.maxAttempts ?? 5;
  const { rows } = await db.query<ClaimedRow>('select * from prive.reserver_envois_push($1, $2)', [
    batchSize,
    options.leaseSeconds ?? 120,
  ]);
  const report: DeliveryReport = { sent: 0, invalidTokens: 0, retried: 0, abandoned: 0 };
  // Shared by all workers. No await separates the length test from the increment, so two workers
  // cannot take the same row.
  let next = 0;
  const finish = (id: ClaimedRow['id'], issue: string, detail: string | null, delay = 0) =>
    db.query('select prive.terminer_envoi_push($1, $2, $3, $4)', [id, issue, detail, delay]);

  async function worker(): Promise<void> {
    while (next < rows.length) {
      const row = rows[next++];
      let outcome: PushOutcome;
      try {
        outcome = await transport.send(messageOf(row));
      } catch (e) {
        // messageOf runs inside the try as well, so a row whose text cannot be drawn is retried
        // and finally abandoned instead of stopping the batch.
        outcome = { kind: 'retry', detail: (e as Error).message };
      }
      if (outcome.kind === 'sent') {
        report.sent++;
        await finish(row.id, 'envoye', null);
      } else if (outcome.kind === 'invalid_token') {
        report.invalidTokens++;
        await finish(row.id, 'jeton_invalide', outcome.detail);
      } else if (outcome.kind === 'retry' && Number(row.essais) < maxAttempts) {
        report.retried++;
        // The wait doubles with each try, up to an hour: essais 1 gives 30 s, 2 gives 60 s, 4
        // gives 240 s. With the default limit of 5, a fifth failed try is abandoned.
        const backoff = Math.min(3600, 30 * 2 ** (Number(row.essais) - 1));
        // The longer wait wins: a backoff of 60 s with a Retry-After of 120 gives 120 s. The
        // service's figure is not held to the one-hour cap.
        await finish(row.id, 'reessayer', outcome.detail, Math.max(backoff, outcome.retryAfterSeconds ?? 0));
      } else {
        // Reached by a failed outcome at any try, and by a retry whose attempts are used up.
        report.abandoned++;
        await finish(row.id, 'abandon', outcome.detail);
      }
    }
  }
  // No more workers than rows: 3 rows with a concurrency of 10 start 3, and an empty batch starts
  // none. If recording a result fails, the whole call rejects and no report is returned.
  await Promise.all(Array.from({ length: Math.min(concurrency, rows.length) }, worker));
  return report;
}
