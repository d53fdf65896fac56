// The home screen and the frame of the section screens. On the web they come as a small bundle of their own,
// fetched while the sign-in form is on display, so that the first visit downloads only the sign-in.
export { TenantHomePage } from '../../features/home/tenant_home_page';
export { TenantSectionPage } from '../../features/sections/tenant_section_page';
