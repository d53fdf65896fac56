export interface RequestLogEntry {
  method: string;
  path: string;
  /** The query string without the leading "?" (signed-URL tokens are masked). */
  query: string;
  status: number;
  durationMs: number;
  userId: string | null;
  /** ISO time at which the request arrived. */
  time: string;
}

const MAX_ENTRIES = 10_000;

/** In-memory log of the gateway's requests (the latest 10 000). */
export class RequestLog {
  private items: RequestLogEntry[] = [];

  add(entry: RequestLogEntry): void {
    this.items.push(entry);
    if (this.items.length > MAX_ENTRIES) this.items.splice(0, this.items.length - MAX_ENTRIES);
  }

  /** A copy of the entries, oldest first. */
  entries(): RequestLogEntry[] {
    return this.items.slice();
  }

  clear(): void {
    this.items = [];
  }
}

/** Hides token values in a logged query string. */
export function maskQuery(search: string): string {
  const q = search.startsWith('?') ? search.slice(1) : search;
  return q.replace(/(^|&)(token|apikey)=[^&]*/gi, '$1$2=***');
}
