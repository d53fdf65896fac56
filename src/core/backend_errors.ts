import { isAuthError } from '@supabase/auth-js';

/** An authentication error carrying one message (the auth service's own, or the app's fixed texts). */
export class AuthenticationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthenticationError';
  }
}

/** A failed edge-function call: HTTP status (0 when unreachable), reason phrase and decoded body. */
export class EdgeFunctionError extends Error {
  constructor(
    readonly status: number,
    readonly reasonPhrase: string,
    readonly details: unknown,
    message = 'Edge Function returned a non-2xx status code',
  ) {
    super(message);
    this.name = 'EdgeFunctionError';
  }

  override toString(): string {
    const body = typeof this.details === 'string' ? this.details : JSON.stringify(this.details ?? null);
    return `EdgeFunctionError(status: ${this.status}, reasonPhrase: ${this.reasonPhrase}, details: ${body})`;
  }
}

/** A failed REST or procedure call, with the backend's message and code. */
export class RestError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }
}

export function isAuthenticationError(error: unknown): error is Error {
  return error instanceof AuthenticationError || isAuthError(error);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
