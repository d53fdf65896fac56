/*
 * Pins down on which days the home shows a payment reminder, and with what amount and wording. The
 * cases pass an invoice record, a language and a fixed clock to `dueBannerText`; null means no
 * banner.
 */
import { dueBannerText } from '../due_banner';

/**
 * Months count from 0, so this is 10 March 2031. The evening hour matters: midnight on 13 March is
 * barely 2.2 days away, yet it must count as three days ahead.
 */
const now = new Date(2031, 2, 10, 18, 30);

describe('due banner', () => {
  it.each<[string, Record<string, unknown> | null, string | null]>([
    [
      'three days ahead',
      { reste: '4500.00', echeance: '2031-03-13' },
      'Rappel : 4\u202f500 FCFA à régler au plus tard le 13 mars 2031.',
    ],
    ['on the day', { reste: 4500, echeance: '2031-03-10' }, 'Rappel : 4\u202f500 FCFA à régler aujourd’hui.'],
    ['four days ahead', { reste: 4500, echeance: '2031-03-14' }, null],
    ['past the due date', { reste: 4500, echeance: '2031-03-09' }, null],
    ['paid', { reste: 0, echeance: '2031-03-10' }, null],
    ['no status', { echeance: '2031-03-10' }, null],
    ['no invoice', null, null],
  ])('%s', (_name, latest, expected) => {
    expect(dueBannerText(latest, 'fr', now)).toBe(expected);
  });

  it('with older invoices open, quotes what clears the latest one: the total due', () => {
    const latest = { reste: 9000, echeance: '2031-03-12' };
    expect(dueBannerText(latest, 'fr', now, 19000)).toBe(
      'Rappel : 19\u202f000 FCFA à régler au plus tard le 12 mars 2031.',
    );
    // The latest alone open: its own amount.
    expect(dueBannerText(latest, 'fr', now, 9000)).toBe(
      'Rappel : 9\u202f000 FCFA à régler au plus tard le 12 mars 2031.',
    );
    // A settled latest invoice gives no banner, even with 5,000 still due in total.
    expect(dueBannerText({ reste: 0, echeance: '2031-03-12' }, 'fr', now, 5000)).toBeNull();
  });

  it('reads in English', () => {
    expect(dueBannerText({ reste: 900, echeance: '2031-03-12' }, 'en', now)).toBe(
      'Reminder: 900 FCFA to pay by 12 March 2031.',
    );
  });
});
