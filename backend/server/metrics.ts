// Prometheus metrics of one gateway: requests by route template and status, their durations, the
// database pools and the lengths of the delivery queues.

import { isIP } from 'node:net';

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Database } from './db';
import { bearerToken, constantTimeEqual } from './http_util';

/** Tables whose rows are deliveries still to make; one that does not exist (yet) is not reported. */
export const QUEUE_TABLES = {
  push: { table: 'prive.envois_push', pending: 'abandonne_le IS NULL' },
  mail: { table: 'prive.courriels', pending: 'envoye_le IS NULL AND abandonne_le IS NULL' },
} as const;

/** Dead letters kept for the operator (abandoned after their last try). */
export const DEAD_LETTER_TABLES = {
  push: { table: 'prive.envois_push', pending: 'abandonne_le IS NOT NULL' },
  mail: { table: 'prive.courriels', pending: 'abandonne_le IS NOT NULL' },
} as const;

const quoted = (name: string) =>
  name
    .split('.')
    .map((part) => `"${part.replace(/"/g, '""')}"`)
    .join('.');

export class GatewayMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly durations: Histogram<'method' | 'route'>;

  constructor(db: Database, options: { processMetrics?: boolean } = {}) {
    const registers = [this.registry];
    if (options.processMetrics !== false) collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'pellora_http_requests_total',
      help: 'HTTP requests answered, by method, route template and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'pellora_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by method and route template',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    const poolGauge = (
      name: string,
      help: string,
      pick: (s: ReturnType<Database['poolStats']>[0]) => number,
    ) =>
      new Gauge({
        name,
        help,
        labelNames: ['pool'],
        registers,
        collect() {
          for (const s of db.poolStats()) this.set({ pool: s.pool }, pick(s));
        },
      });
    poolGauge('pellora_db_pool_max', 'Connections a database pool may open', (s) => s.max);
    poolGauge('pellora_db_pool_connections', 'Connections a database pool holds open', (s) => s.total);
    poolGauge('pellora_db_pool_in_use', 'Connections of a database pool in use', (s) => s.total - s.idle);
    poolGauge('pellora_db_pool_waiting', 'Requests waiting for a database connection', (s) => s.waiting);
    const queueGauge = (
      name: string,
      help: string,
      tables: Record<string, { table: string; pending: string }>,
    ) =>
      new Gauge({
        name,
        help,
        labelNames: ['queue'],
        registers,
        async collect() {
          this.reset();
          for (const [queue, { table, pending }] of Object.entries(tables)) {
            try {
              const present = await db.server.query<{ ok: boolean }>(
                'SELECT to_regclass($1) IS NOT NULL AS ok',
                [table],
              );
              if (present.rows[0]?.ok !== true) continue;
              const r = await db.server.query<{ n: number }>(
                `SELECT count(*)::int AS n FROM ${quoted(table)} WHERE ${pending}`,
              );
              this.set({ queue }, r.rows[0]?.n ?? 0);
            } catch {
              // Database unavailable: the queue is not reported in this scrape.
            }
          }
        },
      });
    queueGauge('pellora_queue_length', 'Deliveries waiting in an outbox table (push, mail)', QUEUE_TABLES);
    queueGauge(
      'pellora_dead_letters',
      'Deliveries abandoned after their last try (push, mail)',
      DEAD_LETTER_TABLES,
    );
  }

  observe(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.durations.observe({ method, route }, seconds);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i;

/**
 * Who may read `/metrics`: with a token configured, only a request bearing it; without one, only a
 * caller on the loopback address that did not come through a proxy (a proxy on the same host would
 * otherwise pass the public through).
 */
export function metricsAllowed(peer: string | undefined, headers: Headers, token: string | null): boolean {
  if (token !== null) {
    const presented = bearerToken(headers.get('authorization'));
    return presented !== null && presented !== '' && constantTimeEqual(presented, token);
  }
  if (!peer || isIP(peer.replace(/^::ffff:/i, '')) === 0 || !LOOPBACK.test(peer)) return false;
  return !headers.has('x-forwarded-for') && !headers.has('forwarded') && !headers.has('x-real-ip');
}
