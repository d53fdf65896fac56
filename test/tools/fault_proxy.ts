// A small HTTP proxy that sits in front of the local backend and injects network faults on matching requests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  | { kind: 'latency'; ms: number }
  | { kind: 'timeout'; ms?: number }
  | { kind: 'drop' }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'rateLimit'; retryAfter: number }
  | { kind: 'truncate' }
  /** The request reaches the backend (and is applied there), but its answer breaks off on the way back. */
  | { kind: 'dropResponse' };

export interface FaultRule {
  method?: string;
  /** Matched against the path with its query string. */
  path: RegExp;
  fault: Fault;
  /** How many matching requests get the fault (default: all). */
  times?: number;
}

export interface ProxyLogEntry {
  method: string;
  path: string;
  fault: Fault['kind'] | null;
  status: number | null;
  /** When the request arrived (ms since the epoch). */
  time: number;
}

export interface FaultProxy {
  url: string;
  /** Replaces the rules; each request takes the first matching rule that has uses left. */
  setRules(rules: FaultRule[]): void;
  /** Latency added to every request (0 for none), or only to those whose path matches `only`. */
  setBaseLatency(ms: number, only?: RegExp): void;
  clear(): void;
  log: ProxyLogEntry[];
  close(): Promise<void>;
}

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Range, X-Relay-Error, X-Supabase-Api-Version, Retry-After',
  'content-type': 'application/json',
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rules: { rule: FaultRule; left: number }[] = [];
  let baseLatency = 0;
  let baseLatencyOnly: RegExp | null = null;
  const log: ProxyLogEntry[] = [];
  const held = new Set<http.ServerResponse>();

  const pick = (method: string, path: string): Fault | null => {
    for (const entry of rules) {
      if (entry.left <= 0) continue;
      if (entry.rule.method && entry.rule.method.toUpperCase() !== method) continue;
      if (!entry.rule.path.test(path)) continue;
      entry.left -= 1;
      return entry.rule.fault;
    }
    return null;
  };

  const forward = (
    req: http.IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const out = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }),
          );
          res.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const method = req.method ?? 'GET';
      const path = req.url ?? '/';
      // Preflights always pass, so a fault shows as the browser would see it on the real request.
      const fault = method === 'OPTIONS' ? null : pick(method, path);
      const entry: ProxyLogEntry = {
        method,
        path,
        fault: fault?.kind ?? null,
        status: null,
        time: Date.now(),
      };
      log.push(entry);
      try {
        if (baseLatency > 0 && (!baseLatencyOnly || baseLatencyOnly.test(path))) await sleep(baseLatency);
        if (fault?.kind === 'latency') await sleep(fault.ms);
        if (fault?.kind === 'drop') {
          req.socket.destroy();
          return;
        }
        if (fault?.kind === 'timeout') {
          held.add(res);
          await sleep(fault.ms ?? 60_000);
          held.delete(res);
          req.socket.destroy();
          return;
        }
        if (fault?.kind === 'status') {
          entry.status = fault.status;
          res.writeHead(fault.status, corsHeaders);
          res.end(
            fault.body ?? JSON.stringify({ message: 'Injected failure', code: `injected_${fault.status}` }),
          );
          return;
        }
        if (fault?.kind === 'rateLimit') {
          entry.status = 429;
          res.writeHead(429, { ...corsHeaders, 'retry-after': String(fault.retryAfter) });
          res.end(JSON.stringify({ message: 'Too many requests', code: 'over_request_rate_limit' }));
          return;
        }
        const answer = await forward(req, Buffer.concat(chunks));
        entry.status = answer.status;
        if (fault?.kind === 'dropResponse') {
          // The head and part of the body, then the link breaks. Some bytes must arrive (a browser sends a
          // request again by itself when a reused connection closes before any answer), and the announced
          // length must not be met (a browser takes an answer that ends early in its head as complete).
          const part = answer.body.subarray(0, Math.floor(answer.body.length / 2));
          req.socket.write(
            `HTTP/1.1 ${answer.status === 204 ? 200 : answer.status} OK\r\nContent-Type: application/json\r\n` +
              `Content-Length: ${answer.body.length + 64}\r\n\r\n`,
          );
          req.socket.write(part);
          await sleep(20);
          req.socket.destroy();
          return;
        }
        const headers = { ...answer.headers };
        delete headers['content-length'];
        delete headers['transfer-encoding'];
        let payload = answer.body;
        if (fault?.kind === 'truncate')
          payload = payload.subarray(0, Math.max(1, Math.floor(payload.length / 2)));
        res.writeHead(answer.status, headers);
        res.end(payload);
      } catch {
        entry.status = 502;
        if (!res.headersSent) res.writeHead(502, corsHeaders);
        res.end(JSON.stringify({ message: 'Upstream unreachable' }));
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setRules(next) {
      rules = next.map((rule) => ({ rule, left: rule.times ?? Number.POSITIVE_INFINITY }));
    },
    setBaseLatency(ms, only) {
      baseLatency = ms;
      baseLatencyOnly = only ?? null;
    },
    clear() {
      rules = [];
      baseLatency = 0;
      baseLatencyOnly = null;
      log.length = 0;
    },
    log,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.socket?.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
