// Where a code went, shown without the address: "jean.dupont@exemple.com" → "j•••@e•••.com".
// Runtime-neutral (WebCrypto only).

/** The first character of the mailbox and of the domain, and the domain's last label. */
export function adresseMasquee(adresse: string): string {
  const at = adresse.lastIndexOf('@');
  const boite = adresse.slice(0, at);
  const domaine = adresse.slice(at + 1);
  const point = domaine.lastIndexOf('.');
  const fin = point > 0 ? domaine.slice(point) : '';
  return `${Array.from(boite)[0] ?? ''}•••@${Array.from(domaine)[0] ?? ''}•••${fin}`;
}

// Initials and endings drawn for an account that has no address, weighted like real ones.
const INITIALES_BOITE = 'aaabcdeefghijjklmmnoprsstvy';
const INITIALES_DOMAINE = 'ggggggggyyyhhooolaei';
const FINS = ['.com', '.com', '.com', '.com', '.com', '.fr', '.fr', '.cm', '.net', '.org'];

/**
 * A masked address for a sign-in address that has no confirmed recovery address (or no account): the
 * same every time for that sign-in address, so that the answer does not tell whether an account exists.
 */
export async function adresseMasqueeLeurre(secret: string, email: string): Promise<string> {
  const enc = new TextEncoder();
  const cle = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const b = new Uint8Array(
    await crypto.subtle.sign('HMAC', cle, enc.encode(`pellora:leurre-adresse:v1|${email}`)),
  );
  return `${INITIALES_BOITE[b[0] % INITIALES_BOITE.length]}•••@${INITIALES_DOMAINE[b[1] % INITIALES_DOMAINE.length]}•••${FINS[b[2] % FINS.length]}`;
}
