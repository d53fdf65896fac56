// The label of an invoice line in a language. Lines the billing computed carry their kind's parameters
// (`params`) and are written here; a line without them (a fee the landlord typed, a credit, a line stored
// before lines had parameters) shows its stored `libelle`.
import { lookupText, type StringTables } from '../core/string_tables';
import { numberOf, present, textOf } from '../core/record_values';
import { _kwh, _money } from './formatting';

const lineTexts: StringTables = {
  fr: {
    consommation: 'Consommation {meter} : {kwh}',
    consommationSansCompteur: 'Consommation : {kwh}',
    ecart: 'Part de l’écart du compteur général : {kwh}',
    taxe: 'Taxe de risque',
    penalite: 'Pénalité de retard ({du} en retard)',
    part: '{label} (part {part}/{parts})',
  },
  en: {
    consommation: 'Consumption {meter}: {kwh}',
    consommationSansCompteur: 'Consumption: {kwh}',
    ecart: 'Share of the main meter’s loss: {kwh}',
    taxe: 'Risk tax',
    penalite: 'Late fee ({du} overdue)',
    part: '{label} (share {part}/{parts})',
  },
  de: {
    consommation: 'Verbrauch {meter}: {kwh}',
    consommationSansCompteur: 'Verbrauch: {kwh}',
    ecart: 'Anteil am Verlust des Hauptzählers: {kwh}',
    taxe: 'Risikosteuer',
    penalite: 'Mahngebühr ({du} überfällig)',
    part: '{label} (Anteil {part}/{parts})',
  },
  es: {
    consommation: 'Consumo {meter}: {kwh}',
    consommationSansCompteur: 'Consumo: {kwh}',
    ecart: 'Parte de la pérdida del contador general: {kwh}',
    taxe: 'Tasa de riesgo',
    penalite: 'Recargo por demora ({du} vencidos)',
    part: '{label} (parte {part}/{parts})',
  },
};

type LineRecord = Readonly<Record<string, unknown>>;

function fill(language: string, key: string, values: Record<string, string>): string {
  return lookupText(lineTexts, language, key).replace(
    /\{(\w+)\}/g,
    (all, name: string) => values[name] ?? all,
  );
}

function paramsOf(line: LineRecord): LineRecord | null {
  const params = line.params;
  return params !== null && typeof params === 'object' && !Array.isArray(params)
    ? (params as LineRecord)
    : null;
}

/** The meter number of a line: from its parameters, else from its installation's meter (`compteur`). */
export function lineMeter(line: LineRecord): string | null {
  const fromParams = paramsOf(line)?.compteur;
  if (present(fromParams) && textOf(fromParams).trim() !== '') return textOf(fromParams);
  if (present(line.compteur) && textOf(line.compteur).trim() !== '') return textOf(line.compteur);
  return null;
}

/**
 * The line's label in `language`, or null when the line is not one the billing computed with its
 * parameters (the caller shows the stored `libelle` then).
 */
export function computedLineLabel(line: LineRecord, language: string): string | null {
  const params = paramsOf(line);
  if (params === null) return null;
  let label: string;
  switch (line.genre) {
    case 'consommation': {
      const meter = lineMeter(line);
      const kwh = _kwh(params.kwh, language);
      label = meter
        ? fill(language, 'consommation', { meter, kwh })
        : fill(language, 'consommationSansCompteur', { kwh });
      break;
    }
    case 'ecart':
      label = fill(language, 'ecart', { kwh: _kwh(params.kwh, language) });
      break;
    case 'taxe':
      label = fill(language, 'taxe', {});
      break;
    case 'penalite':
      label = fill(language, 'penalite', { du: _money(params.du, language) });
      break;
    default:
      return null;
  }
  const part = numberOf(params.part);
  const parts = numberOf(params.parts);
  if (part !== null && parts !== null && parts > 1)
    label = fill(language, 'part', { label, part: String(part), parts: String(parts) });
  return label;
}

/** The label a line is shown with: computed in `language`, else as stored, else `fallback`. */
export function invoiceLineLabel(line: LineRecord, language: string, fallback: string): string {
  const computed = computedLineLabel(line, language);
  if (computed !== null) return computed;
  const stored = present(line.libelle) ? textOf(line.libelle).trim() : '';
  return stored === '' ? fallback : textOf(line.libelle);
}
