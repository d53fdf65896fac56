/*
 * Builds the list that ties each path of the manager app to the component shown for it. Nothing is
 * rendered or fetched here: the components are passed as references inside RouteEntry objects, and
 * whoever calls managerPages decides when to mount them. Paths are plain strings, matched by
 * spelling alone, so code that navigates by path, such as the sign-in page going to '/home',
 * depends on the exact names in this list. Pages from the billing, money, onboarding, payments,
 * round and setup folders are brought together in this one table.
 */
import { BootstrapPage } from '../app/routes/auth_pages/bootstrap_page';
import { BillingInvoicePage } from './billing/billing_invoice_page';
import { BillingPage } from './billing/billing_page';
import { MoveOutPage } from './billing/move_out_page';
import type { RouteEntry } from '../app/routes/route_gate';
import { ManagerContestsPage } from './manager_contests_page';
import { ManagerDeclarationsPage } from './manager_declarations_page';
import { ManagerJournalPage } from './manager_journal_page';
import { ManagerSignInPage } from './manager_sign_in_page';
import { RoundPage } from './round/round_page';
import { ManagerSitePage, ManagerSitesPage } from './manager_sites_pages';
import { ManagerTeamPage } from './manager_team_page';
import { ManagerTenantPage } from './manager_tenant_page';
import { ManagerTodayPage } from './manager_today_page';
import { ArrearsPage } from './money/arrears_page';
import { DashboardPage } from './money/dashboard_page';
import { ExportPage } from './money/export_page';
import { NewTenantPage } from './onboarding/new_tenant_page';
import { ReissueCodePage } from './onboarding/reissue_code_page';
import { ImportUnitsPage } from './setup/import_units_page';
import { MeterFormPage, SiteEditPage, SiteSetupPage, UnitEditPage } from './setup/site_setup_pages';
import { RecordPaymentPage } from './payments/record_payment_page';
import { StatementImportPage } from './payments/statement_import_page';
import { StatementReviewPage } from './payments/statement_review_page';
import { UnassignedPage } from './payments/unassigned_page';

/** The manager app's route table: the first route, the sign-in screen, the day's home and its lists. */
export function managerPages(): RouteEntry[] {
  // Each call returns a new array, so a caller that changes its copy does not affect another's.
  // Nested-looking paths are written out in full: '/site/setup' is an entry of its own and takes
  // nothing from '/site'. '/sites' and '/site' differ by one letter and open different components,
  // so check both when renaming. Each name occurs once; keep it so, or two screens would claim one
  // path.
  return [
    { name: '/', screen: BootstrapPage },
    { name: '/login', screen: ManagerSignInPage },
    { name: '/home', screen: ManagerTodayPage },
    { name: '/round', screen: RoundPage },
    { name: '/tenants/new', screen: NewTenantPage },
    { name: '/tenants/code', screen: ReissueCodePage },
    { name: '/sites', screen: ManagerSitesPage },
    { name: '/site', screen: ManagerSitePage },
    { name: '/site/setup', screen: SiteSetupPage },
    { name: '/site/edit', screen: SiteEditPage },
    { name: '/site/import', screen: ImportUnitsPage },
    { name: '/unit/edit', screen: UnitEditPage },
    { name: '/meter', screen: MeterFormPage },
    { name: '/tenant', screen: ManagerTenantPage },
    { name: '/declarations', screen: ManagerDeclarationsPage },
    { name: '/contests', screen: ManagerContestsPage },
    { name: '/journal', screen: ManagerJournalPage },
    { name: '/team', screen: ManagerTeamPage },
    { name: '/payments/record', screen: RecordPaymentPage },
    { name: '/payments/import', screen: StatementImportPage },
    { name: '/payments/statement', screen: StatementReviewPage },
    { name: '/payments/unassigned', screen: UnassignedPage },
    { name: '/billing', screen: BillingPage },
    { name: '/billing/invoice', screen: BillingInvoicePage },
    { name: '/billing/move-out', screen: MoveOutPage },
    { name: '/money/arrears', screen: ArrearsPage },
    { name: '/money/dashboard', screen: DashboardPage },
    { name: '/money/export', screen: ExportPage },
  ];
}
