// The texts the backend's data turn into, in the four languages: notifications (drawn by the app and by
// both push senders) and the account e-mails. Runtime-neutral: no imports, no Node, Deno or React APIs.
// A language other than the four reads as French.

export const LANGUES = ['fr', 'en', 'de', 'es'] as const;
/**
 * Derived from the array, so the runtime list and the type stay in step. A code added there makes
 * each `Record<Langue, …>` table below fail type checking until it has an entry for it.
 */
export type Langue = (typeof LANGUES)[number];

/** The language of a code ("en", "en-GB", "DE"…), French when it is not one of the four. */
export function langueDe(valeur: unknown): Langue {
  // Accepts `unknown` so that callers can hand over a raw request field or column; null, undefined
  // and numbers read as French instead of throwing.
  if (typeof valeur !== 'string') return 'fr';
  // Only the part before the first "-" or "_" counts: " en-GB " gives "en" and "DE_at" gives "de".
  // An empty text gives "", which the next line turns into French.
  const code = valeur.trim().toLowerCase().split(/[-_]/)[0];
  // The list is widened to strings because `includes` on the literal tuple would accept nothing
  // but a `Langue`; the narrowing of `code` is sound only after this test.
  return (LANGUES as readonly string[]).includes(code) ? (code as Langue) : 'fr';
}

/** The first of `valeurs` that names one of the four languages; French when none does. */
export function premiereLangue(...valeurs: unknown[]): Langue {
  // Calling `langueDe` on each value would not do: it answers French for an unknown code, which
  // would end the search too early. Here ('pt', 'de-AT') skips 'pt' and gives 'de'. The order of
  // the arguments is the order of preference.
  for (const v of valeurs) {
    if (typeof v !== 'string') continue;
    const code = v.trim().toLowerCase().split(/[-_]/)[0];
    if ((LANGUES as readonly string[]).includes(code)) return code as Langue;
  }
  return 'fr';
}

// Formats -------------------------------------------------------------------------------------------

/** How amounts, kWh and calendar dates are written; the app passes its own helpers. */
export interface Formats {
  /**
   * The value handed over by `texteNotification` is already a finite number, 0 when the parameter
   * could not be read as one. The result includes the currency, since the sentences add none.
   */
  montant(valeur: number, langue: Langue): string;
  /**
   * The result includes the unit, as the sentences add none.
   */
  kwh(valeur: number, langue: Langue): string;
  /** A calendar date "YYYY-MM-DD". */
  date(valeur: string, langue: Langue): string;
}

/**
 * The French group sign is the narrow no-break space, so an amount is not cut in two at the end of
 * a line. 1234567.5 reads "1,234,567.5" in English and "1.234.567,5" in German and Spanish.
 */
const SIGNES: Record<Langue, { groupe: string; decimale: string }> = {
  fr: { groupe: '\u202f', decimale: ',' },
  en: { groupe: ',', decimale: '.' },
  de: { groupe: '.', decimale: ',' },
  es: { groupe: '.', decimale: ',' },
};

/**
 * Looked up by position, month number minus one, so each list must keep calendar order and its
 * twelve entries. German names are capitalised while French and Spanish ones are not, as they are
 * used inside a sentence.
 */
const MOIS: Record<Langue, readonly string[]> = {
  fr: [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ],
  en: [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ],
  de: [
    'Januar',
    'Februar',
    'März',
    'April',
    'Mai',
    'Juni',
    'Juli',
    'August',
    'September',
    'Oktober',
    'November',
    'Dezember',
  ],
  es: [
    'enero',
    'febrero',
    'marzo',
    'abril',
    'mayo',
    'junio',
    'julio',
    'agosto',
    'septiembre',
    'octubre',
    'noviembre',
    'diciembre',
  ],
};

/**
 * Expects bare digits: a sign or a decimal part would be counted as digits and shift the groups,
 * so `nombre` adds both afterwards.
 */
