// USSD codes of the landlord's mobile-money methods, and what is handed to the dialer.

const placeholder = /\{(montant|reference)\}/g;
const dialString = /^[0-9*#]+$/;

/** The amount as the operators' menus take it: whole francs, rounded up, no separators. */
export function ussdAmount(amount: number): string {
  return String(Math.max(0, Math.ceil(amount)));
}

/**
 * The template with {montant} and {reference} filled in. The reference keeps only its digits (a USSD menu
 * takes nothing else); null when the result is not a plain dial string of digits, "*" and "#".
 */
export function fillUssd(template: string, amount: number, reference: string): string | null {
  const values = { montant: ussdAmount(amount), reference: reference.replace(/\D/g, '') };
  const code = template.replace(placeholder, (_m, name: 'montant' | 'reference') => values[name]);
  return dialString.test(code) ? code : null;
}

/** The "tel:" URI of a dial string; "#" must be encoded or the dialer drops everything after it. */
export function dialUri(code: string): string {
  return `tel:${code.replace(/#/g, '%23')}`;
}
