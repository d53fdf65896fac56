/**
 * A typed or pasted one-time code: spaces and line breaks dropped (a mail shows "123 456"), then cut to
 * `length` characters. The cut comes after the cleaning, so a pasted code with spaces is kept whole.
 */
export function codeEntry(text: string, length: number): string {
  return text.replace(/\s+/g, '').slice(0, length);
}