function grouper(chiffres: string, groupe: string): string {
  let out = '';
  for (let i = 0; i < chiffres.length; i++) {
    // A separator goes before a digit when the digits left, this one included, are a multiple of
    // three. For "1234567" that is at i = 1 (six left) and i = 4 (three left), giving 1.234.567.
    // The `i > 0` test keeps "123456" from starting with a separator.
    if (i > 0 && (chiffres.length - i) % 3 === 0) out += groupe;
    out += chiffres[i];
  }
  return out;
}

/**
 * Scales the value to a whole number of its smallest decimal unit, rounds once, then cuts that
 * integer into whole part and fraction. `decimales` is a maximum, not a fixed width, because
 * trailing zeros are dropped.
 */
function nombre(valeur: number, langue: Langue, decimales: number): string {
  const s = SIGNES[langue];
  const facteur = 10 ** decimales;
  // Rounding before the split lets a carry reach the whole part: 1.999 with two decimals becomes
  // 200, hence "2". Working on the absolute value rounds halves away from zero, so -2.5 gives 3
  // and then "-3", where `Math.round(-2.5)` would give -2.
  const entier = Math.round(Math.abs(valeur) * facteur);
  const partieEntiere = Math.floor(entier / facteur).toString();
  // The padding restores zeros lost by the remainder: for 1234.05, 123405 % 100 is 5, which must
  // read "05". Trailing zeros then go: 1234.5 leaves "50", cut to "5", and a whole value leaves an
  // empty fraction, so no decimal sign is written.
  const fraction =
    decimales > 0 ? (entier % facteur).toString().padStart(decimales, '0').replace(/0+$/, '') : '';
  const texte = grouper(partieEntiere, s.groupe) + (fraction ? s.decimale + fraction : '');
  // The sign depends on the rounded value as well, so -0.4 with no decimals is written "0" and not
  // "-0".
  return valeur < 0 && entier > 0 ? `-${texte}` : texte;
}

/** The formats the push senders use; they write what the app's helpers write ("3 mai 2024", "3. Mai 2024"). */
export const formatsNeutres: Formats = {
  // Zero decimals: amounts are rounded to whole francs, so 1500.5 reads as 1501.
  montant: (v, langue) => `${nombre(v, langue, 0)} FCFA`,
  kwh: (v, langue) => `${nombre(v, langue, 2)} kWh`,
  date(v, langue) {
    // There is no end anchor, so a full timestamp is accepted too and its first ten characters are
    // used as written, with no time zone conversion that could move the day.
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(v);
    // Text that does not start with a date is returned unchanged, the empty text included, so a
    // sentence still shows what was stored.
    if (!m) return v;
    // Going through `Number` drops the leading zeros: "2024-05-03" gives day 3 and month 5.
    const [annee, mois, jour] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const nom = MOIS[langue][mois - 1];
    // Months 00 and 13 or above fall outside the list and give back the raw text. The day is not
    // compared with the length of the month.
    if (!nom) return v;
    if (langue === 'de') return `${jour}. ${nom} ${annee}`;
    if (langue === 'es') return `${jour} de ${nom} de ${annee}`;
    return `${jour} ${nom} ${annee}`;
  },
};

// Notifications --------------------------------------------------------------------------------------

export type Params = Readonly<Record<string, unknown>>;

/** Kinds whose title and body are drawn from their parameters. */
export const GENRES_NOTIFICATION = [
  'facture',
  'facture_disponible',
  'paiement',
  'releve',
  'retard',
  'declaration',
  'contestation',
  'moyen_paiement',
  'paiement_annule',
] as const;
/**
 * `RENDUS` and `REQUIS` are both keyed by this type, so a kind added to the list does not compile
 * until it has a renderer and a list of needed parameters.
 */
export type GenreNotification = (typeof GENRES_NOTIFICATION)[number];

/**
 * What a renderer works with: readers already bound to one notification's parameters, language and
 * formats. Each takes a parameter name and returns display text, so the renderers do no conversion
 * or locale handling of their own.
 */
interface Outils {
  langue: Langue;
  montant(nom: string): string;
  kwh(nom: string): string;
  date(nom: string): string;
  texte(nom: string): string;
  /**
   * Tells whether a parameter was given, not whether it is truthy: 0 and false count as given,
   * while null, undefined and the empty text do not.
   */
  a(nom: string): boolean;
}

