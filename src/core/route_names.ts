// Plain data, free of any app import: the browser suite reads it too.

/** Every route name of the tenant app. */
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
] as const;

/** The manager app's own routes (it shares "/", "/login" and "/home"). */
export const managerRouteNames = [
  '/round',
  '/tenants/new',
  '/tenants/code',
  '/sites',
  '/site',
  '/site/setup',
  '/site/edit',
  '/site/import',
  '/unit/edit',
  '/meter',
  '/tenant',
  '/declarations',
  '/contests',
  '/journal',
  '/team',
  '/payments/record',
  '/payments/import',
  '/payments/statement',
  '/payments/unassigned',
  '/billing',
  '/billing/invoice',
  '/billing/move-out',
  '/money/arrears',
  '/money/dashboard',
  '/money/export',
] as const;

export type RouteName = (typeof routeNames)[number] | (typeof managerRouteNames)[number];

/** Every route name of either flavour. */
export const allRouteNames: readonly RouteName[] = [...routeNames, ...managerRouteNames];
