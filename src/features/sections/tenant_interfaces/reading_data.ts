import { AppConfig } from '../../../app_config';
import { isPlainObject } from '../../../core/backend_errors';
import { rest } from '../../../data/backend_calls';
import { present, type Row } from '../../../core/record_values';

const readingColumns = 'id,date_releve,valeur,motif,photo_path,installation_id';

/** The route argument that opens the reading behind an invoice line. */
export function readingArgOf(invoice: Row, line: Row): Record<string, unknown> {
  return {
    installation_id: line.installation_id,
    date_releve: present(invoice.date_releve) ? invoice.date_releve : null,
    index_fin: present(line.index_fin) ? line.index_fin : null,
  };
}

/** How the shown reading relates to the invoice line it was opened for. */
export type ReadingMatch = 'line' | 'latest';

/**
 * The reading that "/reading/photo" shows. For an invoice line ({"installation_id", "date_releve",
 * "index_fin"}): the installation's reading of the invoice's reading date, else the one whose index is the
 * line's closing index, else the latest one; `matchesLine` tells which. For {"installation_id"} alone: the
 * latest reading. Otherwise the argument is the reading's id.
 */
export async function _loadReading(arg: unknown): Promise<Row> {
  const db = AppConfig.client.db;
  if (isPlainObject(arg) && present(arg.installation_id)) {
    const installation = String(arg.installation_id);
    const base = () => db.from('releves').select(readingColumns).eq('installation_id', installation);
    // The newest matching reading; the same one every time when two share a date.
    const first = async (query: ReturnType<typeof base>): Promise<Row | null> => {
      const rows =
        (await rest<Row[]>(
          query
            .order('date_releve', { ascending: false, nullsFirst: false })
            .order('id', { ascending: false })
            .limit(1),
        )) ?? [];
      return rows.length > 0 ? { ...rows[0] } : null;
    };
    const forLine = present(arg.date_releve) || present(arg.index_fin);
    if (present(arg.date_releve)) {
      const row = await first(base().eq('date_releve', String(arg.date_releve)));
      if (row) return { ...row, matchesLine: 'line' satisfies ReadingMatch };
    }
    if (present(arg.index_fin)) {
      const row = await first(base().filter('valeur', 'eq', String(arg.index_fin)));
      if (row) return { ...row, matchesLine: 'line' satisfies ReadingMatch };
    }
    const latest = await first(base());
    if (!latest) throw new Error('Aucun relevé photo disponible.');
    return forLine ? { ...latest, matchesLine: 'latest' satisfies ReadingMatch } : latest;
  }
  // A map names no reading by itself; text or a number is the reading's id.
  if (!present(arg) || isPlainObject(arg) || Array.isArray(arg) || String(arg).trim() === '') {
    throw new Error('Relevé introuvable.');
  }
  const row = await rest<Row>(db.from('releves').select(readingColumns).eq('id', String(arg)).single());
  return { ...row };
}

/** A signed address (valid one hour) of a reading's photo in the bucket "photos". */
export async function _photoAddress(photoPath: unknown): Promise<string> {
  if (!present(photoPath)) throw new Error('Photo indisponible.');
  const { data, error } = await AppConfig.client.db.storage
    .from('photos')
    .createSignedUrl(String(photoPath), 3600);
  if (error || !data?.signedUrl) throw error ?? new Error('Photo indisponible.');
  return data.signedUrl;
}
