// Every refusal code the backend can send has its text in the four languages, and the app shows it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { CODES_ERREUR, type CodeErreur } from '../../../backend/functions/_commun/codes_erreur';
import { EdgeFunctionError, RestError } from '../backend_errors';
import { failureText } from '../failure_text';

/**
 * Three levels up from src/core/__tests__ is the folder that holds both src and backend.
 */
const root = path.resolve(__dirname, '../../..');

/**
 * Collects paths recursively into the one array passed down as out. Folders named __tests__ are
 * left out, so a code written only in a test does not count as sent. A missing folder makes
 * readdirSync throw, which fails the test instead of letting it pass on an empty list.
 */
function filesUnder(dir: string, ext: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && entry.name !== '__tests__') filesUnder(full, ext, out);
    else if (entry.isFile() && entry.name.endsWith(ext)) out.push(full);
  }
  return out;
}

/** The codes written in the functions' refusals and in the procedures' raised errors. */
function codesTheBackendSends(): Set<string> {
  const codes = new Set<string>();
  // The scan reads source text, so it finds only codes written as literals in single quotes:
  // refus(400, 'code_invalide' gives code_invalide, while a code built at run time goes unseen.
  // Group 1 must stay the code in each pattern, and matchAll throws without the g flag.
  const patterns = [
    /\b(?:refus|erreur)\(\s*\d{3},\s*'([a-z_]+)'/g,
    /\bcode:\s*'([a-z_]+)'/g,
    /CODE_[A-Z_]+\s*=\s*'([a-z_]+)'/g,
  ];
  for (const file of filesUnder(path.join(root, 'backend/functions'), '.ts')) {
    const text = readFileSync(file, 'utf8');
    for (const p of patterns) for (const m of text.matchAll(p)) codes.add(m[1]);
  }
  for (const file of filesUnder(path.join(root, 'backend/schema'), '.sql')) {
    const text = readFileSync(file, 'utf8');
    // This is the detail that classify reads from RestError.details.
    for (const m of text.matchAll(/\bdetail\s*=\s*'([a-z_]+)'/g)) codes.add(m[1]);
    // prive.refuser(errcode, code, message), and the per-row errors of a pasted list
    for (const m of text.matchAll(/\brefuser\(\s*'[0-9A-Z]{5}',\s*'([a-z_]+)'/g)) codes.add(m[1]);
    // Matches only while 'message' directly follows the code's value; with the arguments in
    // another order the code would drop out of the scan.
    for (const m of text.matchAll(/'code',\s*'([a-z_]+)',\s*'message'/g)) codes.add(m[1]);
  }
  return codes;
}

const table = Object.entries(CODES_ERREUR) as [CodeErreur, Record<'fr' | 'en' | 'de' | 'es', string>][];

describe('the table of refusal codes', () => {
  it('holds every code the functions and procedures send', () => {
    const sent = codesTheBackendSends();
    // The scan finds the codes of every layer (a broken scan would prove nothing).
    for (const known of ['code_invalide', 'activation_impossible', 'reference_illisible', 'action_inconnue', 'index_inferieur', 'logement_en_double'])
      expect(sent).toContain(known);
    // An own-property test is needed because a plain "in" would also accept inherited names such
    // as constructor. Comparing the list itself makes a failure name the absent codes.
    const missing = [...sent].filter((code) => !Object.prototype.hasOwnProperty.call(CODES_ERREUR, code));
    expect(missing).toEqual([]);
  });

  it.each(table)('%s has four texts, each its own, with the same number slots', (_code, texts) => {
    const languages = ['fr', 'en', 'de', 'es'] as const;
    for (const l of languages) expect(texts[l].trim()).not.toBe('');
    // Four distinct texts are required, which catches a sentence copied from one language into
    // another.
    expect(new Set(languages.map((l) => texts[l])).size).toBe(4);
    const slots = (t: string) => (t.match(/\{n\}/g) ?? []).length;
    // French is the yardstick because needsNumber looks for {n} in the French text alone. A slot
    // present only in a translation would not make the number compulsory, and could be shown
    // unfilled.
    for (const l of languages) expect(slots(texts[l])).toBe(slots(texts.fr));
  });
});

describe('the app shows a refusal by its code', () => {
  it.each([
    ['en', 'code_invalide', 'Invalid or expired code. Ask for a new code if needed.'],
    ['de', 'code_invalide', 'Ungültiger oder abgelaufener Code. Fordere bei Bedarf einen neuen an.'],
    [
      'es',
      'trop_de_codes',
      'Demasiados códigos pedidos para esta cuenta. Vuelve a intentarlo dentro de una hora.',
    ],
    ['fr', 'email_invalide', 'Adresse e-mail invalide.'],
    ['en-GB', 'session_expiree', 'Session expired. Sign in again, then retry.'],
  ])('in %s, %s', (language, code, expected) => {
    // "erreur" differs from each expected text, so even the French row proves that the table wins
    // over the server's sentence. The en-GB row needs the regional tag reduced to en.
    const error = new EdgeFunctionError(400, 'Bad Request', { erreur: 'Texte français.', code });
    expect(failureText(error, language, 'Connexion')).toBe(expected);
  });

  it('fills the number a refusal gives, and keeps the French text when it gives none', () => {
    const withN = new EdgeFunctionError(429, 'Too Many', {
      erreur: 'x',
      code: 'trop_de_codes_vivants',
      n: 15,
    });
    expect(failureText(withN, 'en', 'c')).toBe(
      'Several codes sent are still valid: enter the last one received, or try again in 15 minutes.',
    );
    // With no n, classify passes over the code and falls through to "erreur", so no sentence with
    // an empty slot is shown.
    const withoutN = new EdgeFunctionError(429, 'Too Many', {
      erreur: 'Texte du serveur.',
      code: 'trop_de_codes_vivants',
    });
    expect(failureText(withoutN, 'en', 'c')).toBe('Texte du serveur.');
  });

  it('a procedure’s code in the error’s detail is translated', () => {
    // The code travels as the fourth argument, the detail. It has to be checked before 22023,
    // which would otherwise give the generic text for a refused value.
    const error = new RestError(
      'Cette preuve n’est plus disponible : joignez l’image à nouveau.',
      '22023',
      400,
      'preuve_expiree',
    );
    expect(failureText(error, 'de', 'c')).toBe(
      'Dieser Nachweis ist nicht mehr verfügbar: Hänge das Bild erneut an.',
    );
  });

  it('a procedure’s refusal without its own code: its French text in French, the generic one elsewhere', () => {
    const error = new EdgeFunctionError(400, 'Bad', {
      erreur: 'Le propriétaire ne peut pas se retirer.',
      code: 'refus_procedure',
    });
    // refus_procedure says only that something was refused, so the more precise French sentence is
    // kept for French readers; Spanish has a generic text in the table and uses that.
    expect(failureText(error, 'fr', 'c')).toBe('Le propriétaire ne peut pas se retirer.');
    expect(failureText(error, 'es', 'c')).toBe('Operación rechazada.');
  });
});
