/**
 * @jest-environment node
 */
// The German texts address the tenant one way, with "du": every German text of the app's sources (any
// string under a `de` key or in a `de` table) is read and none may say "Sie", "Ihr…" or "Ihnen".
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const sourceRoot = path.resolve(__dirname, '..');

interface GermanText {
  where: string;
  text: string;
}

/**
 * Walks the folders recursively and returns full paths. Test files and __tests__ folders are left
 * out, so German samples such as those below are not collected.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Covers both shapes of table: a `de:` property inside a message and a `const de = …` holding a
 * whole table.
 */
function isDeName(node: ts.Node): boolean {
  return (
    (ts.isPropertyAssignment(node) || ts.isVariableDeclaration(node)) &&
    ts.isIdentifier(node.name) &&
    node.name.text === 'de'
  );
}

function germanTexts(): GermanText[] {
  const found: GermanText[] = [];
  for (const file of sourceFiles(sourceRoot)) {
    // The last argument sets parent links; getStart() in where() follows them to find the source
    // file.
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node, german: boolean): void => {
      // Once true, the flag is passed down to all descendants, so strings in nested objects or
      // function bodies under `de` count too.
      const inGerman = german || isDeName(node);
      if (inGerman && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))) {
        found.push({ where: where(source, node), text: node.text });
        return;
      }
      if (inGerman && ts.isTemplateExpression(node)) {
        // Each placeholder becomes {}, so `Seit ${days} Tagen überfällig` is recorded as "Seit {}
        // Tagen überfällig". There is no return here: strings inside the placeholders, such as a
        // singular and plural pair, are then visited on their own.
        const text = [node.head.text, ...node.templateSpans.map((span) => `{}${span.literal.text}`)].join('');
        found.push({ where: where(source, node), text });
      }
      ts.forEachChild(node, (child) => visit(child, inGerman));
    };
    visit(source, false);
  }
  return found;
}

function where(source: ts.SourceFile, node: ts.Node): string {
  // The compiler API counts lines from zero, hence the + 1.
  const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  return `${path.relative(sourceRoot, source.fileName)}:${line}`;
}

/**
 * \b knows ASCII letters only, so letter classes mark the word's edges. "Sieben" fails because a
 * letter follows "Sie", and "ihr" fails because case counts.
 */
const formal = /(^|[^\p{L}])(Sie|Ihr|Ihre|Ihren|Ihrem|Ihrer|Ihres|Ihnen)(?![\p{L}])/u;

// Texts whose "Sie" is a thing ("they", "it") after a full stop or a colon, not the tenant.
const sieAsThing = new Set([
  'Sie werden bei der Aktivierung geprüft.',
  'Diese Zahlung wurde storniert: Sie begleicht keine Rechnung.',
  'Diese Erstattung wurde an dich ausgezahlt: Sie mindert, was auf deine Rechnungen gezahlt wurde.',
]);

describe('German texts', () => {
  // Runs while Jest collects the tests, so both tests below share one scan.
  const texts = germanTexts();

  it('are found in every kind of table: messages, screen tables, failures, settings and PDFs', () => {
    const all = texts.map((t) => t.text);
    for (const known of [
      'Einst.',
      'Zahlungsquittung',
      'Erneut versuchen',
      'Passe die App an deine Bedürfnisse an.',
      'Zu viele Versuche. Versuche es in {n} Minuten erneut.',
      'Seit {} Tagen überfällig',
    ])
      expect(all).toContain(known);
  });

  it('address the tenant with "du" only', () => {
    // Exceptions match by whole text: rewording one of them makes it reported again until
    // sieAsThing is updated.
    const offending = texts
      .filter((t) => formal.test(t.text) && !sieAsThing.has(t.text))
      .map((t) => `${t.where}  ${t.text}`);
    expect(offending).toEqual([]);
  });

  it.each([
    ['Prüfen Sie Ihre Verbindung.', true],
    ['Bitte melden Sie sich erneut an.', true],
    ['gegenüber Ihrem Durchschnitt', true],
    ['Prüfe deine Verbindung.', false],
    ['Sieben Tage', false],
    ['Die Zahlung und ihr Betrag', false],
  ])('tells the formal address in %p: %p', (text, isFormal) => {
    expect(formal.test(text)).toBe(isFormal);
  });
});
