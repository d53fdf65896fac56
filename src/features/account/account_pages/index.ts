export { ContactLandlordPage } from './contact_landlord_page';
export { RecoveryEmailPage } from './recovery_email_page';
export { ChangePasswordPage } from './change_password_page';
