/*
 * Birth dates as the tenant types them and as the backend stores them ("YYYY-MM-DD").
 *
 * Each language accepts the form its hint names and the stored form; French and Spanish also read the
 * day-first "JJ/MM/AAAA" their tenants write by habit. English takes only the stored form, where
 * "04/05/1991" could be either day.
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

const readers: Readonly<Record<string, readonly Reader[]>> = {
  fr: [iso, dayFirst('/')],
  en: [iso],
  de: [dayFirst('.'), iso],
  es: [iso, dayFirst('/')],
};

function isRealDate(year: number, month: number, day: number): boolean {
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * The stored form of a typed birth date: "" for an empty entry, the "YYYY-MM-DD" text for a real past date
 * in a form the language accepts, null for anything else (an impossible or future date, another form).
 */
export function parseBirthDate(text: string, language: string, today = new Date()): string | null {
  const entry = text.trim();
  if (entry === '') return '';
  for (const read of readers[language] ?? readers.fr) {
    const parts = read(entry);
    if (!parts) continue;
    const [year, month, day] = parts;
    if (!isRealDate(year, month, day)) return null;
    const stored = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
    const todayText = `${pad(today.getFullYear(), 4)}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    return stored > todayText ? null : stored;
  }
  return null;
}

/** A stored birth date in the form the language's hint names (German "TT.MM.JJJJ"); other text as it is. */
export function birthDateEntry(stored: string, language: string): string {
  const parts = iso(stored.trim());
  if (!parts || language !== 'de') return stored;
  const [year, month, day] = parts;
  return `${pad(day)}.${pad(month)}.${pad(year, 4)}`;
}
