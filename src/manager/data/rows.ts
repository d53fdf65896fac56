// Reading the backend's loose rows into plain values, and the calls every manager data module makes.
import { AppConfig } from '../../app_config';
import { RestError } from '../../core/backend_errors';
import { rest, type RestResult } from '../../data/backend_calls';

export type Row = Record<string, unknown>;

/** A number from a numeric column (sent as a number or a string); absent or unreadable → 0. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A number, or null when absent or unreadable. */
export function numOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Text, or null when absent or blank. */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function text(value: unknown): string {
  return textOrNull(value) ?? '';
}

/** The backend client's query builder. */
export function db() {
  return AppConfig.client.db;
}

/** Rows of a select (an empty list when the answer has none). */
export async function rows(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const data = await rest<Row[] | null>(call as PromiseLike<RestResult<Row[] | null>>);
  return Array.isArray(data) ? data : [];
}

/** One row, or null when none matches. */
export async function maybeRow(call: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row | null> {
  const data = await rest<Row | null>(call as PromiseLike<RestResult<Row | null>>);
  return data && typeof data === 'object' ? data : null;
}

/** Calls a procedure and returns its answer. */
export async function procedure<T>(name: string, args: Record<string, unknown> = {}): Promise<T> {
  // Procedures named at run time: the answer's shape is the caller's.
  return rest<T>(db().rpc(name as never, args as never) as unknown as PromiseLike<RestResult<T>>);
}

/** Unique non-empty ids of a column. */
export function idsOf(list: readonly Row[], column: string): string[] {
  return [...new Set(list.map((r) => textOrNull(r[column])).filter((v): v is string => v !== null))];
}

/** A signed address of a stored image, or null when it cannot be signed (the row still shows). */
export async function signedImage(bucket: string, path: unknown, seconds: number): Promise<string | null> {
  const name = textOrNull(path);
  if (name === null) return null;
  try {
    const { data, error } = await db().storage.from(bucket).createSignedUrl(name, seconds);
    if (error || !data?.signedUrl) return null;
    return data.signedUrl;
  } catch (error) {
    console.debug('[manager] image not signed', String(error));
    return null;
  }
}

/** The backend's code of a failed call ("23505", "P0002" …), or null. */
export function failureCode(error: unknown): string | null {
  return error instanceof RestError && error.code !== '' ? error.code : null;
}
