import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

import type { CallerRole } from './db';

export const TOKEN_ISSUER = 'pellora-local-auth';
export const TOKEN_AUDIENCE = 'authenticated';
const CLOCK_SKEW_SECONDS = 30;
const VERIFIED_CACHE_SIZE = 5000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface AccessClaims {
  sub?: string;
  role: CallerRole;
  aud: string;
  iss: string;
  iat: number;
  exp: number;
  session_id?: string;
  email?: string;
  [key: string]: unknown;
}

export type VerifyFailure = 'expired' | 'invalid';

export class TokenError extends Error {
  constructor(
    readonly reason: VerifyFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TokenError';
  }
}

/**
 * HS256 signing with the current key, verification with the current or the previous one (so that gateway
 * instances can move to a new secret one at a time); `alg` is pinned, `aud` required, 30 s of clock skew.
 */
export class TokenSigner {
  private readonly key: Uint8Array;
  private readonly previousKey: Uint8Array | null;
  /** Tokens already verified, by their exact text; each hit re-checks the time claims. */
  private readonly verified = new Map<string, AccessClaims>();

  constructor(secret: string, previousSecret: string | null = null) {
    this.key = new TextEncoder().encode(secret);
    this.previousKey = previousSecret ? new TextEncoder().encode(previousSecret) : null;
  }

  async sign(input: { userId: string; email: string; sessionId: string; lifetimeSeconds: number }) {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + input.lifetimeSeconds;
    const token = await new SignJWT({
      role: 'authenticated',
      email: input.email,
      session_id: input.sessionId,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: iat }],
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(input.userId)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuer(TOKEN_ISSUER)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(this.key);
    return { token, expiresAt: exp };
  }

  /** Verifies an access token; throws TokenError. */
  async verify(token: string): Promise<AccessClaims> {
    const known = this.verified.get(token);
    if (known) {
      const now = Math.floor(Date.now() / 1000);
      if (known.exp + CLOCK_SKEW_SECONDS <= now) throw new TokenError('expired', 'JWT expired');
      if (typeof known.nbf === 'number' && known.nbf - CLOCK_SKEW_SECONDS > now)
        throw new TokenError('invalid', 'invalid JWT');
      return known;
    }
    const claims = await this.verifyUncached(token);
    if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.clear();
    this.verified.set(token, Object.freeze(claims) as AccessClaims);
    return claims;
  }

  private async verifyUncached(token: string): Promise<AccessClaims> {
    let payload: Record<string, unknown>;
    const options = {
      algorithms: ['HS256'],
      audience: TOKEN_AUDIENCE,
      issuer: TOKEN_ISSUER,
      clockTolerance: CLOCK_SKEW_SECONDS,
      requiredClaims: ['exp', 'iat', 'aud', 'role'],
    };
    try {
      try {
        ({ payload } = await jwtVerify(token, this.key, options));
      } catch (e) {
        // Only a bad signature is tried again with the previous key: the claims were checked alike.
        if (!this.previousKey || !(e instanceof joseErrors.JWSSignatureVerificationFailed)) throw e;
        ({ payload } = await jwtVerify(token, this.previousKey, options));
      }
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) throw new TokenError('expired', 'JWT expired');
      throw new TokenError('invalid', 'invalid JWT');
    }
    // A token issued in the future (beyond the skew) was not issued by this clock.
    if (typeof payload.iat !== 'number' || payload.iat - CLOCK_SKEW_SECONDS > Math.floor(Date.now() / 1000))
      throw new TokenError('invalid', 'JWT issued in the future');
    const role = payload.role;
    if (role !== 'authenticated' && role !== 'anon') throw new TokenError('invalid', 'JWT role not allowed');
    if (role === 'authenticated') {
      if (typeof payload.sub !== 'string' || !UUID.test(payload.sub))
        throw new TokenError('invalid', 'JWT subject missing');
      if (typeof payload.session_id !== 'string' || !UUID.test(payload.session_id))
        throw new TokenError('invalid', 'JWT session missing');
    }
    return payload as AccessClaims;
  }
}
