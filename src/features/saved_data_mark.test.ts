/*
 * Checks `savedMarkText` in four languages: a readable time gives that language's dated sentence,
 * an unreadable one its fixed undated sentence.
 */
import { savedMarkText } from './saved_data_mark';

describe('the saved-data mark', () => {
  it.each([
    ['fr', /^Données du 21 déc\. à \d{2}:05$/, 'Données enregistrées sur l’appareil'],
    ['en', /^Saved data from 21 Dec at \d{2}:05$/, 'Data saved on this device'],
    ['de', /^Gespeicherte Daten vom 21\. Dez\. um \d{2}:05$/, 'Auf dem Gerät gespeicherte Daten'],
    ['es', /^Datos del 21 dic a las \d{2}:05$/, 'Datos guardados en el dispositivo'],
  ])(
    'in %s gives the saved time, and no invented date when that time is unreadable',
    (language, dated, undated) => {
      // Built from local parts and formatted in local time; month 11 is December.
      expect(savedMarkText(new Date(2026, 11, 21, 14, 5).toISOString(), language)).toMatch(dated);
      // The last value has the shape of a date but no real month, day or hour.
      for (const unreadable of ['', 'hier', '2026-13-45T99:00']) {
        expect(savedMarkText(unreadable, language)).toBe(undated);
      }
    },
  );
});
