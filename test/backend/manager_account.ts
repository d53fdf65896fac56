// The manager account the manager-app tests sign in with: a fresh landlord's manager (auth user with an
// e-mail and a password, and its "gestionnaires" row, as the demo seed makes its managers). Kept in this one
// place so the tests can move to the demo's own manager once it has one.
import { createTenantWith, type CreateTenantOptions, type CreatedTenant } from './tenant_factory';

export interface ManagerAccount {
  email: string;
  password: string;
  userId: string;
  name: string;
  /** The landlord's name and code. */
  landlordName: string;
  landlordCode: string;
  /** A tenant of the same landlord (to try the tenant's account in the manager app). */
  tenant: CreatedTenant;
}

type Ports = Parameters<typeof createTenantWith>[0];

/** A landlord with one tenant and an active manager who can sign in with e-mail and password. */
export async function createManagerAccount(
  ports: Ports,
  opts: CreateTenantOptions = {},
): Promise<ManagerAccount> {
  const tenant = await createTenantWith(ports, { ...opts, manager: true });
  if (!tenant.managerEmail || !tenant.managerPassword || !tenant.managerUserId || !tenant.managerName)
    throw new Error('the tenant factory made no manager account');
  const [landlord] = (await ports.exec('select nom, code from public.bailleurs where id = $1', [
    tenant.bailleurId,
  ])) as { nom: string; code: string }[];
  return {
    email: tenant.managerEmail,
    password: tenant.managerPassword,
    userId: tenant.managerUserId,
    name: tenant.managerName,
    landlordName: landlord.nom,
    landlordCode: landlord.code,
    tenant,
  };
}
