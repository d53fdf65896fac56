// Statement exports as operators write them: quotes, byte-order mark, separators, French amounts, dates.
import { parseAmount, parseDate, parseStatement, StatementError } from '../statement_csv';

// A lone comma or dot before exactly three digits groups thousands, so "15.000" is 15000 while
// "1,5" is 1.5. Irregular groups such as "12,34,56" must give null, not a guess.
describe('amounts', () => {
  it.each([
    ['15 000', 15000],
    ['15\u00a0000', 15000],
    ['15\u202f000,50', 15000.5],
    ['15,000.50', 15000.5],
    ['15.000', 15000],
    ['1,5', 1.5],
    ['15000,00', 15000],
    ['-2 500 FCFA', -2500],
    ['12 500 XAF', 12500],
    ['abc', null],
    ['1.2.3', null],
    ['12,34,56', null],
    ['', null],
  ])('%j reads as %p', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

// Slashed and dotted dates put the day first, and a day missing from the calendar, such as 31
// February, gives null.
describe('dates', () => {
  it.each([
    ['2024-05-03 14:22:10', '2024-05-03'],
    ['03/05/2024', '2024-05-03'],
    ['3.5.2024 10:00', '2024-05-03'],
    ['31/02/2024', null],
    ['05/2024', null],
  ])('%j reads as %p', (text, value) => {
    expect(parseDate(text)).toBe(value);
  });
});

describe('statements', () => {
  it('reads quoted fields with separators, doubled quotes and line breaks, after a byte-order mark', () => {
    // The reference holds the separator and the label a line break, yet all stay in one row. The
    // raw text keeps its quotes but not its line ending, and the blank last record yields no row.
    const s = parseStatement(
      '\ufeffdate;reference;montant;libelle\r\n03/05/2024;"MP;1";"15 000";"a ""b""\nsuite"\r\n\r\n',
    );
    expect(s.layout).toBe('generique');
    expect(s.separator).toBe(';');
    expect(s.rows).toEqual([
      {
        brut: '03/05/2024;"MP;1";"15 000";"a ""b""\nsuite"',
        date: '2024-05-03',
        reference: 'MP;1',
        montant: 15000,
        frais: 0,
        libelle: 'a "b"\nsuite',
      },
    ]);
  });

  it('finds the header under a title and tells the operator from its columns', () => {
    // Five header names are on the English list and none on the French one. The title line is
    // passed over because it has none of the needed columns.
    const mtn = parseStatement(
      'Relevé MoMo\nId,Date,Status,From,From Name,Amount,Fee\nX1,2024-06-01,SUCCESSFUL,237677112233,Awa,"1,500",25\n',
    );
    expect(mtn.layout).toBe('mtn_momo');
    expect(mtn.rows[0]).toMatchObject({
      reference: 'X1',
      telephone: '237677112233',
      payeur: 'Awa',
      montant: 1500,
      frais: 25,
    });
    const om = parseStatement(
      'Date;ID Transaction;Statut;Montant;Frais\n01/06/2024;OM1;En attente;1 000;0\n',
    );
    expect(om.layout).toBe('orange_money');
    // A skipped row still carries its reference, so it can be recognised.
    expect(om.rows[0]).toMatchObject({ ignoree: true, motif: 'transaction_non_aboutie', reference: 'OM1' });
  });

  it('refuses a file without the columns it needs', () => {
    expect(() => parseStatement('a,b,c\n1,2,3\n')).toThrow(StatementError);
    // toThrow compares messages, which works because StatementError uses its code as message.
    expect(() => parseStatement('date;reference;montant\n')).toThrow(new StatementError('releve_vide'));
  });
});
