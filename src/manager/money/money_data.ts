// The money reads and writes of the arrears, dashboard and export screens: one procedure per screen read.
import { RestError } from '../../core/backend_errors';
import { procedure, textOrNull } from '../data/rows';
import {
  asList,
  asRow,
  shapeArrears,
  shapeDashboard,
  shapeExport,
  shapeOutcome,
  type AccountKey,
  type Arrears,
  type Channel,
  type Dashboard,
  type MonthExport,
  type ReminderOutcome,
} from './money_shapes';

export * from './money_shapes';

/** The refusal code of a failed call (the error's detail), or null. */
export function refusalCode(error: unknown): string | null {
  return error instanceof RestError ? textOrNull(error.details) : null;
}

export async function loadArrears(): Promise<Arrears> {
  return shapeArrears(await procedure<unknown>('impayes'));
}

/** One reminder; a refusal is thrown (its code in the error's detail). */
export async function remindTenant(tenantId: string, channel: Channel): Promise<ReminderOutcome> {
  return shapeOutcome(
    asRow(await procedure<unknown>('relancer_locataire', { p_locataire: tenantId, p_canal: channel })),
  );
}

/** Reminders to several tenants: one outcome each, sent or refused with its code. */
export async function remindTenants(
  tenantIds: readonly string[],
  channel: Channel,
): Promise<ReminderOutcome[]> {
  return asList(
    await procedure<unknown>('relancer_locataires', { p_locataires: tenantIds, p_canal: channel }),
  ).map(shapeOutcome);
}

export async function pauseReminders(tenantId: string, paused: boolean): Promise<void> {
  await procedure('suspendre_relances', { p_locataire: tenantId, p_suspendues: paused });
}

export async function loadDashboard(month: string): Promise<Dashboard> {
  return shapeDashboard(await procedure<unknown>('tableau_mois', { p_mois: month }));
}

export async function recordHandOver(managerId: string, amount: number): Promise<void> {
  await procedure('remettre_especes', { p_gestionnaire: managerId, p_montant: amount });
}

export async function loadExport(month: string): Promise<MonthExport> {
  return shapeExport(await procedure<unknown>('export_mois', { p_mois: month }));
}

export async function saveAccounts(accounts: Partial<Record<AccountKey, string>>): Promise<void> {
  await procedure('regler_comptes_export', { p_comptes: accounts });
}
