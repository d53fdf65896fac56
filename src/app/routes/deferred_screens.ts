// The screens a tenant opens after the home screen. On the web they come as one bundle of their own,
// fetched the first time one of them is shown (see deferred_pages.web.tsx).
export {
  ChangePasswordPage,
  ContactLandlordPage,
  RecoveryEmailPage,
} from '../../features/account/account_pages';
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
