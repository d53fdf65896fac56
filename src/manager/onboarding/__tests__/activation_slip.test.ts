/*
 * Checks the printed slip, the message links and the small pure helpers of the onboarding pages,
 * without a backend. The slips are built as real PDFs and read back as text, so the tests see what
 * a tenant would read. One shared handover feeds the slip and message tests.
 */
import { readPdf } from '../../../../test/pdf/pdf_text';
import {
  buildActivationSlip,
  handoverMessage,
  internationalDigits,
  smsLink,
  whatsappLink,
  type ActivationHandover,
} from '../activation_slip';
import { parseIndex, todayInCameroon } from '../new_tenant_page';
import { matchingTenants } from '../reissue_code_page';

/**
 * The phone is in local form and the code ungrouped on purpose: the tests below expect 237 added
 * and the code shown as K7M2 Q9XA.
 */
const handover: ActivationHandover = {
  landlordCode: 'BAST-01',
  tenantCode: 'LOC-031',
  activationCode: 'K7M2Q9XA',
  expiresAt: '2027-02-03T10:00:00Z',
  tenantName: 'Aïcha Ngo Bassa',
  phone: '699 11 22 33',
};

describe('the activation slip', () => {
  // Widths are in PDF points, 72 to the inch: 210 mm is 595.28 and 58 mm is 164.41.
  it.each([
    ['A4', false, 595.28],
    ['58 mm', true, 164.41],
  ])(
    '%s: one page with the three codes, the expiry and how to install the app',
    async (_n, ticket, width) => {
      const pdf = readPdf(await buildActivationSlip(handover, 'fr', ticket, 'https://pellora.example/'));
      expect(pdf.pages).toHaveLength(1);
      expect(pdf.pages[0].width).toBeCloseTo(width, 1);
      // Line breaks become spaces so that a phrase wrapped on the narrow ticket is still found.
      const text = pdf.pages[0].text.replace(/\n/g, ' ');
      for (const part of [
        'BAST-01',
        'LOC-031',
        'K7M2 Q9XA',
        'Aïcha Ngo Bassa',
        '3 février 2027',
        'Inscription',
      ])
        expect(text).toContain(part);
      expect(text).toContain('https://pellora.example/');
    },
  );

  it('is written in the language asked for, French otherwise', async () => {
    const en = readPdf(await buildActivationSlip(handover, 'en', false, null)).pages[0].text;
    expect(en).toContain('Activation code | K7M2 Q9XA');
    expect(en).toContain('1. Install the Pellora app on your phone.');
    // 'sw' stands for a language without texts of its own, which falls back to French.
    const other = readPdf(await buildActivationSlip(handover, 'sw', false, null)).pages[0].text;
    expect(other).toContain("Code d'activation | K7M2 Q9XA");
  });
});

describe('the message', () => {
  it('carries the three codes and goes to the tenant’s number', () => {
    const text = handoverMessage(handover, 'fr');
    expect(text).toContain('Code bailleur : BAST-01');
    expect(text).toContain('Code locataire : LOC-031');
    expect(text).toContain('K7M2 Q9XA');
    expect(smsLink(handover, 'fr')).toBe(`sms:+237699112233?body=${encodeURIComponent(text)}`);
    expect(whatsappLink(handover, 'fr')).toBe(`https://wa.me/237699112233?text=${encodeURIComponent(text)}`);
    // Without a phone the link has no number, and WhatsApp lets the sender choose the contact.
    expect(whatsappLink({ ...handover, phone: null }, 'fr')).toMatch(/^https:\/\/wa\.me\/\?text=/);
  });

  // Nine digits are taken as local and get 237; a leading 00 is dropped; the 11 digits of the +33
  // number stay as they are; '12' is under the minimum of 8 digits and gives null.
  it.each<[string | null, string | null]>([
    ['699 11 22 33', '237699112233'],
    ['+237 699-11-22-33', '237699112233'],
    ['00237699112233', '237699112233'],
    ['+33 6 12 34 56 78', '33612345678'],
    ['12', null],
    [null, null],
  ])('number %s in international form: %s', (input, digits) => {
    expect(internationalDigits(input)).toBe(digits);
  });
});

describe('the form’s helpers', () => {
  // A comma or a point marks the decimals and spaces are ignored; a negative, mixed or empty entry
  // gives null, not 0.
  it.each<[string, number | null]>([
    ['1520', 1520],
    [' 1520,5 ', 1520.5],
    ['1 520.25', 1520.25],
    ['-3', null],
    ['12a', null],
    ['', null],
  ])('index %j reads as %s', (text, value) => {
    expect(parseIndex(text)).toBe(value);
  });

  // 23:00 UTC is already midnight at UTC+1, so the two instants a minute apart fall on different
  // days.
  it('dates the day in Cameroon (UTC+1)', () => {
    expect(todayInCameroon(new Date('2027-01-04T22:59:00Z'))).toBe('2027-01-04');
    expect(todayInCameroon(new Date('2027-01-04T23:00:00Z'))).toBe('2027-01-05');
  });

  it('finds tenants by code or name, case and accents aside', () => {
    const tenants = [
      { id: '1', code: 'LOC-027', name: 'Élodie Mbarga', phone: null, activated: true },
      { id: '2', code: 'LOC-028', name: 'Awa Ndongo', phone: null, activated: false },
    ];
    // An empty search keeps the whole list, in its order.
    expect(matchingTenants(tenants, '').map((t) => t.id)).toEqual(['1', '2']);
    expect(matchingTenants(tenants, ' loc-028').map((t) => t.id)).toEqual(['2']);
    expect(matchingTenants(tenants, 'elodie').map((t) => t.id)).toEqual(['1']);
    expect(matchingTenants(tenants, 'zz')).toEqual([]);
  });
});
