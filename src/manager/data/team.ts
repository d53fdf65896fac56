// The landlord's team (owners only): its managers with their e-mails, adding one, changing one.
import { invokeFunction } from '../../data/backend_calls';
import { roleOf, type ManagerRole } from './home';
import { procedure, text, type Row } from './rows';

export interface TeamMember {
  id: string;
  name: string;
  email: string;
  role: ManagerRole;
  allSites: boolean;
  siteIds: string[];
  active: boolean;
}

/** What the owner sets for a manager. */
export interface TeamFields {
  name: string;
  role: ManagerRole;
  allSites: boolean;
  siteIds: readonly string[];
}

export type TeamProblem = 'teamEmailInvalid' | 'teamNameRequired' | 'teamSitesRequired';

export const teamRoles: readonly ManagerRole[] = ['proprietaire', 'gestionnaire', 'releveur'];
export const maxTeamNameLength = 120;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** One row of equipe(). */
export function shapeMember(r: Row): TeamMember {
  return {
    id: text(r.id),
    name: text(r.nom),
    email: text(r.email),
    role: roleOf(r.role_gestion),
    allSites: r.tous_les_sites === true,
    siteIds: Array.isArray(r.camps) ? r.camps.map(text).filter((id) => id !== '') : [],
    active: r.actif !== false,
  };
}

/** The landlord's managers, by name (refused to anyone but an active owner). */
export async function listTeam(): Promise<TeamMember[]> {
  const list = await procedure<unknown>('equipe');
  return Array.isArray(list) ? (list as Row[]).map(shapeMember) : [];
}

/** What is wrong with the fields before sending them (the function checks them again). */
export function teamProblem(fields: TeamFields, email?: string): TeamProblem | null {
  if (email !== undefined) {
    const e = email.trim();
    if (!EMAIL.test(e) || e.length > 254) return 'teamEmailInvalid';
  }
  const name = fields.name.trim();
  if (name === '' || name.length > maxTeamNameLength) return 'teamNameRequired';
  // An owner sees every site; anyone else sees only the sites chosen.
  if (fields.role !== 'proprietaire' && !fields.allSites && fields.siteIds.length === 0)
    return 'teamSitesRequired';
  return null;
}

function body(fields: TeamFields): Record<string, unknown> {
  return {
    nom: fields.name.trim(),
    role: fields.role,
    tous_les_sites: fields.allSites,
    camps: [...new Set(fields.siteIds)],
  };
}

/** Adds a manager; the function e-mails them a code to choose their password. Returns the new id. */
export async function addManager(email: string, fields: TeamFields): Promise<string> {
  const answer = await invokeFunction('equipe', { action: 'ajouter', email: email.trim(), ...body(fields) });
  const id = answer && typeof answer === 'object' ? text((answer as Row).gestionnaire_id) : '';
  if (id === '') throw new Error('Réponse inattendue du service équipe.');
  return id;
}

/** Changes a manager's name, role and sites, and whether they are active (made inactive: signed out). */
export async function updateManager(id: string, fields: TeamFields, active: boolean): Promise<void> {
  await invokeFunction('equipe', { action: 'modifier', gestionnaire_id: id, ...body(fields), actif: active });
}

/** The fields a member has now, to change them. */
export function fieldsOf(m: TeamMember): TeamFields {
  return { name: m.name, role: m.role, allSites: m.allSites, siteIds: m.siteIds };
}
