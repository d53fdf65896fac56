/*
 * Decides which database role a request runs under, from its headers alone. The API key is checked
 * first, then the bearer token, and each outcome is returned as a value: a caller with the scope
 * for `asCaller`, or a failure with a reason. No database is consulted here; a revoked session is
 * found only when `asCaller` checks the session carried in the scope.
 */
import type { CallerScope } from './db';
import { bearerToken, constantTimeEqual } from './http_util';
import type { AccessClaims, TokenSigner } from './jwt';
import { TokenError } from './jwt';

/** Who sent a request, from its `apikey` and `Authorization` headers. */
export type Caller =
  | { kind: 'anon'; scope: CallerScope; userId: null }
  | { kind: 'user'; scope: CallerScope; userId: string; sessionId: string; claims: AccessClaims };

export interface CallerFailure {
  kind: 'failure';
  reason: 'no_api_key' | 'bad_api_key' | 'bad_jwt' | 'expired_jwt';
  message: string;
}

/**
 * One object is shared by all anonymous requests, hence frozen along with its claims.
 */
const ANON_SCOPE: CallerScope = Object.freeze({
  role: 'anon',
  claims: Object.freeze({ role: 'anon' }),
}) as CallerScope;

/**
 * The public key must come as `apikey`; `Authorization: Bearer <public key>` (or none) is the anonymous role,
 * any other bearer must be a valid access token.
 */
export async function resolveCaller(
  headers: Headers,
  publicKey: string,
  signer: TokenSigner,
  opts: { requireApiKey?: boolean } = {},
): Promise<Caller | CallerFailure> {
  const apikey = headers.get('apikey');
  // The key is required unless the option is explicitly false; leaving it out keeps the check on.
  if (opts.requireApiKey !== false) {
    if (apikey === null || apikey === '')
      return { kind: 'failure', reason: 'no_api_key', message: 'No API key found in request' };
    if (!constantTimeEqual(apikey, publicKey))
      return { kind: 'failure', reason: 'bad_api_key', message: 'Invalid API key' };
  }
  const token = bearerToken(headers.get('authorization'));
  // A null token means anonymous, whereas an empty one is refused rather than downgraded to
  // anonymous.
  if (token === null) return { kind: 'anon', scope: ANON_SCOPE, userId: null };
  if (token === '')
    return { kind: 'failure', reason: 'bad_jwt', message: 'Authorization must be a Bearer token' };
  // The public key is not a JWT to verify, so it must be recognised before `verify` would reject
  // it.
  if (constantTimeEqual(token, publicKey)) return { kind: 'anon', scope: ANON_SCOPE, userId: null };
  try {
    const claims = await signer.verify(token);
    if (claims.role === 'anon') return { kind: 'anon', scope: ANON_SCOPE, userId: null };
    const userId = claims.sub as string;
    const sessionId = claims.session_id as string;
    return {
      kind: 'user',
      userId,
      sessionId,
      claims,
      scope: { role: 'authenticated', claims, session: { sessionId, userId } },
    };
  } catch (e) {
    // Expiry has its own reason, so it can be told apart from a token that is invalid for another
    // cause.
    if (e instanceof TokenError && e.reason === 'expired')
      return { kind: 'failure', reason: 'expired_jwt', message: 'JWT expired' };
    return { kind: 'failure', reason: 'bad_jwt', message: 'Invalid JWT' };
  }
}