/**
 * The raw parameters come along for the boolean flags (`remboursement`, `acceptee`, `nouveau`),
 * for which `Outils` has no reader.
 */
type Rendu = (o: Outils, p: Params) => { titre: string; corps: string };
type ParLangue<T> = Record<Langue, T>;

/**
 * The four versions are all built before one is picked, so the expressions inside the texts run
 * for each language on every call and must stay free of side effects.
 */
function selon<T>(o: Outils, textes: ParLangue<T>): T {
  return textes[o.langue];
}

/**
 * Stands outside the table because two kinds share it: `facture` and `facture_disponible` produce
 * the same text. The due date is optional, and without it the whole clause disappears, leaving
 * "New invoice F1: 1,500 FCFA."
 */
const facture: Rendu = (o) => {
  const echeance = o.a('echeance');
  return selon(o, {
    fr: {
      titre: 'Nouvelle facture',
      corps: `Nouvelle facture ${o.texte('numero')} : ${o.montant('total')}${echeance ? ` à régler avant le ${o.date('echeance')}` : ''}.`,
    },
    en: {
      titre: 'New invoice',
      corps: `New invoice ${o.texte('numero')}: ${o.montant('total')}${echeance ? `, due by ${o.date('echeance')}` : ''}.`,
    },
    de: {
      titre: 'Neue Rechnung',
      corps: `Neue Rechnung ${o.texte('numero')}: ${o.montant('total')}${echeance ? `, fällig bis ${o.date('echeance')}` : ''}.`,
    },
    es: {
      titre: 'Nueva factura',
      corps: `Nueva factura ${o.texte('numero')}: ${o.montant('total')}${echeance ? `, a pagar antes del ${o.date('echeance')}` : ''}.`,
    },
  });
};

