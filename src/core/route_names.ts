// Plain data, free of any app import: the browser suite reads it too.

/** Every route name of the app. */
export const routeNames = [
  '/',
  '/login',
  '/activate',
  '/home',
  '/contact-landlord',
  '/account/recovery-email',
  '/account/change-password',
  '/account/vault',
  '/payment-detail',
  '/pay',
  '/payment-declare',
  '/declaration',
  '/history',
  '/payments',
  '/notifications',
  '/profile',
  '/invoice',
  '/reading/photo',
  '/reading/history',
  '/settings',
  '/round',
] as const;

/** The manager app's onboarding routes. */
export const onboardingRouteNames = ['/tenants/new', '/tenants/code'] as const;

export type RouteName = (typeof routeNames)[number] | (typeof onboardingRouteNames)[number];
