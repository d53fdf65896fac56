// Shared pieces of the edge functions: JSON answers, body reading and validation, the sign-in e-mail.

import { type CodeErreur, texteErreur } from './_commun/codes_erreur.ts';
import type { SqlExecutor } from './_commun/ports.ts';
import { type Langue, premiereLangue } from './_commun/textes.ts';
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

/**
 * A failure: 4xx with its stable `code` and `{"erreur": "<French text>"}` (kept for older apps); `n` fills the
 * text's number.
 */
export function erreur(
  status: number,
  code: CodeErreur,
  headers: Record<string, string> = {},
  n?: number,
): Response {
  return json(status, { erreur: texteErreur(code, 'fr', n), code, ...(n === undefined ? {} : { n }) }, headers);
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

export function refus(status: number, code: CodeErreur, headers?: Record<string, string>, n?: number): Refus {
  return new Refus(erreur(status, code, headers, n));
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
  if (req.method !== 'POST') throw refus(405, 'methode_non_autorisee', { Allow: 'POST' });
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) throw refus(413, 'requete_trop_volumineuse');
  const text = await req.text();
  if (utf8Length(text) > MAX_BODY_BYTES) throw refus(413, 'requete_trop_volumineuse');
  let value: unknown;
  // Bodies are flat objects; deep nesting only serves to exhaust the stack.
  if (profondeurExcessive(text)) throw refus(400, 'requete_invalide');
  try {
    value = JSON.parse(text);
  } catch {
    throw refus(400, 'requete_invalide');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw refus(400, 'requete_invalide');
  return value as Record<string, unknown>;
}

/** A text member, trimmed; refused when absent, not a text, empty or longer than `max`. */
export function texte(corps: Record<string, unknown>, nom: string, code: CodeErreur, max = 200): string {
  const v = corps[nom];
  if (typeof v !== 'string') throw refus(400, code);
  const t = v.trim();
  if (t === '' || t.length > max) throw refus(400, code);
  return t;
}

export function codesLocataire(corps: Record<string, unknown>): {
  codeBailleur: string;
  codeLocataire: string;
} {
  return {
    codeBailleur: texte(corps, 'code_bailleur', 'codes_requis', 64),
    codeLocataire: texte(corps, 'code_locataire', 'codes_requis', 64),
  };
}

/**
 * A new password, taken exactly as typed: at least 8 characters, at most 72 bytes (bcrypt's limit), and
 * not one of the common or breached passwords.
 */
export function nouveauMotDePasse(corps: Record<string, unknown>, nom = 'mot_de_passe'): string {
  const v = corps[nom];
  if (typeof v !== 'string' || v.length < 8)
    throw refus(400, 'mot_de_passe_trop_court');
  if (utf8Length(v) > 72) throw refus(400, 'mot_de_passe_trop_long');
  if (motDePasseCourant(v))
    throw refus(400, 'mot_de_passe_courant');
  return v;
}

/** The 6-digit e-mailed code. */
export function codeEmail(corps: Record<string, unknown>): string {
  const v = corps.code_email;
  const t = typeof v === 'string' ? v.trim() : '';
  if (!/^\d{6}$/.test(t)) throw refus(400, 'code_email_format');
  return t;
}

/**
 * The sign-in e-mail of a tenant: both codes trimmed, tenant code + "." + landlord code + "@" + domain,
 * lower-cased. The app builds the same address.
 */
export function tenantEmail(landlordCode: string, tenantCode: string, domain: string): string {
  return `${tenantCode.trim()}.${landlordCode.trim()}@${domain}`.toLowerCase();
}

/**
 * The language of an account e-mail: the one of the screen the request came from (member "langue"), else
 * the account's saved preference, else French.
 */
export async function langueCourriel(
  db: SqlExecutor,
  corps: Record<string, unknown>,
  userId: string | null,
): Promise<Langue> {
  if (typeof corps.langue === 'string' && corps.langue.length <= 35) {
    const demandee = premiereLangue(corps.langue);
    if (demandee !== 'fr' || /^fr\b/i.test(corps.langue.trim())) return demandee;
  }
  if (!userId) return 'fr';
  const { rows } = await db.query<{ langue: string | null }>(
    'select langue from public.preferences where user_id = $1',
    [userId],
  );
  return premiereLangue(rows[0]?.langue);
}
