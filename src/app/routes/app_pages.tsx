import { setRegisteredRoutes } from '../../core/navigation';
import { gated, type RouteEntry } from './route_gate';

export { appFlavor } from '../../app_flavor';
export type { RouteEntry };

type Tables = { tenantPages(): RouteEntry[] } & { managerPages(): RouteEntry[] };

/**
 * The flavour's table. The bundler folds the build's flavour into this test and leaves the other
 * flavour's screens out of the bundle altogether.
 */
function flavorPages(): RouteEntry[] {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return process.env.EXPO_PUBLIC_APP_FLAVOR === 'manager'
    ? (require('../../manager/manager_pages') as Pick<Tables, 'managerPages'>).managerPages()
    : (require('./tenant_pages') as Pick<Tables, 'tenantPages'>).tenantPages();
  /* eslint-enable @typescript-eslint/no-require-imports */
}

let built: readonly RouteEntry[] | null = null;

/** The route table, built once on first use. */
export const AppPages = {
  get pages(): readonly RouteEntry[] {
    if (!built) {
      built = gated(flavorPages());
      setRegisteredRoutes(built.map((p) => p.name));
    }
    return built;
  },
};
