// The gateway's log: one JSON object per line on standard output (time, level, message and fields).
// Nothing logged may carry a secret, a token, a password, a code or a person's data: requests are logged
// by method, path without its query string, status, duration, request id and caller address.

import { pino, type DestinationStream, type Logger, type LevelWithSilent } from 'pino';

export type { Logger };

const LEVELS: LevelWithSilent[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** PELLORA_LOG_LEVEL, checked (default "info"; "error" inside Node's test runner, to keep its output quiet). */
export function logLevelFromEnv(env: Record<string, string | undefined> = process.env): LevelWithSilent {
  const raw = env.PELLORA_LOG_LEVEL?.trim().toLowerCase();
  if (!raw) return env.NODE_TEST_CONTEXT ? 'error' : 'info';
  if (!LEVELS.includes(raw as LevelWithSilent))
    throw new Error(`PELLORA_LOG_LEVEL must be one of ${LEVELS.join(', ')} (got "${raw}")`);
  return raw as LevelWithSilent;
}

/** A logger writing JSON lines with an ISO time and the level's name, to `destination` (default stdout). */
export function createLogger(level: LevelWithSilent = 'info', destination?: DestinationStream): Logger {
  const options = {
    level,
    base: { pid: process.pid },
    timestamp: pino.stdTimeFunctions.isoTime,
    formatters: { level: (label: string) => ({ level: label }) },
  };
  return destination ? pino(options, destination) : pino(options);
}

let processLogger: Logger | null = null;

/** The process's logger, for modules without a gateway of their own at hand. */
export function log(): Logger {
  processLogger ??= createLogger(logLevelFromEnv());
  return processLogger;
}

/** What is logged of an error: its kind, SQLSTATE or system code, message and stack; never its details. */
export function errorFields(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) return { message: String(e) };
  const code = (e as { code?: unknown }).code;
  return {
    type: e.name,
    ...(typeof code === 'string' ? { code } : {}),
    message: e.message,
    stack: e.stack,
  };
}
