/*
 * Checks the import's text and data handling without rendering a screen: pasted text into rows,
 * backend rows into the shape the screens use, error codes into sentences, and typed days into
 * accepted values. Each test passes literal input straight to one function and compares what it
 * returns.
 */
import { RestError } from '../../../core/backend_errors';
import { importErrorText } from '../import_units_page';
import { parsePastedUnits, shapeImport, shapeMeters, splitTable } from '../setup_data';
import { setupFailure, typedDay } from '../setup_widgets';

describe('a pasted list of units', () => {
  // Each case holds its name, the pasted text, the expected rows and whether the first row was
  // read as a header.
  it.each([
    [
      'spreadsheet copy (tabs), no header',
      'A1\tCPT-1\t120,5\tJean Atangana\t699000001\n\nA2\tCPT-2',
      [
        { logement: 'A1', compteur: 'CPT-1', index: '120,5', nom: 'Jean Atangana', telephone: '699000001' },
        { logement: 'A2', compteur: 'CPT-2', index: '', nom: '' },
      ],
      false,
    ],
    [
      'CSV with ";" and a header in another order, a BOM and CRLF',
      '\uFEFFNom;Logement;Téléphone\r\nMarie Ngo;B 3;+237 677 00 00 00\r\n',
      [{ logement: 'B 3', nom: 'Marie Ngo', telephone: '+237 677 00 00 00', compteur: '' }],
      true,
    ],
    [
      'CSV with "," and quoted cells holding the separator and quotes',
      'Unit,Meter,Tenant\n"C1, rez",M-9,"Paul ""Popo"" Essomba"',
      [{ logement: 'C1, rez', compteur: 'M-9', nom: 'Paul "Popo" Essomba' }],
      true,
    ],
  ])('%s', (_name, text, expected, header) => {
    const table = parsePastedUnits(text);
    expect(table.header).toBe(header);
    // Checked before the loop, which would pass without comparing anything if no rows came back.
    expect(table.rows).toHaveLength(expected.length);
    // toMatchObject ignores fields the expectation omits, so a case lists just the cells it is
    // about.
    table.rows.forEach((row, i) => expect(row).toMatchObject(expected[i]));
  });

  it('takes a first row that does not name the columns as a unit', () => {
    // The first cell starts with a column name but isn't one. Read as a header, it would leave
    // only "Logement 2".
    expect(parsePastedUnits('Logement 1;CPT-1\nLogement 2;CPT-2').rows.map((r) => r.logement)).toEqual([
      'Logement 1',
      'Logement 2',
    ]);
  });

  it('keeps a line break inside quotes in its cell', () => {
    // Splitting on line breaks before looking at quotes would give three rows here instead of two.
    expect(splitTable('"A\nB",x\nC,y', ',')).toEqual([
      ['A\nB', 'x'],
      ['C', 'y'],
    ]);
  });
});

describe('what the screens show', () => {
  it('orders meters in place first, newest first, with their kind', () => {
    const meters = shapeMeters([
      {
        id: 'old',
        logement_id: 'u1',
        genre: 'logement',
        debut: '2026-01-01',
        fin: '2026-06-01',
        compteurs: { numero: 'M-1' },
      },
      {
        id: 'main',
        logement_id: null,
        genre: 'general',
        debut: '2026-01-01',
        fin: null,
        compteurs: { numero: 'G-1' },
      },
      {
        id: 'new',
        logement_id: 'u1',
        genre: null,
        debut: '2026-06-01',
        fin: null,
        compteurs: { numero: 'M-2' },
      },
    ]);
    // "old" has an end date, so it comes last. Of the two still in place, "new" began on
    // 2026-06-01 and precedes "main" from 2026-01-01. The null genre of "new" comes out as
    // "logement".
    expect(meters.map((m) => [m.installationId, m.kind, m.number])).toEqual([
      ['new', 'logement', 'M-2'],
      ['main', 'general', 'G-1'],
      ['old', 'logement', 'M-1'],
    ]);
  });

  it('reads the saved list with the tenants made and their one-time codes', () => {
    const result = shapeImport({
      valide: true,
      enregistre: true,
      lignes: [
        {
          ligne: 1,
          logement: 'A1',
          nom: 'Jean',
          code: 'LOC-040',
          code_activation: 'K7M2P9QX',
          expire_le: '2027-02-03T10:00:00Z',
          locataire_id: 't1',
          erreurs: [],
        },
      ],
    });
    expect(result).toMatchObject({ valid: true, saved: true });
    expect(result.lines[0]).toMatchObject({
      line: 1,
      code: 'LOC-040',
      activationCode: 'K7M2P9QX',
      tenantId: 't1',
      errors: [],
    });
  });

  it.each([
    ['logement_en_double', 'en', 'This unit is already further up the list.'],
    ['telephone_invalide', 'de', 'Ungültige Telefonnummer.'],
    ['pas_un_code_connu', 'en', 'Texte du serveur.'],
  ])('a row error %s in %s', (code, language, text) => {
    // The third case uses an unknown code, so the French message comes back although the language
    // is English.
    expect(importErrorText({ field: null, code, message: 'Texte du serveur.' }, language)).toBe(text);
  });

  it('names a procedure refusal by its code, in the screen language', () => {
    const refusal = new RestError('Ce site a déjà un logement de ce nom.', '23505', 409, 'logement_existant');
    expect(setupFailure(refusal, 'es')).toBe('Este sitio ya tiene una vivienda con ese nombre.');
  });

  it.each([
    ['2026-12-31', '2026-12-31'],
    [' 2026-02-28 ', '2026-02-28'],
    ['2026-02-30', null],
    ['2027-01-01', null],
    ['31/12/2026', null],
  ])('a typed day %p gives %p (today 2026-12-31)', (typed, day) => {
    // Spaces around the day are dropped and today itself is accepted. Refused are a day that
    // doesn't exist (30 February), the day after today, and another date format.
    expect(typedDay(typed, '2026-12-31')).toBe(day);
  });
});
