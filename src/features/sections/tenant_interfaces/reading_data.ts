import { AppConfig } from '../../../app_config';
import { isPlainObject } from '../../../core/backend_errors';
import { rest } from '../../../data/backend_calls';
import { present, type Row } from './record_values';

const readingColumns = 'id,date_releve,valeur,motif,photo_path,installation_id';

/**
 * The reading that "/reading/photo" shows: the latest of an installation (argument {"installation_id": …})
 * or the reading whose id is the argument.
 */
export async function _loadReading(arg: unknown): Promise<Row> {
  const db = AppConfig.client.db;
  if (isPlainObject(arg) && present(arg.installation_id)) {
    const rows =
      (await rest<Row[]>(
        db
          .from('releves')
          .select(readingColumns)
          .eq('installation_id', String(arg.installation_id))
          .order('date_releve', { ascending: false, nullsFirst: false })
          .limit(1),
      )) ?? [];
    if (rows.length === 0) throw new Error('Aucun relevé photo disponible.');
    return { ...rows[0] };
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
