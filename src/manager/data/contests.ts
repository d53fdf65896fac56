// The open contests with the reading, its photo and the meter's last readings, and answering them.
import { db, idsOf, numOrNull, procedure, rows, signedImage, text, textOrNull, type Row } from './rows';

export interface MeterReading {
  id: string;
  date: string;
  value: number | null;
  /** Since the reading before it (null for the first one, or when a value is missing). */
  consumption: number | null;
}

export interface OpenContest {
  id: string;
  tenantId: string;
  tenantName: string;
  reason: string;
  comment: string;
  createdAt: string;
  reading: {
    id: string;
    date: string;
    value: number | null;
    meter: string;
    photoUrl: string | null;
    hasPhoto: boolean;
  };
  /** The meter's last readings, the newest first. */
  history: MeterReading[];
}

/** Readings of the meter shown beside a contest. */
export const historyShown = 6;

/** One installation's readings, the newest first, each with the consumption since the one before. */
export function meterHistory(readings: readonly Row[], limit: number = historyShown): MeterReading[] {
  const sorted = [...readings].sort(
    (a, b) =>
      text(a.date_releve).localeCompare(text(b.date_releve)) ||
      text(a.cree_le).localeCompare(text(b.cree_le)),
  );
  const out: MeterReading[] = [];
  let previous: number | null = null;
  let first = true;
  for (const r of sorted) {
    const value = numOrNull(r.valeur);
    out.push({
      id: text(r.id),
      date: text(r.date_releve),
      value,
      consumption:
        !first && value !== null && previous !== null ? Math.round((value - previous) * 100) / 100 : null,
    });
    if (value !== null) previous = value;
    first = false;
  }
  return out.reverse().slice(0, limit);
}

export async function listOpenContests(): Promise<OpenContest[]> {
  const found = await rows(
    db()
      .from('contestations_releves')
      .select('id,releve_id,locataire_id,motif,commentaire,cree_le')
      .eq('etat', 'ouverte')
      .order('cree_le', { ascending: true }),
  );
  if (found.length === 0) return [];
  const [tenants, readings] = await Promise.all([
    rows(db().from('locataires').select('id,nom').in('id', idsOf(found, 'locataire_id'))),
    rows(
      db()
        .from('releves')
        .select('id,installation_id,date_releve,valeur,photo_path')
        .in('id', idsOf(found, 'releve_id')),
    ),
  ]);
  const installationIds = idsOf(readings, 'installation_id');
  const [installations, all] = await Promise.all([
    installationIds.length
      ? rows(db().from('installations').select('id,libelle,compteur_id').in('id', installationIds))
      : [],
    installationIds.length
      ? rows(
          db()
            .from('releves')
            .select('id,installation_id,date_releve,valeur,cree_le')
            .in('installation_id', installationIds)
            .order('date_releve', { ascending: false }),
        )
      : [],
  ]);
  const meterIds = idsOf(installations, 'compteur_id');
  const meters = meterIds.length
    ? await rows(db().from('compteurs').select('id,numero').in('id', meterIds))
    : [];
  const meterNumber = new Map(meters.map((m) => [text(m.id), text(m.numero)]));
  const meterOf = new Map(
    installations.map((i) => [
      text(i.id),
      [meterNumber.get(text(i.compteur_id)), textOrNull(i.libelle)].filter(Boolean).join(' · '),
    ]),
  );
  const tenantName = new Map(tenants.map((t) => [text(t.id), text(t.nom)]));
  const readingById = new Map(readings.map((r) => [text(r.id), r]));
  const photos = await Promise.all(
    found.map((c) => signedImage('photos', readingById.get(text(c.releve_id))?.photo_path, 3600)),
  );
  return found.map((c, i) => {
    const r = readingById.get(text(c.releve_id));
    const installation = text(r?.installation_id);
    return {
      id: text(c.id),
      tenantId: text(c.locataire_id),
      tenantName: tenantName.get(text(c.locataire_id)) ?? '',
      reason: text(c.motif),
      comment: text(c.commentaire),
      createdAt: text(c.cree_le),
      reading: {
        id: text(c.releve_id),
        date: text(r?.date_releve),
        value: numOrNull(r?.valeur),
        meter: meterOf.get(installation) ?? '',
        photoUrl: photos[i],
        hasPhoto: textOrNull(r?.photo_path) !== null,
      },
      history: meterHistory(all.filter((x) => text(x.installation_id) === installation)),
    };
  });
}

/** Longest answer the backend takes. */
export const maxAnswerLength = 500;

export function answerProblem(answer: string): 'answerRequired' | 'answerTooLong' | null {
  const a = answer.trim();
  if (a === '') return 'answerRequired';
  if (a.length > maxAnswerLength) return 'answerTooLong';
  return null;
}

/** What an accepted contest does to an invoice already issued from the reading. */
export type ContestFollowUp = 'reemettre' | 'avoir';

/** The corrected index as typed ("1 220", "1220,5"): a number of at most 2 decimals ≥ 0, else null. */
export function correctedIndexOf(typed: string): number | null {
  const t = typed.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}

/**
 * Answers a contest: accepted or refused, with the text the tenant is told. Accepting names the corrected
 * index (the reading's own to confirm it) and what happens to an invoice already issued from the reading.
 */
export async function answerContest(
  id: string,
  accepted: boolean,
  answer: string,
  correction: { index: number; followUp: ContestFollowUp } | null = null,
): Promise<void> {
  await procedure<unknown>('repondre_contestation', {
    p_contestation: id,
    p_acceptee: accepted,
    p_reponse: answer.trim(),
    ...(accepted && correction ? { p_index_corrige: correction.index, p_suite: correction.followUp } : {}),
  });
}
