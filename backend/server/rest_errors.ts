import { RestError } from './rest_query';

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** HTTP status of a PostgreSQL error, following the REST server's conventions. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (/^PT\d{3}$/.test(code)) {
    const s = Number(code.slice(2));
    if (s >= 400 && s <= 599) return s;
  }
  switch (code) {
    case '42501':
      return anonymous ? 401 : 403;
    case '23503':
    case '23505':
      return 409;
    case '25006':
    // A write on a relation that cannot take it (the status view).
    case '55000':
      return 405;
    // The same row twice in one upsert.
    case '21000':
      return 400;
    // A procedure that found nothing for the caller.
    case 'P0002':
      return 404;
    case '42883':
    case '42P01':
      return 404;
    case '57014':
      return 504;
    case 'P0001':
      return 400;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '22':
    case '23':
    case '42':
    case '54':
    case '2F':
      return 400;
    default:
      return 500;
  }
}

export interface ErrorReply {
  status: number;
  body: {
    code: string;
    details: string | Record<string, unknown>[] | null;
    hint: string | null;
    message: string;
  };
}

/** The JSON error of a failed REST or procedure request. Unknown failures give a generic 500 body. */
export function restErrorReply(e: unknown, anonymous: boolean): ErrorReply {
  if (e instanceof RestError) return { status: e.status, body: e.body() };
  const err = e as PgErrorLike;
  if (err && typeof err.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code)) {
    return {
      status: statusForSqlState(err.code, anonymous),
      body: {
        code: err.code,
        details: typeof err.detail === 'string' ? err.detail : null,
        hint: typeof err.hint === 'string' ? err.hint : null,
        message: typeof err.message === 'string' ? err.message : 'database error',
      },
    };
  }
  console.error('[rest] unexpected failure:', e);
  return {
    status: 500,
    body: { code: 'PGRST000', details: null, hint: null, message: 'Internal server error' },
  };
}
