import { BootstrapPage } from '../app/routes/auth_pages/bootstrap_page';
import type { RouteEntry } from '../app/routes/route_gate';
import { ManagerSignInPage } from './manager_sign_in_page';
import { RoundPage } from './round/round_page';
import { ManagerTodayPage } from './manager_today_page';
import { NewTenantPage } from './onboarding/new_tenant_page';
import { ReissueCodePage } from './onboarding/reissue_code_page';

/** The manager app's route table: the first route, the sign-in screen and the day's home. */
export function managerPages(): RouteEntry[] {
  return [
    { name: '/', screen: BootstrapPage },
    { name: '/login', screen: ManagerSignInPage },
    { name: '/home', screen: ManagerTodayPage },
    { name: '/round', screen: RoundPage },
    { name: '/tenants/new', screen: NewTenantPage },
    { name: '/tenants/code', screen: ReissueCodePage },
  ];
}
