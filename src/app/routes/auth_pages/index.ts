export { BootstrapPage } from './bootstrap_page';
export { AuthPage } from './auth_page';
export { ActivationPage } from './activation_page';