const RENDUS: Record<GenreNotification, Rendu> = {
  facture,
  facture_disponible: facture,
  // Three wordings, tested in this order: refund, payment confirmed with a transaction reference,
  // plain receipt. A refund that also carries a reference is therefore announced as a refund,
  // without the reference.
  paiement(o, p) {
    const m = o.montant('montant');
    const d = o.date('date');
    // Only the boolean true counts: the text "true" or the number 1 falls through to the payment
    // wordings.
    if (p.remboursement === true)
      return selon(o, {
        fr: { titre: 'Remboursement', corps: `Remboursement de ${m} effectué le ${d}.` },
        en: { titre: 'Refund', corps: `Refund of ${m} made on ${d}.` },
        de: { titre: 'Erstattung', corps: `Erstattung von ${m} am ${d} ausgeführt.` },
        es: { titre: 'Reembolso', corps: `Reembolso de ${m} efectuado el ${d}.` },
      });
    if (o.a('reference')) {
      const r = o.texte('reference');
      return selon(o, {
        fr: {
          titre: 'Paiement confirmé',
          corps: `Paiement de ${m} du ${d} confirmé (transaction ${r}). Merci !`,
        },
        en: {
          titre: 'Payment confirmed',
          corps: `Payment of ${m} of ${d} confirmed (transaction ${r}). Thank you!`,
        },
        de: {
          titre: 'Zahlung bestätigt',
          corps: `Zahlung von ${m} vom ${d} bestätigt (Transaktion ${r}). Danke!`,
        },
        es: {
          titre: 'Pago confirmado',
          corps: `Pago de ${m} del ${d} confirmado (transacción ${r}). ¡Gracias!`,
        },
      });
    }
    return selon(o, {
      fr: { titre: 'Paiement reçu', corps: `Paiement de ${m} reçu le ${d}. Merci !` },
      en: { titre: 'Payment received', corps: `Payment of ${m} received on ${d}. Thank you!` },
      de: { titre: 'Zahlung erhalten', corps: `Zahlung von ${m} am ${d} erhalten. Danke!` },
      es: { titre: 'Pago recibido', corps: `Pago de ${m} recibido el ${d}. ¡Gracias!` },
    });
  },
  releve(o) {
    const c = o.texte('compteur');
    const d = o.date('date');
    // A reading of 0 counts as given and is announced as "0 kWh"; a truthiness test would send it
    // to the wording without a value.
    if (o.a('valeur')) {
      const v = o.kwh('valeur');
      return selon(o, {
        fr: { titre: 'Nouveau relevé', corps: `Nouveau relevé du compteur ${c} : ${v} le ${d}.` },
        en: { titre: 'New meter reading', corps: `New reading of meter ${c}: ${v} on ${d}.` },
        de: { titre: 'Neuer Zählerstand', corps: `Neuer Stand des Zählers ${c}: ${v} am ${d}.` },
        es: { titre: 'Nueva lectura', corps: `Nueva lectura del contador ${c}: ${v} el ${d}.` },
      });
    }
    // The reason is used only when there is no value. When both are given, the branch above has
    // already returned and the reason is not shown.
    const motif = o.a('motif') ? o.texte('motif') : '';
    return selon(o, {
      fr: { titre: 'Relevé', corps: `Relevé du compteur ${c} le ${d}${motif ? ` : ${motif}` : ''}.` },
      en: { titre: 'Meter reading', corps: `Reading of meter ${c} on ${d}${motif ? `: ${motif}` : ''}.` },
      de: {
        titre: 'Zählerablesung',
        corps: `Ablesung des Zählers ${c} am ${d}${motif ? `: ${motif}` : ''}.`,
      },
      es: { titre: 'Lectura', corps: `Lectura del contador ${c} el ${d}${motif ? `: ${motif}` : ''}.` },
    });
  },
  retard(o) {
    const n = o.texte('numero');
    const r = o.montant('reste');
    // The empty text doubles as the "no due date" mark that the templates test, so the bracketed
    // part is left out as a whole.
    const e = o.a('echeance') ? o.date('echeance') : '';
    return selon(o, {
      fr: {
        titre: 'Facture en retard',
        corps: `La facture ${n} est en retard : il reste ${r} à payer${e ? ` (échéance du ${e})` : ''}.`,
      },
      en: {
        titre: 'Overdue invoice',
        corps: `Invoice ${n} is overdue: ${r} left to pay${e ? ` (due ${e})` : ''}.`,
      },
      de: {
        titre: 'Überfällige Rechnung',
        corps: `Die Rechnung ${n} ist überfällig: noch ${r} zu zahlen${e ? ` (fällig am ${e})` : ''}.`,
      },
      es: {
        titre: 'Factura atrasada',
        corps: `La factura ${n} está atrasada: quedan ${r} por pagar${e ? ` (vencimiento el ${e})` : ''}.`,
      },
    });
  },
  declaration(o) {
    const m = o.montant('montant');
    const r = o.texte('reference');
    // The reason closes the sentence and no full stop is added after it, so its own punctuation is
    // what the reader sees. `paiement_annule` and `contestation` end the same way.
    const motif = o.texte('motif');
    return selon(o, {
      fr: {
        titre: 'Déclaration refusée',
        corps: `Votre déclaration de paiement de ${m} (transaction ${r}) a été refusée : ${motif}`,
      },
      en: {
        titre: 'Payment declaration refused',
        corps: `Your declared payment of ${m} (transaction ${r}) was refused: ${motif}`,
      },
      de: {
        titre: 'Zahlungsmeldung abgelehnt',
        corps: `Deine Zahlungsmeldung über ${m} (Transaktion ${r}) wurde abgelehnt: ${motif}`,
      },
      es: {
        titre: 'Declaración rechazada',
        corps: `Tu declaración de pago de ${m} (transacción ${r}) fue rechazada: ${motif}`,
      },
    });
  },
  paiement_annule(o) {
    const m = o.montant('montant');
    const d = o.date('date');
    const motif = o.texte('motif');
    return selon(o, {
      fr: { titre: 'Paiement annulé', corps: `Le paiement de ${m} du ${d} a été annulé : ${motif}` },
      en: { titre: 'Payment cancelled', corps: `The payment of ${m} of ${d} was cancelled: ${motif}` },
      de: { titre: 'Zahlung storniert', corps: `Die Zahlung von ${m} vom ${d} wurde storniert: ${motif}` },
      es: { titre: 'Pago anulado', corps: `El pago de ${m} del ${d} fue anulado: ${motif}` },
    });
  },
  contestation(o, p) {
    const d = o.date('date');
    const rep = o.texte('reponse');
    // `acceptee` is not among the required parameters: when it is absent, or anything other than
    // true, the dispute is announced as refused.
    const ok = p.acceptee === true;
    return selon(o, {
      fr: {
        titre: ok ? 'Contestation acceptée' : 'Contestation refusée',
        corps: `Votre contestation du relevé du ${d} a été ${ok ? 'acceptée' : 'refusée'} : ${rep}`,
      },
      en: {
        titre: ok ? 'Dispute accepted' : 'Dispute refused',
        corps: `Your dispute of the reading of ${d} was ${ok ? 'accepted' : 'refused'}: ${rep}`,
      },
      de: {
        titre: ok ? 'Einspruch angenommen' : 'Einspruch abgelehnt',
        corps: `Dein Einspruch gegen die Ablesung vom ${d} wurde ${ok ? 'angenommen' : 'abgelehnt'}: ${rep}`,
      },
      es: {
        titre: ok ? 'Reclamación aceptada' : 'Reclamación rechazada',
        corps: `Tu reclamación de la lectura del ${d} fue ${ok ? 'aceptada' : 'rechazada'}: ${rep}`,
      },
    });
  },
  moyen_paiement(o, p) {
    // Built up from the one required part: 'Mobile', '0102' and 'A. B.' give "Mobile — 0102 (A.
    // B.)", and a missing number or holder takes its dash or brackets away with it.
    const quoi =
      o.texte('libelle') +
      (o.a('numero') ? ` — ${o.texte('numero')}` : '') +
      (o.a('titulaire') ? ` (${o.texte('titulaire')})` : '');
    // Without an explicit true the message speaks of a changed payment method, not a new one.
    const nouveau = p.nouveau === true;
    return selon(o, {
      fr: {
        titre: 'Moyen de paiement',
        corps: `${nouveau ? 'Nouveau moyen de paiement' : 'Moyen de paiement modifié'} : ${quoi}. Vérifiez ce numéro avant de payer.`,
      },
      en: {
        titre: 'Payment method',
        corps: `${nouveau ? 'New payment method' : 'Payment method changed'}: ${quoi}. Check this number before paying.`,
      },
      de: {
        titre: 'Zahlungsweg',
        corps: `${nouveau ? 'Neuer Zahlungsweg' : 'Zahlungsweg geändert'}: ${quoi}. Prüfe diese Nummer vor dem Bezahlen.`,
      },
      es: {
        titre: 'Medio de pago',
        corps: `${nouveau ? 'Nuevo medio de pago' : 'Medio de pago modificado'}: ${quoi}. Comprueba este número antes de pagar.`,
      },
    });
  },
};

