// The phone's language in tests: French unless a test sets another.
let tag: string | null = 'fr-FR';

export function deviceLanguageTag(): string | null {
  return tag;
}

export function __setDeviceLanguageTag(next: string | null): void {
  tag = next;
}
