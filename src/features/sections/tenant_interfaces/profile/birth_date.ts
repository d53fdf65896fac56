/*
 * Birth dates as the tenant types them and as the backend stores them ("YYYY-MM-DD").
 *
 * Each language shows and takes the day first, as its tenants write it ("17/04/1991", German
 * "17.04.1991"; British English writes it so too), and also takes the stored form.
 */

type Reader = (text: string) => [number, number, number] | null;

const iso: Reader = (text) => {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
};

function dayFirst(separator: string): Reader {
  const pattern = new RegExp(`^(\\d{1,2})\\${separator}(\\d{1,2})\\${separator}(\\d{4})$`);
  return (text) => {
    const m = pattern.exec(text);
    return m ? [Number(m[3]), Number(m[2]), Number(m[1])] : null;
  };
}

/** The separator of each language's day-first form. */
const separators: Readonly<Record<string, string>> = { fr: '/', en: '/', de: '.', es: '/' };

function separatorOf(language: string): string {
  return separators[language] ?? separators.fr;
}

function isRealDate(year: number, month: number, day: number): boolean {
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A typed birth date read: its stored form ("" for an empty entry), or why it is refused. */
export type BirthDateReading = { stored: string } | { problem: 'invalid' | 'future' };

/** Reads a typed birth date in `language`: a real past date in the language's form or the stored form. */
export function readBirthDate(text: string, language: string, today = new Date()): BirthDateReading {
  const entry = text.trim();
  if (entry === '') return { stored: '' };
  for (const read of [dayFirst(separatorOf(language)), iso]) {
    const parts = read(entry);
    if (!parts) continue;
    const [year, month, day] = parts;
    if (!isRealDate(year, month, day)) return { problem: 'invalid' };
    const stored = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
    const todayText = `${pad(today.getFullYear(), 4)}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    return stored > todayText ? { problem: 'future' } : { stored };
  }
  return { problem: 'invalid' };
}

/**
 * The stored form of a typed birth date: "" for an empty entry, the "YYYY-MM-DD" text for a real past date
 * in a form the language accepts, null for anything else (an impossible or future date, another form).
 */
export function parseBirthDate(text: string, language: string, today = new Date()): string | null {
  const reading = readBirthDate(text, language, today);
  return 'stored' in reading ? reading.stored : null;
}

/** A stored birth date as the language writes it ("17/04/1991", German "17.04.1991"); other text as it is. */
export function birthDateEntry(stored: string, language: string): string {
  const parts = iso(stored.trim());
  if (!parts) return stored;
  const [year, month, day] = parts;
  const separator = separatorOf(language);
  return `${pad(day)}${separator}${pad(month)}${separator}${pad(year, 4)}`;
}
