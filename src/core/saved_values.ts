// Values given from the device's saved copies instead of the backend, with the time they were saved.

const savedTimes = new WeakMap<object, string>();

/** When the value was saved, for a value restored from the device; null for a value read from the backend. */
export function savedTimeOf(value: unknown): string | null {
  return value !== null && typeof value === 'object' ? (savedTimes.get(value) ?? null) : null;
}

/** Marks a value restored from the device with the time its copy was written. */
export function markSaved<T extends object>(value: T, savedAt: string | null): T {
  if (savedAt) savedTimes.set(value, savedAt);
  return value;
}
