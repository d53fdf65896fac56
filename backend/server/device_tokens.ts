// Device tokens: a device that signed in to an account gets a token signed by the gateway and bound to
// that account's sign-in e-mail. Presented with a later sign-in of the same account, it puts the attempt
// under the device's own limit, so that failures from elsewhere (an attacker on the same carrier address
// among them) never slow that device. The token names neither the account nor the device.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const VERSION = 'v1';
/** A token is believed this long after it was issued. */
export const DEVICE_TOKEN_LIFETIME_SECONDS = 180 * 24 * 3600;
/** A valid token older than this is replaced by a new one at the next successful sign-in. */
const RENEW_AFTER_SECONDS = 30 * 24 * 3600;
/** A sign-in may present this many tokens (a shared device keeps one per account). */
export const MAX_PRESENTED_TOKENS = 5;
const MAX_TOKEN_LENGTH = 200;

export interface ValidDeviceToken {
  token: string;
  /** The token's random part: the key of the device's own limit. */
  id: string;
  issuedAt: number;
}

export class DeviceTokens {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.key = createHmac('sha256', secret).update('pellora:device-tokens:v1').digest();
  }

  private mac(email: string, id: string, issuedAt: number): Buffer {
    return createHmac('sha256', this.key).update(`device|${VERSION}|${email}|${id}|${issuedAt}`).digest();
  }

  issue(email: string): string {
    const id = randomBytes(16).toString('base64url');
    const issuedAt = this.now();
    const mac = this.mac(email, id, issuedAt).toString('base64url');
    return `${VERSION}.${id}.${issuedAt.toString(36)}.${mac}`;
  }

  /** The first presented token that is well-formed, unexpired and bound to `email`; null otherwise. */
  validFor(presented: unknown, email: string): ValidDeviceToken | null {
    const list = Array.isArray(presented) ? presented : typeof presented === 'string' ? [presented] : [];
    for (const candidate of list.slice(0, MAX_PRESENTED_TOKENS)) {
      if (typeof candidate !== 'string' || candidate.length > MAX_TOKEN_LENGTH) continue;
      const parts = candidate.split('.');
      if (parts.length !== 4 || parts[0] !== VERSION) continue;
      const [, id, issued, mac] = parts;
      if (!/^[A-Za-z0-9_-]{22}$/.test(id) || !/^[0-9a-z]{1,10}$/.test(issued)) continue;
      const issuedAt = parseInt(issued, 36);
      const age = this.now() - issuedAt;
      if (age < -300 || age > DEVICE_TOKEN_LIFETIME_SECONDS) continue;
      const expected = this.mac(email, id, issuedAt);
      const given = Buffer.from(mac, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) continue;
      return { token: candidate, id, issuedAt };
    }
    return null;
  }

  /** The token to hand back after a successful sign-in: the presented one while young, else a new one. */
  afterSignIn(email: string, presented: ValidDeviceToken | null): string {
    if (presented && this.now() - presented.issuedAt < RENEW_AFTER_SECONDS) return presented.token;
    return this.issue(email);
  }
}
