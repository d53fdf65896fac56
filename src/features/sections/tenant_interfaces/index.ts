export { TenantHistoryPage } from './billing/history_page';
export { TenantPaymentsPage } from './payments/payments_page';
export { TenantPaymentDetailPage } from './payments/payment_detail_page';
export { TenantInvoiceDetailPage } from './billing/invoice_detail_page';
export { TenantNotificationsPage } from './notifications/notifications_page';
export { TenantProfilePage } from './profile/profile_page';
export { TenantReadingPhotoPage } from './readings/reading_photo_page';
export { TenantReadingHistoryPage } from './readings/reading_history_page';
