/*
 * Checks that the tenant and manager flavours get separate route tables and separate names for
 * what they store. The first half builds AppPages afresh under a chosen EXPO_PUBLIC_APP_FLAVOR and
 * compares route names in order, then asks tenantPages and managerPages directly which screens
 * they hold. The second half passes settings, store names and addresses straight to the helper
 * functions and compares the results. The environment variable is state shared by the whole test
 * process, so the helper that changes it also puts it back.
 */
import { flavorOf, flavorSettings } from '../../../app_flavor';
import { storageKeyFor } from '../../../app_config';
import { isOwnStore } from '../../../platform/web_shell.web';
import { ManagerSignInPage } from '../../../manager/manager_sign_in_page';
import { ManagerTodayPage } from '../../../manager/manager_today_page';
import { managerPages } from '../../../manager/manager_pages';
import { routeOfAddress } from '../cold_start';
import { tenantPages } from '../tenant_pages';
import { withBase, withoutBase } from '../web_base';
import type { RouteEntry } from '../route_gate';

const tenantRoutes = [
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
];

/**
 * Typed as unknown so that has() accepts whatever component type a route entry carries.
 */
const managerScreens = new Set<unknown>([ManagerSignInPage, ManagerTodayPage]);

/** The route table the app builds for a flavour setting, loaded afresh as a build of that flavour would. */
function builtTable(setting: string | undefined): readonly RouteEntry[] {
  const saved = process.env.EXPO_PUBLIC_APP_FLAVOR;
  // Assigning undefined to an environment variable would store the text "undefined", so the unset
  // case has to delete it.
  if (setting === undefined) delete process.env.EXPO_PUBLIC_APP_FLAVOR;
  else process.env.EXPO_PUBLIC_APP_FLAVOR = setting;
  try {
    let pages: readonly RouteEntry[] = [];
    // AppPages keeps its table after the first read. A separate module registry gives each call an
    // empty cache, and the callback runs synchronously, so pages is filled before the return.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      pages = (require('../app_pages') as typeof import('../app_pages')).AppPages.pages;
    });
    return pages;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_APP_FLAVOR;
    else process.env.EXPO_PUBLIC_APP_FLAVOR = saved;
  }
}

describe('the route table of each flavour', () => {
  it.each([
    [undefined, tenantRoutes],
    ['tenant', tenantRoutes],
    [
      'manager',
      [
        '/',
        '/login',
        '/home',
        '/round',
        '/tenants/new',
        '/tenants/code',
        '/sites',
        '/site',
        '/tenant',
        '/declarations',
        '/contests',
        '/journal',
        '/team',
        '/money/arrears',
        '/money/dashboard',
        '/money/export',
      ],
    ],
  ])('EXPO_PUBLIC_APP_FLAVOR=%s builds its own table', (setting, names) => {
    // Array equality also checks order, so a moved route fails just as a missing or extra one
    // does.
    expect(builtTable(setting).map((p) => p.name)).toEqual(names);
  });

  it('the tenant table holds no manager screen, and "/activate" only for the tenant flavour', () => {
    expect(tenantPages().some((p) => managerScreens.has(p.screen))).toBe(false);
    expect(tenantPages('tenant').map((p) => p.name)).toContain('/activate');
    // Upper case counts as the same flavour, so "TENANT" still gets the activation route.
    expect(tenantPages('TENANT').map((p) => p.name)).toContain('/activate');
    expect(tenantPages('manager').map((p) => p.name)).not.toContain('/activate');
  });

  it('the manager table opens the manager screens after the shared first route', () => {
    const [first, login, home] = managerPages();
    expect(first.name).toBe('/');
    expect(login).toEqual({ name: '/login', screen: ManagerSignInPage });
    expect(home).toEqual({ name: '/home', screen: ManagerTodayPage });
    const tenantScreens = new Set(tenantPages().map((p) => p.screen));
    // Compares by screen component, not by route name: both tables have "/login" and "/home", but
    // the root route is the one place where they share a component.
    expect(
      managerPages()
        .filter((p) => tenantScreens.has(p.screen))
        .map((p) => p.name),
    ).toEqual(['/']);
  });
});

describe('what keeps the two flavours apart', () => {
  // Case and surrounding spaces are ignored, so " Manager " selects manager, while an unset, empty
  // or unknown setting such as "gestion" falls back to tenant.
  it.each([
    [undefined, 'tenant'],
    ['', 'tenant'],
    ['tenant', 'tenant'],
    ['manager', 'manager'],
    [' Manager ', 'manager'],
    ['gestion', 'tenant'],
  ])('the setting %j is the flavour %s', (setting, flavor) => {
    expect(flavorOf(setting)).toBe(flavor);
  });

  it('no store, file, key or part of the origin is shared', () => {
    const { tenant, manager } = flavorSettings;
    expect(tenant.databaseFile).toBe('pellora_tenant.db');
    expect(manager.databaseFile).not.toBe(tenant.databaseFile);
    expect(manager.webBase).toBe('/gestion/');
    const url = 'http://127.0.0.1:8787';
    // The key takes the host's first label, 127 from 127.0.0.1. Both flavours on one host would
    // share a session if the manager key did not add its own part.
    expect(storageKeyFor(url, tenant.sessionKeyPart)).toBe('sb-127-auth-token');
    expect(storageKeyFor(url, manager.sessionKeyPart)).toBe('sb-127-gestion-auth-token');
  });

  // The manager's stores also begin with "pellora-", so a bare prefix test would make the tenant
  // build claim them.
  it.each([
    ['pellora-0123456789abcdef', true],
    ['pellora-photos', true],
    ['pellora-gestion-0123456789abcdef', false],
    ['other-app', false],
  ])('the tenant build counts the store %s as its own: %s', (name, own) => {
    expect(isOwnStore(name)).toBe(own);
  });

  // The base matches with or without its closing slash, and an address outside it comes back
  // unchanged.
  it.each([
    ['/gestion/home', '/home'],
    ['/gestion/', '/'],
    ['/gestion', '/'],
    ['/home', '/home'],
  ])('under /gestion/ the address %s is the route %s', (address, route) => {
    expect(withoutBase(address, '/gestion/')).toBe(route);
  });

  it('route addresses carry the base back, and a manager address opens its route', () => {
    expect(withBase('/home', '/gestion/')).toBe('/gestion/home');
    expect(withBase('/', '/gestion/')).toBe('/gestion/');
    expect(withBase('/home', '/')).toBe('/home');
    expect(routeOfAddress('http://x/gestion/home', '/gestion/')).toEqual({ name: '/home' });
    // The bare base address names no particular route, so the result is null rather than "/".
    expect(routeOfAddress('http://x/gestion/', '/gestion/')).toBeNull();
  });
});
