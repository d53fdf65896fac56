// Reading members of backend records: an absent key and a null value count alike.

/** A backend record: column name → JSON value. */
export type Row = Readonly<Record<string, unknown>>;

export function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The text form of a value: texts as they are, numbers and truth values printed, others as JSON; absent gives "". */
export function textOf(value: unknown): string {
  if (!present(value)) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** A finite number, or a text holding one; null otherwise. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A numeric column as a number; absent (or not a number) gives 0. */
export function numberOr0(value: unknown): number {
  return numberOf(value) ?? 0;
}
