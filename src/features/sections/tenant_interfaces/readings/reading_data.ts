import {
  newestReading,
  photoAddress,
  readingById,
  type Reading,
  type ReadingMeter,
} from '../../../../api/readings';
import { isPlainObject } from '../../../../core/backend_errors';
import { present, textOf, type Row } from '../../../../core/record_values';
import { withSavedCopy } from '../../../../data/saved_reads';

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

/** The reading shown, and for an invoice line how it relates to the line. */
export type ShownReading = Reading & { matchesLine?: ReadingMatch };

/**
 * The reading that "/reading/photo" shows. For an invoice line ({"installation_id", "date_releve",
 * "index_fin"}): the installation's reading of the invoice's reading date, else the one whose index is the
 * line's closing index, else the latest one; `matchesLine` tells which. For {"installation_id"} alone: the
 * latest reading. Otherwise the argument is the reading's id.
 */
export async function _loadReading(arg: unknown): Promise<ShownReading> {
  if (isPlainObject(arg) && present(arg.installation_id)) {
    const installation = String(arg.installation_id);
    const forLine = present(arg.date_releve) || present(arg.index_fin);
    if (present(arg.date_releve)) {
      const row = await newestReading(installation, { date: String(arg.date_releve) });
      if (row) return { ...row, matchesLine: 'line' };
    }
    if (present(arg.index_fin)) {
      const row = await newestReading(installation, { index: String(arg.index_fin) });
      if (row) return { ...row, matchesLine: 'line' };
    }
    const latest = await newestReading(installation);
    if (!latest) throw new Error('Aucun relevé photo disponible.');
    return forLine ? { ...latest, matchesLine: 'latest' } : latest;
  }
  // A map names no reading by itself; text or a number is the reading's id.
  if (!present(arg) || isPlainObject(arg) || Array.isArray(arg) || String(arg).trim() === '') {
    throw new Error('Relevé introuvable.');
  }
  return readingById(String(arg));
}

/** The reading of `_loadReading`, kept on the device for each argument it was opened with. */
export function _loadSavedReading(arg: unknown): Promise<ShownReading> {
  return withSavedCopy('reading', JSON.stringify(arg ?? null), () => _loadReading(arg));
}

/**
 * A signed address (valid one hour) of a reading's photo in the bucket "photos". Without a network the
 * address last given for the photo stands in, so a photo already seen can come from the device's cache.
 */
export async function _photoAddress(photoPath: unknown): Promise<string> {
  if (!present(photoPath)) throw new Error('Photo indisponible.');
  const path = String(photoPath);
  const saved = await withSavedCopy('photo_address', path, async () => ({ url: await photoAddress(path) }));
  return saved.url;
}

/** The meter a reading was taken on: "C-0042 · Cuisine" (number and label), or null when unknown. */
export function meterOf(reading: ReadingMeter | Row | null | undefined): string | null {
  const installation = (reading as ReadingMeter | null | undefined)?.installations;
  if (!isPlainObject(installation)) return null;
  const numero = isPlainObject(installation.compteurs) ? installation.compteurs.numero : null;
  const parts = [numero, installation.libelle]
    .filter((part) => present(part) && textOf(part).trim() !== '')
    .map((part) => textOf(part).trim());
  return parts.length > 0 ? parts.join(' · ') : null;
}
