/*
 * Runs a table of names through `safeFileName` with 'document.pdf' as fallback: separators,
 * reserved and control characters become underscores, leading dots go, and a name left empty
 * yields the fallback.
 */
import { safeFileName } from './cache_file';

describe('safeFileName', () => {
  it.each([
    ['facture-F-2024-05.pdf', 'facture-F-2024-05.pdf'],
    ['facture-../../databases/pellora_tenant.db.pdf', 'facture-.._.._databases_pellora_tenant.db.pdf'],
    ['facture-A\\B:C*?"<>|.pdf', 'facture-A_B_C______.pdf'],
    ['..', 'document.pdf'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['line\nbreak.pdf', 'line_break.pdf'],
    ['', 'document.pdf'],
  ])('keeps %p to one file name: %p', (name, expected) => {
    expect(safeFileName(name, 'document.pdf')).toBe(expected);
  });
});