// Parameters each kind needs before it can be drawn (the others are optional).
const REQUIS: Record<GenreNotification, readonly string[]> = {
  facture: ['numero', 'total'],
  facture_disponible: ['numero', 'total'],
  paiement: ['montant', 'date'],
  releve: ['compteur', 'date'],
  retard: ['numero', 'reste'],
  declaration: ['montant', 'reference', 'motif'],
  contestation: ['date', 'reponse'],
  moyen_paiement: ['libelle'],
  paiement_annule: ['montant', 'date', 'motif'],
};

/**
 * The single definition of "given", used both for the required parameters and for the optional
 * clauses. Zero must pass, or a total or meter reading of 0 would block its notification.
 */
function present(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

/**
 * Numbers that arrive as text are accepted, "1500" giving 1500. What is not finite, such as "abc"
 * or Infinity, becomes 0, which keeps "NaN" out of the sentences.
 */
function enNombre(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The title and body of a notification of `genre` with `params`, in `langue`; null when the kind is not
 * one drawn from parameters or a parameter it needs is missing (the stored text is shown then).
 */
export function texteNotification(
  genre: unknown,
  params: unknown,
  langue: unknown,
  formats: Formats = formatsNeutres,
): { titre: string; corps: string } | null {
  // The own-property test keeps inherited names such as "toString" from passing as kinds; `genre
  // in RENDUS` would let them through. The lookups in `RENDUS` and `REQUIS` below rely on it.
  if (typeof genre !== 'string' || !Object.prototype.hasOwnProperty.call(RENDUS, genre)) return null;
  // Null and arrays both have the type "object", so each needs its own test.
  if (!params || typeof params !== 'object' || Array.isArray(params)) return null;
  const p = params as Params;
  const g = genre as GenreNotification;
  // Must come before the rendering: the readers turn a missing parameter into 0 or an empty text,
  // so a sentence with holes would come out instead of null.
  if (!REQUIS[g].every((nom) => present(p[nom]))) return null;
  const l = langueDe(langue);
  // The readers close over `p`, `l` and `formats`, so one language serves both the sentence and
  // the numbers and dates within it. A new object is made per call and nothing is shared between
  // notifications.
  const outils: Outils = {
    langue: l,
    montant: (nom) => formats.montant(enNombre(p[nom]), l),
    kwh: (nom) => formats.kwh(enNombre(p[nom]), l),
    // A missing date becomes an empty text before formatting, not the word "undefined".
    date: (nom) => formats.date(String(p[nom] ?? ''), l),
    // Values are written as they are, without number formatting: an invoice number 1234 stays
    // "1234" and gets no group separator.
    texte: (nom) => (present(p[nom]) ? String(p[nom]) : ''),
    a: (nom) => present(p[nom]),
  };
  return RENDUS[g](outils, p);
}

/** A title for a kind whose body is the stored text (managers' alerts and the unknown kinds). */
export function titreNotification(genre: unknown, langue: unknown): string {
  const l = langueDe(langue);
  // Keyed by plain strings because these kinds are not part of `GenreNotification`: they have no
  // renderer, so `texteNotification` returns null for them and only the title is translated.
  const titres: Record<string, ParLangue<string>> = {
    gestion_declaration: {
      fr: 'Paiement déclaré',
      en: 'Payment declared',
      de: 'Zahlung gemeldet',
      es: 'Pago declarado',
    },
    gestion_contestation: {
      fr: 'Relevé contesté',
      en: 'Reading disputed',
      de: 'Ablesung beanstandet',
      es: 'Lectura reclamada',
    },
  };
  const t = typeof genre === 'string' ? titres[genre] : undefined;
  // A kind without an entry, or one that is not a string, gets the same fixed title in all four
  // languages.
  return t ? t[l] : 'Pellora';
}

// E-mails ---------------------------------------------------------------------------------------------

export type GenreCourriel =
  'reinitialisation' | 'confirmation_email' | 'reinitialisation_gestion' | 'invitation_gestionnaire';

/**
 * The values are placed in the texts exactly as given, with no escaping or formatting; the bodies
 * are plain text with "\n" line ends.
 */
export interface VariablesCourriel {
  /**
   * A string, because `nouveauCode` pads to six digits: 4217 is sent as "004217", and a number
   * would lose the zeros.
   */
  code: string;
  /**
   * Only stated to the reader, not enforced here, so it has to agree with the real lifetime of the
   * code; `codes.ts` expires its codes after `DUREE_CODE_MINUTES`.
   */
  minutes: number;
  /** Invitation: the new manager's name and the owner's. */
  nom?: string;
  proprietaire?: string;
}

type Courriel = { sujet: string; corps: string };

/**
 * Functions and not fixed texts, since the code and its lifetime go inside the sentences. The
 * return type demands the four languages for each kind, so a missing translation is a type error.
 */
const COURRIELS: Record<GenreCourriel, (v: VariablesCourriel) => ParLangue<Courriel>> = {
  reinitialisation: ({ code, minutes }) => ({
    fr: {
      sujet: 'Pellora : code de réinitialisation du mot de passe',
      corps:
        `Bonjour,\n\nVotre code de réinitialisation Pellora est : ${code}\n\n` +
        `Il est valable ${minutes} minutes et ne sert qu’une fois. Saisissez-le dans l’application ` +
        `avec votre nouveau mot de passe.\n\nSi vous n’avez rien demandé, ignorez ce message : votre mot de passe ` +
        `reste inchangé.\n`,
    },
    en: {
      sujet: 'Pellora: password reset code',
      corps:
        `Hello,\n\nYour Pellora reset code is: ${code}\n\n` +
        `It is valid for ${minutes} minutes and works only once. Enter it in the app together with your new ` +
        `password.\n\nIf you did not ask for it, ignore this message: your password stays unchanged.\n`,
    },
    de: {
      sujet: 'Pellora: Code zum Zurücksetzen des Passworts',
      corps:
        `Hallo,\n\ndein Pellora-Code zum Zurücksetzen lautet: ${code}\n\n` +
        `Er ist ${minutes} Minuten gültig und nur einmal verwendbar. Gib ihn in der App zusammen mit deinem ` +
        `neuen Passwort ein.\n\nWenn du nichts angefordert hast, ignoriere diese Nachricht: Dein Passwort ` +
        `bleibt unverändert.\n`,
    },
    es: {
      sujet: 'Pellora: código para restablecer la contraseña',
      corps:
        `Hola:\n\nTu código de restablecimiento de Pellora es: ${code}\n\n` +
        `Es válido durante ${minutes} minutos y solo sirve una vez. Introdúcelo en la aplicación junto con tu ` +
        `nueva contraseña.\n\nSi no has pedido nada, ignora este mensaje: tu contraseña no cambia.\n`,
    },
  }),
  confirmation_email: ({ code, minutes }) => ({
    fr: {
      sujet: 'Pellora : confirmez votre e-mail de récupération',
      corps:
        `Bonjour,\n\nVotre code de confirmation Pellora est : ${code}\n\n` +
        `Saisissez-le dans l’application pour faire de cette adresse votre e-mail de récupération. ` +
        `Il est valable ${minutes} minutes et ne sert qu’une fois.\n\n` +
        `Si vous n’avez rien demandé, ignorez ce message.\n`,
    },
    en: {
      sujet: 'Pellora: confirm your recovery e-mail',
      corps:
        `Hello,\n\nYour Pellora confirmation code is: ${code}\n\n` +
        `Enter it in the app to make this address your recovery e-mail. ` +
        `It is valid for ${minutes} minutes and works only once.\n\n` +
        `If you did not ask for it, ignore this message.\n`,
    },
    de: {
      sujet: 'Pellora: Bestätige deine Wiederherstellungs-E-Mail',
      corps:
        `Hallo,\n\ndein Pellora-Bestätigungscode lautet: ${code}\n\n` +
        `Gib ihn in der App ein, um diese Adresse als Wiederherstellungs-E-Mail festzulegen. ` +
        `Er ist ${minutes} Minuten gültig und nur einmal verwendbar.\n\n` +
        `Wenn du nichts angefordert hast, ignoriere diese Nachricht.\n`,
    },
    es: {
      sujet: 'Pellora: confirma tu correo de recuperación',
      corps:
        `Hola:\n\nTu código de confirmación de Pellora es: ${code}\n\n` +
        `Introdúcelo en la aplicación para que esta dirección sea tu correo de recuperación. ` +
        `Es válido durante ${minutes} minutos y solo sirve una vez.\n\n` +
        `Si no has pedido nada, ignora este mensaje.\n`,
    },
  }),
  // The subject is the same as for `reinitialisation`; the word in brackets in the body is what
  // tells the two accounts apart.
  reinitialisation_gestion: ({ code, minutes }) => ({
    fr: {
      sujet: 'Pellora : code de réinitialisation du mot de passe',
      corps:
        `Bonjour,\n\nVotre code de réinitialisation Pellora (gestion) est : ${code}\n\n` +
        `Il est valable ${minutes} minutes et ne sert qu’une fois.\n\n` +
        `Si vous n’avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.\n`,
    },
    en: {
      sujet: 'Pellora: password reset code',
      corps:
        `Hello,\n\nYour Pellora (management) reset code is: ${code}\n\n` +
        `It is valid for ${minutes} minutes and works only once.\n\n` +
        `If you did not ask for it, ignore this message: your password stays unchanged.\n`,
    },
    de: {
      sujet: 'Pellora: Code zum Zurücksetzen des Passworts',
      corps:
        `Hallo,\n\ndein Pellora-Code (Verwaltung) zum Zurücksetzen lautet: ${code}\n\n` +
        `Er ist ${minutes} Minuten gültig und nur einmal verwendbar.\n\n` +
        `Wenn du nichts angefordert hast, ignoriere diese Nachricht: Dein Passwort bleibt unverändert.\n`,
    },
    es: {
      sujet: 'Pellora: código para restablecer la contraseña',
      corps:
        `Hola:\n\nTu código de restablecimiento de Pellora (gestión) es: ${code}\n\n` +
        `Es válido durante ${minutes} minutos y solo sirve una vez.\n\n` +
        `Si no has pedido nada, ignora este mensaje: tu contraseña no cambia.\n`,
    },
  }),
  // Both names are optional in the type shared with the other e-mails; the defaults keep the word
  // "undefined" out of the greeting. No password is sent: the manager chooses one by entering this
  // code through the forgotten-password screen.
  invitation_gestionnaire: ({ code, minutes, nom = '', proprietaire = '' }) => ({
    fr: {
      sujet: 'Pellora : votre compte gestionnaire',
      corps:
        `Bonjour ${nom},\n\n${proprietaire} vous a ouvert un compte gestionnaire Pellora avec cette adresse.\n\n` +
        `Pour choisir votre mot de passe, ouvrez l’application de gestion, touchez « Mot de passe oublié » et ` +
        `saisissez ce code : ${code}\n\nIl est valable ${minutes} minutes ; passé ce délai, ` +
        `demandez-en un nouveau depuis le même écran.\n`,
    },
    en: {
      sujet: 'Pellora: your manager account',
      corps:
        `Hello ${nom},\n\n${proprietaire} has opened a Pellora manager account for you with this address.\n\n` +
        `To choose your password, open the management app, tap “Forgot password” and ` +
        `enter this code: ${code}\n\nIt is valid for ${minutes} minutes; after that, ` +
        `ask for a new one from the same screen.\n`,
    },
    de: {
      sujet: 'Pellora: dein Verwalterkonto',
      corps:
        `Hallo ${nom},\n\n${proprietaire} hat dir mit dieser Adresse ein Pellora-Verwalterkonto eingerichtet.\n\n` +
        `Um dein Passwort zu wählen, öffne die Verwaltungs-App, tippe auf „Passwort vergessen“ und ` +
        `gib diesen Code ein: ${code}\n\nEr ist ${minutes} Minuten gültig; danach ` +
        `forderst du auf demselben Bildschirm einen neuen an.\n`,
    },
    es: {
      sujet: 'Pellora: tu cuenta de gestor',
      corps:
        `Hola ${nom}:\n\n${proprietaire} te ha abierto una cuenta de gestor de Pellora con esta dirección.\n\n` +
        `Para elegir tu contraseña, abre la aplicación de gestión, toca «Olvidé mi contraseña» e ` +
        `introduce este código: ${code}\n\nEs válido durante ${minutes} minutos; pasado ese plazo, ` +
        `pide uno nuevo desde la misma pantalla.\n`,
    },
  }),
};

/** Subject and body of an account e-mail in `langue` (French when it is not one of the four). */
export function courriel(genre: GenreCourriel, langue: unknown, variables: VariablesCourriel): Courriel {
  // The four versions are built and one is picked. `langue` may be anything, but `genre` is
  // checked by the type alone, so a caller holding a raw string has to validate it first.
  return COURRIELS[genre](variables)[langueDe(langue)];
}
