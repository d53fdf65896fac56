// Shared pieces of the edge functions: JSON answers, body reading and validation, the sign-in e-mail.

import { motDePasseCourant } from './mots_de_passe.ts';

const MAX_BODY_BYTES = 16 * 1024;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** A JSON answer; every answer of the functions goes through here. */
export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
  });
}

/** A failure: 4xx with `{"erreur": "<French text>"}`, and a stable `code` where the app has its own text. */
export function erreur(
  status: number,
  message: string,
  headers: Record<string, string> = {},
  code?: string,
): Response {
  return json(status, code ? { erreur: message, code } : { erreur: message }, headers);
}

export function succes(message: string, extra: Record<string, unknown> = {}): Response {
  return json(200, { ok: true, message, ...extra });
}

/** Thrown by validation helpers; the handler turns it into its Response. */
export class Refus extends Error {
  constructor(readonly reponse: Response) {
    super('refused');
  }
}

export function refus(
  status: number,
  message: string,
  headers?: Record<string, string>,
  code?: string,
): Refus {
  return new Refus(erreur(status, message, headers, code));
}

/** Whether JSON text nests arrays and objects more than `max` deep (read without parsing). */
function profondeurExcessive(text: string, max = 32): boolean {
  let profondeur = 0;
  let chaine = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (chaine) {
      if (c === '\\') i++;
      else if (c === '"') chaine = false;
    } else if (c === '"') chaine = true;
    else if (c === '[' || c === '{') {
      if (++profondeur > max) return true;
    } else if (c === ']' || c === '}') profondeur--;
  }
  return false;
}

/** Reads a JSON object body of at most 16 KiB. */
export async function lireCorps(req: Request): Promise<Record<string, unknown>> {
  if (req.method !== 'POST') throw refus(405, 'Méthode non autorisée : utilisez POST.', { Allow: 'POST' });
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) throw refus(413, 'Requête trop volumineuse.');
  const text = await req.text();
  if (utf8Length(text) > MAX_BODY_BYTES) throw refus(413, 'Requête trop volumineuse.');
  let value: unknown;
  // Bodies are flat objects; deep nesting only serves to exhaust the stack.
  if (profondeurExcessive(text)) throw refus(400, 'Requête invalide : le corps doit être un objet JSON.');
  try {
    value = JSON.parse(text);
  } catch {
    throw refus(400, 'Requête invalide : le corps doit être un objet JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw refus(400, 'Requête invalide : le corps doit être un objet JSON.');
  return value as Record<string, unknown>;
}

/** A text member, trimmed; refused when absent, not a text, empty or longer than `max`. */
export function texte(corps: Record<string, unknown>, nom: string, message: string, max = 200): string {
  const v = corps[nom];
  if (typeof v !== 'string') throw refus(400, message);
  const t = v.trim();
  if (t === '' || t.length > max) throw refus(400, message);
  return t;
}

export const MESSAGE_CODES_REQUIS = 'Saisissez le code bailleur et le code locataire.';

export function codesLocataire(corps: Record<string, unknown>): {
  codeBailleur: string;
  codeLocataire: string;
} {
  return {
    codeBailleur: texte(corps, 'code_bailleur', MESSAGE_CODES_REQUIS, 64),
    codeLocataire: texte(corps, 'code_locataire', MESSAGE_CODES_REQUIS, 64),
  };
}

export const CODE_MOT_DE_PASSE_COURANT = 'mot_de_passe_courant';
export const MESSAGE_MOT_DE_PASSE_COURANT =
  'Ce mot de passe est trop courant ou figure dans des fuites de données. Choisissez-en un autre.';

/**
 * A new password, taken exactly as typed: at least 8 characters, at most 72 bytes (bcrypt's limit), and
 * not one of the common or breached passwords.
 */
export function nouveauMotDePasse(corps: Record<string, unknown>, nom = 'mot_de_passe'): string {
  const v = corps[nom];
  if (typeof v !== 'string' || v.length < 8)
    throw refus(400, 'Le mot de passe doit contenir au moins 8 caractères.');
  if (utf8Length(v) > 72) throw refus(400, 'Le mot de passe est trop long (72 caractères au plus).');
  if (motDePasseCourant(v))
    throw refus(400, MESSAGE_MOT_DE_PASSE_COURANT, undefined, CODE_MOT_DE_PASSE_COURANT);
  return v;
}

/** The 6-digit e-mailed code. */
export function codeEmail(corps: Record<string, unknown>): string {
  const v = corps.code_email;
  const t = typeof v === 'string' ? v.trim() : '';
  if (!/^\d{6}$/.test(t)) throw refus(400, 'Le code reçu par e-mail comporte 6 chiffres.');
  return t;
}

/**
 * The sign-in e-mail of a tenant: both codes trimmed, tenant code + "." + landlord code + "@" + domain,
 * lower-cased. The app builds the same address.
 */
export function tenantEmail(landlordCode: string, tenantCode: string, domain: string): string {
  return `${tenantCode.trim()}.${landlordCode.trim()}@${domain}`.toLowerCase();
}
