/*
 * Looks up payment and meter wording by language and key, then fills the named placeholders with
 * values the caller has already formatted. The plain function serves code that holds a language,
 * such as the invoice tile's cached texts; the hook binds the same function to the current
 * language for components.
 */
import { useCallback } from 'react';

import { useLanguage } from '../../../../l10n/locale_context';
import { lookupText, type StringTables } from '../../../../l10n/app_strings';

// Texts of the payment detail and of the invoice's meter lines. Placeholders: {amount}, {date}, {meter}.
export const moneyTexts: StringTables = {
  fr: {
    refundCovered: '{amount} de ce paiement ont d’abord compensé le remboursement du {date}.',
    takenBack: 'Ce paiement a été repris par un remboursement.',
    balanceAfter: 'Solde après ce paiement',
    credit: 'Avoir',
    meterIndex: 'Nouvel index du compteur {meter}',
    remaining: 'Reste {amount}',
  },
  en: {
    refundCovered: '{amount} of this payment first made up for the refund of {date}.',
    takenBack: 'This payment was taken back by a refund.',
    balanceAfter: 'Balance after this payment',
    credit: 'Credit',
    meterIndex: 'New reading of meter {meter}',
    remaining: '{amount} left',
  },
  de: {
    refundCovered: '{amount} dieser Zahlung glichen zuerst die Erstattung vom {date} aus.',
    takenBack: 'Diese Zahlung wurde durch eine Erstattung zurückgenommen.',
    balanceAfter: 'Saldo nach dieser Zahlung',
    credit: 'Guthaben',
    meterIndex: 'Neuer Stand von Zähler {meter}',
    remaining: 'Offen {amount}',
  },
  es: {
    refundCovered: '{amount} de este pago compensaron primero el reembolso del {date}.',
    takenBack: 'Este pago fue retirado por un reembolso.',
    balanceAfter: 'Saldo tras este pago',
    credit: 'Saldo a favor',
    meterIndex: 'Nueva lectura del contador {meter}',
    remaining: 'Quedan {amount}',
  },
};

/** The text of `key` in `language`, its placeholders filled from `values`. */
export function moneyText(language: string, key: string, values: Record<string, string> = {}): string {
  // Using a function as the replacement inserts values literally, so a "$" in an amount is not
  // read as a replacement pattern. With amount '12' the template '{amount} left' becomes '12
  // left'. A name missing from `values` keeps its braces, while an empty string does replace them.
  return lookupText(moneyTexts, language, key).replace(
    /\{(\w+)\}/g,
    (all, name: string) => values[name] ?? all,
  );
}

export function useMoneyText(): (key: string, values?: Record<string, string>) => string {
  const language = useLanguage();
  // The function keeps its identity until the language changes, so it can stand in dependency
  // lists.
  return useCallback((key, values) => moneyText(language, key, values), [language]);
}
