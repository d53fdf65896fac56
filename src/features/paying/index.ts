export { PaySheetPage } from './pay_sheet_page';
export { DeclarePaymentPage } from './declare_payment_page';
export { DeclarationDetailPage } from './declaration_detail_page';
