// A site as its managers set it up: its name and town, its units, the meters on each unit and the site's
// own meters (shared or main) with their installation dates; and the pasted list that creates many units.
import { db, maybeRow, num, procedure, rows, text, textOrNull, type Row } from '../data/rows';

export type MeterKind = 'logement' | 'partage' | 'general';

export interface SetupMeter {
  installationId: string;
  number: string;
  /** The unit it measures; null for a meter of the whole site. */
  unitId: string | null;
  kind: MeterKind;
  label: string | null;
  /** Installation and removal days ("YYYY-MM-DD"); a meter still in place has no end. */
  start: string | null;
  end: string | null;
}

export interface SetupUnit {
  id: string;
  name: string;
  shared: boolean;
}

export interface SiteSetup {
  id: string;
  name: string;
  city: string | null;
  units: SetupUnit[];
  meters: SetupMeter[];
}

const byName = <T extends { name: string }>(a: T, b: T) =>
  a.name.localeCompare(b.name, 'fr', { numeric: true, sensitivity: 'base' });

function kindOf(value: unknown, unitId: string | null): MeterKind {
  if (value === 'general' || value === 'partage' || value === 'logement') return value;
  return unitId ? 'logement' : 'partage';
}

/** The meters of a site as read (meter numbers embedded), in place first, then by number. */
export function shapeMeters(list: readonly Row[]): SetupMeter[] {
  return list
    .map((r) => {
      const unitId = textOrNull(r.logement_id);
      const meter = (r.compteurs ?? null) as Row | null;
      return {
        installationId: text(r.id),
        number: text(meter?.numero),
        unitId,
        kind: kindOf(r.genre, unitId),
        label: textOrNull(r.libelle),
        start: textOrNull(r.debut),
        end: textOrNull(r.fin),
      };
    })
    .sort(
      (a, b) =>
        Number(a.end !== null) - Number(b.end !== null) ||
        (b.start ?? '').localeCompare(a.start ?? '') ||
        a.number.localeCompare(b.number, 'fr', { numeric: true }),
    );
}

/** A site with its units and every meter it has had: two requests. */
export async function loadSiteSetup(siteId: string): Promise<SiteSetup> {
  const [site, meters] = await Promise.all([
    maybeRow(
      db().from('camps').select('id,nom,ville,logements(id,nom,partage)').eq('id', siteId).maybeSingle(),
    ),
    rows(
      db()
        .from('installations')
        .select('id,logement_id,genre,libelle,debut,fin,compteurs(numero)')
        .eq('camp_id', siteId),
    ),
  ]);
  if (!site) throw new Error('Site introuvable.');
  const units = Array.isArray(site.logements) ? (site.logements as Row[]) : [];
  return {
    id: text(site.id),
    name: text(site.nom),
    city: textOrNull(site.ville),
    units: units.map((u) => ({ id: text(u.id), name: text(u.nom), shared: u.partage === true })).sort(byName),
    meters: shapeMeters(meters),
  };
}

/** Creates a site (no id) or renames it; returns its id. */
export function saveSite(input: { id?: string | null; name: string; city: string }): Promise<string> {
  return procedure<string>('enregistrer_camp', {
    p_nom: input.name.trim(),
    p_ville: input.city.trim() === '' ? null : input.city.trim(),
    p_camp: input.id ?? null,
  });
}

/** Creates a unit of the site (no id) or changes it; returns its id. */
export function saveUnit(input: { siteId: string; id?: string | null; name: string; shared: boolean }) {
  return procedure<string>('enregistrer_logement', {
    p_camp: input.siteId,
    p_nom: input.name.trim(),
    p_partage: input.shared,
    p_logement: input.id ?? null,
  });
}

export interface MeterInstall {
  number: string;
  /** The day it was put in ("YYYY-MM-DD"). */
  start: string;
  label: string;
  /** Where it goes: a unit, or the site (as shared or main meter); ignored for a replacement. */
  unitId?: string | null;
  siteId?: string | null;
  kind?: 'partage' | 'general' | null;
  /** The installation it replaces (ended that day, its place taken over). */
  replaces?: string | null;
}

export function installMeter(m: MeterInstall): Promise<string> {
  const place = m.replaces
    ? { p_remplace: m.replaces, p_genre: m.kind ?? null }
    : m.unitId
      ? { p_logement: m.unitId }
      : { p_camp: m.siteId ?? null, p_genre: m.kind ?? 'partage' };
  return procedure<string>('installer_compteur', {
    p_numero: m.number.trim(),
    p_debut: m.start,
    p_libelle: m.label.trim() === '' ? null : m.label.trim(),
    ...place,
  });
}

/** Takes a meter out without replacing it. */
export function removeMeter(installationId: string, end: string): Promise<void> {
  return procedure<void>('deposer_compteur', { p_installation: installationId, p_fin: end });
}

// The pasted list -------------------------------------------------------------------------------------

export interface PastedRow {
  logement: string;
  compteur: string;
  index: string;
  nom: string;
  telephone: string;
  code: string;
}

const columns: readonly (keyof PastedRow)[] = ['logement', 'compteur', 'index', 'nom', 'telephone', 'code'];

