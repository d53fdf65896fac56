// Meter readings (releves) of the tenant's installations and their photos in the bucket "photos".
import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Row } from '../data/database_types';

/** The meter a reading was taken on: its installation's label and its number. */
export type ReadingMeter = {
  installations?: { libelle?: string | null; compteurs?: { numero?: string | null } | null } | null;
};

/** A reading as the reading photo screen shows it. */
export type Reading = Pick<
  Row<'releves'>,
  'id' | 'date_releve' | 'valeur' | 'motif' | 'photo_path' | 'installation_id'
> &
  ReadingMeter;

/** A reading of a meter's history. */
export type HistoryReading = Pick<Row<'releves'>, 'id' | 'date_releve' | 'valeur' | 'photo_path'> & ReadingMeter;

/** What picks an installation's reading: its date, or its index (as the invoice line holds it). */
export interface ReadingFilter {
  date?: string;
  index?: string;
}

function db() {
  return AppConfig.client.db;
}

const meterColumns = 'installations(libelle,compteurs(numero))';
const readingColumns = `id,date_releve,valeur,motif,photo_path,installation_id,${meterColumns}`;

/** The newest reading of the installation that matches `filter` (the same one every time two share a date). */
export async function newestReading(
  installationId: string,
  filter: ReadingFilter = {},
): Promise<Reading | null> {
  let query = db().from('releves').select(readingColumns).eq('installation_id', installationId);
  if (filter.date !== undefined) query = query.eq('date_releve', filter.date);
  // The index as text, exactly as the line holds it.
  if (filter.index !== undefined) query = query.filter('valeur', 'eq', filter.index);
  const rows =
    (await rest(
      query
        .order('date_releve', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .limit(1),
    )) ?? [];
  return rows.length > 0 ? (rows[0] as Reading) : null;
}

/** One reading by its id. */
export function readingById(id: string): Promise<Reading> {
  return rest(db().from('releves').select(readingColumns).eq('id', id).single());
}

/** An installation's readings, newest first (ties: the greatest id), at most `limit`. */
export async function installationReadings(installationId: string, limit: number): Promise<HistoryReading[]> {
  const rows = await rest(
    db()
      .from('releves')
      .select(`id,date_releve,valeur,photo_path,${meterColumns}`)
      .eq('installation_id', installationId)
      .order('date_releve', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false })
      .limit(limit),
  );
  return rows ?? [];
}

/** A signed address (valid one hour) of a reading's photo; fails when the store gives none. */
export async function photoAddress(photoPath: string): Promise<string> {
  const { data, error } = await db().storage.from('photos').createSignedUrl(photoPath, 3600);
  if (error || !data?.signedUrl) throw error ?? new Error('Photo indisponible.');
  return data.signedUrl;
}
