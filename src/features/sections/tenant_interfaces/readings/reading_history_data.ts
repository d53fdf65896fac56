import { installationReadings } from '../../../../api/readings';
import { isPlainObject } from '../../../../core/backend_errors';
import { numberOf, present, type Row } from '../../../../core/record_values';
import { withSavedCopy } from '../../../../data/saved_reads';
import { meterOf } from './reading_data';

/** Readings shown at most (the newest ones). */
export const readingHistoryLimit = 60;

/** One reading of a meter with the consumption since the reading before it (null when unknown). */
export interface ReadingHistoryRow {
  id: unknown;
  date_releve: unknown;
  valeur: unknown;
  photo_path: unknown;
  consumption: number | null;
}

/**
 * Newest first; each row's consumption is its index minus the previous reading's. A lower index (a meter
 * replaced or reset) gives no consumption rather than a negative one.
 */
export function historyRowsOf(readings: readonly Row[], limit = readingHistoryLimit): ReadingHistoryRow[] {
  return readings.slice(0, limit).map((reading, i) => {
    const value = numberOf(reading.valeur);
    const before = i + 1 < readings.length ? numberOf(readings[i + 1].valeur) : null;
    const consumption = value !== null && before !== null && value >= before ? value - before : null;
    return {
      id: reading.id,
      date_releve: reading.date_releve,
      valeur: reading.valeur,
      photo_path: reading.photo_path,
      consumption,
    };
  });
}

/** The installation a "/reading/history" argument names ({"installation_id"}). */
export function installationOf(arg: unknown): string {
  if (isPlainObject(arg) && present(arg.installation_id) && String(arg.installation_id).trim() !== '') {
    return String(arg.installation_id);
  }
  throw new Error('Compteur introuvable.');
}

/** A meter's history: the meter ("C-0042 · Cuisine", null when unknown) and its readings. */
export interface ReadingHistory {
  meter: string | null;
  rows: ReadingHistoryRow[];
}

/**
 * The meter's readings the tenant may read (one more than shown, for the oldest row's consumption), each
 * naming its meter; kept on the device for each meter.
 */
export function _loadReadingHistory(arg: unknown): Promise<ReadingHistory> {
  const installation = installationOf(arg);
  return withSavedCopy('reading_history', installation, async () => {
    const rows = await installationReadings(installation, readingHistoryLimit + 1);
    return { meter: rows.length > 0 ? meterOf(rows[0]) : null, rows: historyRowsOf(rows) };
  });
}
