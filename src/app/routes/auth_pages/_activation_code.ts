/** The landlord's one-time activation code: 8 characters without look-alikes (no 0/O, 1/I/L). */
export const activationCodeAlphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const activationCodeLength = 8;

/** The code as the backend reads it: without spaces or dashes, upper-cased. */
export function normaliseActivationCode(entry: string): string {
  return entry.replace(/[\s-]/g, '').toUpperCase();
}

/** The field's message key for the entry, or null when it can be sent. */
export function activationCodeError(entry: string): 'required' | 'activationCodeFormat' | null {
  const code = normaliseActivationCode(entry);
  if (code === '') return 'required';
  if (code.length !== activationCodeLength) return 'activationCodeFormat';
  for (const c of code) if (!activationCodeAlphabet.includes(c)) return 'activationCodeFormat';
  return null;
}
