// The signed-in manager, their landlord and role, and the counts of the home screen.
import { AppConfig } from '../../app_config';
import { db, maybeRow, num, procedure, text, textOrNull } from './rows';

export type ManagerRole = 'proprietaire' | 'gestionnaire' | 'releveur';

/** What a role may open: money and tenants' files, settling declarations and contests, the journal. */
export interface ManagerRights {
  money: boolean;
  settle: boolean;
  journal: boolean;
}

export function rightsOf(role: ManagerRole): ManagerRights {
  return {
    money: role !== 'releveur',
    settle: role !== 'releveur',
    journal: role === 'proprietaire',
  };
}

export function roleOf(value: unknown): ManagerRole {
  return value === 'proprietaire' || value === 'gestionnaire' ? value : 'releveur';
}

export interface HomeCounts {
  pendingDeclarations: number;
  openContests: number;
  overdueInvoices: number;
  overdueAmount: number;
  unreadAlerts: number;
}

export interface ManagerSelf {
  id: string;
  name: string;
  role: ManagerRole;
  rights: ManagerRights;
  landlordId: string;
  /** Null when the landlord's row cannot be read. */
  landlord: string | null;
}

export interface ManagerHome extends ManagerSelf {
  counts: HomeCounts;
}

/** The counts of accueil_gestionnaire() (missing ones read as 0). */
export function shapeHomeCounts(raw: unknown): HomeCounts {
  const r = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    pendingDeclarations: num(r.declarations_en_attente),
    openContests: num(r.contestations_ouvertes),
    overdueInvoices: num(r.factures_en_retard),
    overdueAmount: num(r.montant_en_retard),
    unreadAlerts: num(r.alertes_non_lues),
  };
}

/** The caller's own active manager row and landlord. */
export async function loadSelf(): Promise<ManagerSelf> {
  const userId = AppConfig.client.currentUserId();
  if (!userId) throw new Error('No session');
  const row = await maybeRow(
    db()
      .from('gestionnaires')
      .select('id,nom,role_gestion,bailleur_id,actif')
      .eq('user_id', userId)
      .maybeSingle(),
  );
  if (!row || row.actif === false) throw new Error('Not an active manager');
  const role = roleOf(row.role_gestion);
  const landlordId = text(row.bailleur_id);
  let landlord: string | null = null;
  try {
    const b = await maybeRow(db().from('bailleurs').select('nom').eq('id', landlordId).maybeSingle());
    landlord = textOrNull(b?.nom);
  } catch (error) {
    console.debug('[manager] landlord not read', String(error));
  }
  return { id: text(row.id), name: text(row.nom), role, rights: rightsOf(role), landlordId, landlord };
}

export async function loadManagerHome(): Promise<ManagerHome> {
  const [self, counts] = await Promise.all([loadSelf(), procedure<unknown>('accueil_gestionnaire')]);
  return { ...self, counts: shapeHomeCounts(counts) };
}
