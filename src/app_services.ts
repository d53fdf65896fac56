/*
 * Builds the theme service, then the locale service, registering each under its class only after
 * its asynchronous init has resolved.
 */
import { ServiceLocator } from './core/service_locator';
import { LocaleService } from './services/locale_service';
import { ThemeService } from './services/theme_service';

/** Creates, initialises and registers the two display-preference services. */
export async function initializeAppServices(): Promise<void> {
  const theme = await new ThemeService().init();
  ServiceLocator.register(ThemeService, theme);
  const locale = await new LocaleService().init();
  ServiceLocator.register(LocaleService, locale);
}
