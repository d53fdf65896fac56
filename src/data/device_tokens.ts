import { sessionStorage } from '../platform/session_storage';

// The backend answers a successful password sign-in with a device token bound to the account. Sent back
// with the next sign-ins (of that account or any other: the backend picks the one that is bound to the
// account), it keeps this device out of the limits that other people's failed sign-ins fill up. The tokens
// name neither the account nor the tenant; they are kept with the session, and kept after sign-out.

const storageKey = 'pellora.device_tokens.v1';
/** One per account signed in on this device, the most recent first. */
const maxTokens = 5;

async function storedTokens(): Promise<string[]> {
  try {
    const raw = await sessionStorage.getItem(storageKey);
    const parsed: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

async function keepToken(token: string): Promise<void> {
  const tokens = [token, ...(await storedTokens()).filter((t) => t !== token)].slice(0, maxTokens);
  await sessionStorage.setItem(storageKey, JSON.stringify(tokens)).catch(() => undefined);
}

function isPasswordGrant(input: Parameters<typeof fetch>[0], init?: RequestInit): boolean {
  if ((init?.method ?? 'GET').toUpperCase() !== 'POST' || typeof init?.body !== 'string') return false;
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return /\/auth\/v1\/token\?(.*&)?grant_type=password(&|$)/.test(url);
}

/**
 * The auth client's `fetch`: adds the stored device tokens to password sign-ins and keeps the token the
 * answer brings (taken out of the answer, so that the stored session keeps its usual shape). Every other
 * request passes unchanged.
 */
export function deviceTokenFetch(inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    if (!isPasswordGrant(input, init)) return inner(input, init);
    let body = init!.body as string;
    try {
      const tokens = await storedTokens();
      if (tokens.length > 0) body = JSON.stringify({ ...JSON.parse(body), device_tokens: tokens });
    } catch {
      // A body that is not JSON goes as it is.
    }
    const response = await inner(input, { ...init, body });
    if (!response.ok) return response;
    const text = await response.text();
    const headers = new Headers(response.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      return new Response(text, { status: response.status, statusText: response.statusText, headers });
    }
    if (answer && typeof answer === 'object' && 'device_token' in answer) {
      const { device_token: token, ...rest } = answer as Record<string, unknown>;
      if (typeof token === 'string' && token.length <= 200) await keepToken(token);
      answer = rest;
    }
    return new Response(JSON.stringify(answer), {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  };
}
