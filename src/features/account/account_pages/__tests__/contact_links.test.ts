/*
 * Pins down the pure functions behind the contact screen, without a backend or rendering. They
 * turn a procedure's answer into a name, phone and e-mail, build the SMS, call, mail and chat URIs
 * from these, and decide whether a URI may be opened. Most cases are tables of input and expected
 * result, so a changed rule shows up as one failing row.
 */
import {
  _internationalNumber,
  _isAllowedUri,
  callUri,
  chatHost,
  chatUri,
  contactOf,
  landlordContact,
  mailUri,
  smsUri,
} from '../_contact_links';

describe('_internationalNumber', () => {
  // Separators, a leading + and a leading 00 disappear. A local number gets 237 in front,
  // replacing a leading 0 if there is one, while 237677123456 is not prefixed twice. Input that
  // fits no known form, such as 12345, keeps its digits, and empty stays empty.
  it.each([
    ['+237 677 12 34 56', '237677123456'],
    ['677123456', '237677123456'],
    ['677 12 34 56', '237677123456'],
    ['0677123456', '237677123456'],
    ['00237677123456', '237677123456'],
    ['00 237 677-12-34-56', '237677123456'],
    ['237677123456', '237677123456'],
    // Another country code is used as its digits.
    ['+33 6 12 34 56 78', '33612345678'],
    ['33612345678', '33612345678'],
    ['12345', '12345'],
    ['', ''],
  ])('%j gives %j', (phone, expected) => {
    expect(_internationalNumber(phone)).toBe(expected);
  });
});

describe('contact URIs', () => {
  it('carry the phone as entered, percent-encoded where a path cannot hold it', () => {
    expect(smsUri('+237 677 12 34 56')).toBe('sms:+237%20677%2012%2034%2056');
    expect(callUri('+237 677 12 34 56')).toBe('tel:+237%20677%2012%2034%2056');
    expect(mailUri('bailleur@example.com')).toBe('mailto:bailleur@example.com');
    // A query or fragment cannot be smuggled into the address.
    expect(mailUri('a@b.cm?cc=x@y.cm#z')).toBe('mailto:a@b.cm%3Fcc=x@y.cm%23z');
    // Letters outside ASCII are encoded as their UTF-8 bytes, so é becomes %C3%A9.
    expect(mailUri('élise@exemple.cm')).toBe('mailto:%C3%A9lise@exemple.cm');
  });

  it('builds the chat link on the configured host with the international number', () => {
    expect(chatUri('677 12 34 56', 'wa.me')).toBe('https://wa.me/237677123456');
    expect(chatUri('0677123456', 'chat.example.cm')).toBe('https://chat.example.cm/237677123456');
  });

  it('takes the chat host from the setting only when it is a plain host name', () => {
    expect(chatHost(undefined)).toBe('wa.me');
    expect(chatHost('')).toBe('wa.me');
    // Outer spaces and capitals are tidied up, not refused. The values below fall back to wa.me
    // without an error.
    expect(chatHost(' Chat.Example.CM ')).toBe('chat.example.cm');
    expect(chatHost('evil.example/path?')).toBe('wa.me');
    expect(chatHost('user@evil.example')).toBe('wa.me');
    expect(chatHost('localhost')).toBe('wa.me');
  });

  // The host must match as a whole, so wa.me.evil.example fails despite its beginning. A chat link
  // needs a number and may carry one encoded `text`, an SMS one `body`. Raw spaces, line breaks,
  // fragments, further parameters and other schemes are refused.
  it.each([
    ['tel:+237%20677', true],
    ['sms:677123456', true],
    ['mailto:a@b.cm', true],
    ['https://wa.me/237677123456', true],
    ['https://wa.me/', false],
    ['https://wa.me.evil.example/237', false],
    ['https://wa.me/237?text=x', true],
    ['https://wa.me/237?text=Bonjour%2C%20LOC-027', true],
    ['https://wa.me/237?text=a b', false],
    ['https://wa.me/237?foo=x', false],
    ['https://wa.me/237?text=x?text=y', false],
    ['https://wa.me/237?text=x#y', false],
    ['sms:677123456?body=Bonjour%20LOC-027', true],
    ['sms:677123456?body=a&to=6', false],
    ['sms:?body=x', false],
    ['http://wa.me/237677123456', false],
    ['https://evil.example/237677123456', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://x#Intent;end', false],
    ['tel:', false],
    ['tel:+237 677', false],
    ['mailto:a@b.cm\nBcc: x@y', false],
  ])('%j allowed: %s', (uri, allowed) => {
    expect(_isAllowedUri(uri, 'wa.me')).toBe(allowed);
  });
});

describe('contactOf and landlordContact', () => {
  it('takes a map, or the first element of a list; anything else fails with "Contact invalide."', () => {
    expect(contactOf({ nom: 'A' })).toEqual({ nom: 'A' });
    expect(contactOf([{ nom: 'B' }, { nom: 'C' }])).toEqual({ nom: 'B' });
    // Just one level of list is unwrapped, so a list inside a list fails, as does a list whose
    // first element is null.
    for (const bad of [[], null, 'x', 3, [null], [[{ nom: 'D' }]]]) {
      expect(() => contactOf(bad)).toThrow('Contact invalide.');
    }
  });

  it('derives name, phone and e-mail by the rules', () => {
    expect(
      landlordContact({ nom: '  Mme Bi  ', telephone: ' 677 ', email: ' a@b.cm ', email_verifie: true }),
    ).toEqual({
      name: 'Mme Bi',
      phone: '677',
      email: 'a@b.cm',
      hasPhone: true,
      showEmail: true,
    });
    // No phone; "email_verifie" false hides the e-mail; absent shows it.
    expect(landlordContact({ telephone: null, email: 'a@b.cm', email_verifie: false })).toMatchObject({
      hasPhone: false,
      showEmail: false,
    });
    // A missing flag differs from false: the address is hidden when the flag says so, not when it
    // is absent.
    expect(landlordContact({ email: 'a@b.cm' }).showEmail).toBe(true);
    // Only a null "email" falls back to "email_contact".
    expect(landlordContact({ email: null, email_contact: 'c@d.cm' })).toMatchObject({
      email: 'c@d.cm',
      showEmail: true,
    });
    // The empty `email` is kept as the result, and being empty it also turns `showEmail` off.
    expect(landlordContact({ email: '', email_contact: 'c@d.cm' })).toMatchObject({
      email: '',
      showEmail: false,
    });
  });
});
