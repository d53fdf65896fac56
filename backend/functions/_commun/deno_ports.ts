// Ports of the Deno entries (hosted edge runtime): the database through the pooled connection URL the
// project gives its functions, and the job secret check. Deno only.

import pg from 'npm:pg@^8';

import type { SqlPort } from './envoi_push.ts';

export function requiredEnv(name: string): string {
  const v = Deno.env.get(name)?.trim();
  if (!v) throw new Error(`${name} must be set`);
  return v;
}

/** A pool over DATABASE_URL, at most `max` connections. */
export function sqlPortFromEnv(
  max = 3,
): SqlPort & { transaction<T>(fn: (tx: SqlPort) => Promise<T>): Promise<T> } {
  const url = Deno.env.get('DATABASE_URL');
  if (!url) throw new Error('DATABASE_URL must be set');
  const pool = new pg.Pool({ connectionString: url, max });
  return {
    async query(text, params) {
      const r = await pool.query(text, params as unknown[]);
      return { rows: r.rows, affectedRows: r.rowCount ?? 0 };
    },
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn({
          async query(text, params) {
            const r = await client.query(text, params as unknown[]);
            return { rows: r.rows, affectedRows: r.rowCount ?? 0 };
          },
        });
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
  };
}

/** Constant-time comparison of the request's bearer with the job secret. */
export function hasJobSecret(req: Request, secret: string): boolean {
  const given = (req.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '');
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(secret);
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Serves `handler`; PORT chooses the port where the runtime lets us (0: any free one, printed). */
export function serve(handler: (req: Request) => Response | Promise<Response>): void {
  const port = Number(Deno.env.get('PORT') ?? '8000');
  Deno.serve(
    {
      port,
      hostname: Deno.env.get('HOST') ?? '127.0.0.1',
      onListen: ({ port: p }) => console.log(`listening on ${p}`),
    },
    handler,
  );
}
