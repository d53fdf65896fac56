export { TenantHistoryPage } from './history_page';
export { TenantPaymentsPage } from './payments_page';
export { TenantPaymentDetailPage } from './payment_detail_page';
export { TenantInvoiceDetailPage } from './invoice_detail_page';
export { TenantNotificationsPage } from './notifications_page';
export { TenantProfilePage } from './profile_page';
export { TenantReadingPhotoPage } from './reading_photo_page';
export { TenantReadingHistoryPage } from './reading_history_page';
