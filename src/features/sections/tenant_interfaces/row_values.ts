/** A backend record: column name → JSON value. */
export type Row = Readonly<Record<string, unknown>>;

/** An absent key and a null value count alike. */
export function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The text form of a value; absent (or null) gives the empty text. */
export function textOf(value: unknown): string {
  return present(value) ? String(value) : '';
}

/** A numeric column as a number; absent (or not a number) gives 0. */
export function numberOr0(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}
