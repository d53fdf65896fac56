// E-mailed 6-digit codes and the hourly limits of the account function.
//
// A code comes from the CSPRNG, is kept only as an HMAC keyed by a server secret (a 6-digit code has too
// few values for a plain hash), bound to its row, account and purpose; it is used once, expires after
// 10 minutes and dies after 5 wrong tries. Sending a new code of a purpose retires the previous one.

import type { FunctionContext, SqlExecutor } from './_commun/ports.ts';

export type ObjetCode = 'reinitialisation' | 'confirmation_email';

export const DUREE_CODE_MINUTES = 10;
export const ESSAIS_MAX = 5;
export const ENVOIS_PAR_HEURE = 5;

const texte = new TextEncoder();

async function hmac(key: Uint8Array<ArrayBuffer>, message: string): Promise<Uint8Array<ArrayBuffer>> {
  const k = await crypto.subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, texte.encode(message)));
}

async function empreinte(
  secret: string,
  id: string,
  userId: string,
  objet: ObjetCode,
  code: string,
): Promise<string> {
  const cle = await hmac(texte.encode(secret), 'pellora:codes-compte:v1');
  const mac = await hmac(cle, `${id}|${userId}|${objet}|${code}`);
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares two texts in a time that does not depend on where they differ. */
function egauxEnTempsConstant(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}

/** A uniformly drawn 6-digit code from the CSPRNG. */
export function nouveauCode(): string {
  const tirage = new Uint32Array(1);
  // Draws above the largest multiple of 10^6 would favour the low codes: draw again.
  const limite = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000;
  do crypto.getRandomValues(tirage);
  while (tirage[0] >= limite);
  return String(tirage[0] % 1_000_000).padStart(6, '0');
}

/** Records a new code for the account and purpose (retiring earlier ones) and returns it in clear. */
export async function creerCode(
  ctx: FunctionContext,
  tx: SqlExecutor,
  userId: string,
  objet: ObjetCode,
  adresse: string,
): Promise<string> {
  const code = nouveauCode();
  await tx.query(
    `update prive.codes_compte set remplace_le = now()
     where user_id = $1 and objet = $2 and utilise_le is null and remplace_le is null`,
    [userId, objet],
  );
  const { rows } = await tx.query<{ id: string }>(
    `insert into prive.codes_compte (user_id, objet, empreinte, adresse, expire_le)
     values ($1, $2, '', $3, now() + make_interval(mins => $4::int)) returning id`,
    [userId, objet, adresse, DUREE_CODE_MINUTES],
  );
  const id = rows[0].id;
  await tx.query('update prive.codes_compte set empreinte = $2 where id = $1', [
    id,
    await empreinte(ctx.settings.codeSecret, id, userId, objet, code),
  ]);
  return code;
}

/**
 * Checks a code against the account's live code of that purpose. Each check uses up one try, also a
 * right one; a matching code is marked used. Returns the address the code was sent to, or null.
 */
export async function verifierCode(
  ctx: FunctionContext,
  userId: string,
  objet: ObjetCode,
  code: string,
): Promise<string | null> {
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string; empreinte: string; adresse: string }>(
      `update prive.codes_compte set essais = essais + 1
       where id = (
         select id from prive.codes_compte
         where user_id = $1 and objet = $2 and utilise_le is null and remplace_le is null
           and expire_le > now() and essais < $3
         order by cree_le desc limit 1
         for update
       )
       returning id, empreinte, adresse`,
      [userId, objet, ESSAIS_MAX],
    );
    const row = rows[0];
    if (!row) return null;
    const recu = await empreinte(ctx.settings.codeSecret, row.id, userId, objet, code);
    if (!egauxEnTempsConstant(row.empreinte, recu)) return null;
    const used = await tx.query(
      'update prive.codes_compte set utilise_le = now() where id = $1 and utilise_le is null',
      [row.id],
    );
    return used.affectedRows === 1 ? row.adresse : null;
  });
}

export interface Limite {
  cle: string;
  max: number;
  fenetreMinutes: number;
}

export type Reservation = { ids: string[] } | { refusee: Limite };

/**
 * Counts one event under each limit, all or none, unless one of them already counted `max` events within
 * its window: then nothing is counted and that limit is returned. Each key is locked for the rest of the
 * transaction (in sorted order, so two callers never wait on each other), so concurrent callers cannot
 * all pass the check before any of them is counted. The ids let a successful attempt give its events back.
 */
export async function reserver(tx: SqlExecutor, limites: Limite[]): Promise<Reservation> {
  for (const cle of [...new Set(limites.map((l) => l.cle))].sort())
    await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [cle]);
  for (const l of limites) {
    const { rows } = await tx.query<{ n: number | string }>(
      `select count(*)::int as n from prive.envois_compte
       where cle = $1 and cree_le > now() - make_interval(mins => $2::int)`,
      [l.cle, l.fenetreMinutes],
    );
    if (Number(rows[0].n) >= l.max) return { refusee: l };
  }
  const ids: string[] = [];
  for (const l of limites) {
    const { rows } = await tx.query<{ id: number | string }>(
      'insert into prive.envois_compte (cle) values ($1) returning id',
      [l.cle],
    );
    ids.push(String(rows[0].id));
    // Old counts are of no further use.
    await tx.query(`delete from prive.envois_compte where cle = $1 and cree_le < now() - interval '1 day'`, [
      l.cle,
    ]);
  }
  return { ids };
}

/** Gives back events counted by `reserver` (the attempt succeeded, or the event did not happen). */
export async function liberer(db: SqlExecutor, ids: string[]): Promise<void> {
  if (ids.length > 0) await db.query('delete from prive.envois_compte where id = any($1::bigint[])', [ids]);
}

/**
 * Counts one event under `cle` unless `max` events were already counted within `fenetreMinutes`.
 * Returns false (and counts nothing) when the limit is reached.
 */
export async function compterEnvoi(
  tx: SqlExecutor,
  cle: string,
  max: number,
  fenetreMinutes = 60,
): Promise<boolean> {
  return 'ids' in (await reserver(tx, [{ cle, max, fenetreMinutes }]));
}