// Header words, in the four languages, for each column.
const headerWords: Readonly<Record<keyof PastedRow, readonly string[]>> = {
  logement: ['logement', 'unite', 'unit', 'wohnung', 'vivienda', 'appartement', 'chambre'],
  compteur: ['compteur', 'meter', 'zahler', 'contador', 'numero compteur'],
  index: ['index', 'releve', 'reading', 'zahlerstand', 'indice', 'lectura'],
  nom: ['nom', 'locataire', 'name', 'tenant', 'mieter', 'nombre', 'inquilino'],
  telephone: ['telephone', 'tel', 'phone', 'telefon', 'telefono', 'portable', 'mobile'],
  code: ['code', 'code locataire', 'tenant code', 'mietercode', 'codigo'],
};

const folded = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z ]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** The separator of a pasted table: tabs (a spreadsheet's copy), else ";" or "," — the most frequent. */
export function separatorOf(textValue: string): string {
  const first = textValue.split(/\r?\n/).find((l) => l.trim() !== '') ?? '';
  if (first.includes('\t')) return '\t';
  const count = (c: string) => first.split(c).length - 1;
  return count(';') >= count(',') && count(';') > 0 ? ';' : ',';
}

/** Splits a table into rows of cells: quoted cells may hold the separator, doubled quotes and line breaks. */
export function splitTable(textValue: string, sep: string): string[][] {
  const out: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const s = textValue.replace(/^\uFEFF/, '');
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (quoted) {
      if (c === '"' && s[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (c === sep) {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && s[i + 1] === '\n') i++;
      row.push(cell);
      out.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  row.push(cell);
  out.push(row);
  return out.map((r) => r.map((c) => c.trim())).filter((r) => r.some((c) => c !== ''));
}

/** Which column each header cell names, or null when the first row is not a header. */
function headerColumns(cells: readonly string[]): (keyof PastedRow | null)[] | null {
  const names = cells.map((c) => {
    const f = folded(c);
    return columns.find((col) => headerWords[col].some((w) => f === w)) ?? null;
  });
  const known = names.filter((n) => n !== null);
  // A header names the unit and at least one other column, each once.
  return names.includes('logement') && known.length >= 2 && new Set(known).size === known.length
    ? names
    : null;
}

export interface PastedTable {
  rows: PastedRow[];
  /** True when the first line named the columns (and was not taken as a unit). */
  header: boolean;
}

/**
 * A pasted list of units. With a header line its columns may come in any order; without one they are, in
 * order: unit, meter, index, tenant's name, phone, tenant code (later ones may be left out).
 */
export function parsePastedUnits(textValue: string): PastedTable {
  const table = splitTable(textValue, separatorOf(textValue));
  if (table.length === 0) return { rows: [], header: false };
  const names = headerColumns(table[0]);
  const order = names ?? [...columns];
  const body = names ? table.slice(1) : table;
  return {
    header: names !== null,
    rows: body.map((cells) => {
      const r: PastedRow = { logement: '', compteur: '', index: '', nom: '', telephone: '', code: '' };
      cells.forEach((cell, i) => {
        const col = order[i];
        if (col) r[col] = cell;
      });
      return r;
    }),
  };
}

export interface ImportError {
  field: string | null;
  code: string;
  /** The backend's French text, for a code the app does not know. */
  message: string;
}

export interface ImportLine extends PastedRow {
  line: number;
  errors: ImportError[];
  /** After saving: the tenant made for the row, with its one-time code. */
  tenantId: string | null;
  activationCode: string | null;
  expiresAt: string | null;
}

export interface ImportResult {
  valid: boolean;
  saved: boolean;
  lines: ImportLine[];
}

/** The backend's answer to a preview or a save, in plain values. */
export function shapeImport(raw: unknown): ImportResult {
  const r = (raw ?? {}) as Row;
  const lines = Array.isArray(r.lignes) ? (r.lignes as Row[]) : [];
  return {
    valid: r.valide === true,
    saved: r.enregistre === true,
    lines: lines.map((l) => ({
      line: num(l.ligne),
      logement: text(l.logement),
      compteur: text(l.compteur),
      index: text(l.index),
      nom: text(l.nom),
      telephone: text(l.telephone),
      code: text(l.code),
      errors: (Array.isArray(l.erreurs) ? (l.erreurs as Row[]) : []).map((e) => ({
        field: textOrNull(e.champ),
        code: text(e.code),
        message: text(e.message),
      })),
      tenantId: textOrNull(l.locataire_id),
      activationCode: textOrNull(l.code_activation),
      expiresAt: textOrNull(l.expire_le),
    })),
  };
}

/** Checks the list (nothing written), or saves it all at once when `save` and every row is valid. */
export async function importUnits(
  siteId: string,
  list: readonly PastedRow[],
  day: string,
  save: boolean,
): Promise<ImportResult> {
  const raw = await procedure<unknown>('importer_logements', {
    p_camp: siteId,
    p_lignes: list.map((r) => ({
      logement: r.logement,
      compteur: r.compteur || null,
      index: r.index || null,
      nom: r.nom || null,
      telephone: r.telephone || null,
      code: r.code || null,
    })),
    p_date: day,
    p_apercu: !save,
  });
  return shapeImport(raw);
}

/** The landlord's code, printed on the activation slips. */
export async function loadLandlordCode(landlordId: string): Promise<string> {
  const row = await maybeRow(db().from('bailleurs').select('code').eq('id', landlordId).maybeSingle());
  return text(row?.code);
}
