// Every screen past the sign-in: on the web they come as one bundle of their own, fetched while the
// sign-in form waits for the tenant (and in any case on the first screen that needs it), see
// deferred_pages.web.tsx.
export {
  ChangePasswordPage,
  ContactLandlordPage,
  RecoveryEmailPage,
} from '../../features/account/account_pages';
export { TenantHomePage } from '../../features/home/tenant_home_page';
export { TenantSectionPage } from '../../features/sections/tenant_section_page';
export {
  TenantHistoryPage,
  TenantInvoiceDetailPage,
  TenantNotificationsPage,
  TenantPaymentDetailPage,
  TenantPaymentsPage,
  TenantProfilePage,
  TenantReadingHistoryPage,
  TenantReadingPhotoPage,
} from '../../features/sections/tenant_interfaces';
export { DeclarationDetailPage, DeclarePaymentPage, PaySheetPage } from '../../features/paying';
export { PreferencesContent } from '../../features/settings/preferences_content';
export { VaultPage } from '../../features/vault/vault_page';
