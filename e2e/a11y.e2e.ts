// Accessibility of every screen (and of the dialogs a tenant meets), in the light and the dark theme: an
// axe-core scan without critical or serious violations, and every control, icon buttons first of all,
// with an accessible name (an icon's glyph is not one).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import {
  type CreatedTenant,
  expect,
  household,
  routePattern,
  routeUrl,
  shown,
  signIn,
  test,
} from './support';

test.describe.configure({ mode: 'parallel' });

/**
 * A fault a screen is known to have: an axe rule id, or "name:<test id>" for a control without a name. Known
 * faults are reported to be mended in the screens; each one listed must still be found (drop it once gone).
 */
interface Known {
  id: string;
  where: string;
  /** Found in this theme only. */
  theme?: 'light' | 'dark';
}

interface Screen {
  name: string;
  /** Starts from the signed-in home screen unless `signedOut`. */
  reach: (page: Page, t: CreatedTenant) => Promise<void>;
  /** Shown once the screen is complete. */
  ready: string;
  signedOut?: boolean;
  known?: Known[];
}

const tap = (page: Page, id: string) => shown(page, id).click();

// The faults found, where they come from.
const SHELL_TABS: Known = {
  id: 'aria-required-children',
  where:
    'src/features/navigation/tenant_navigation.tsx: every tab of the bar is wrapped in its Tooltip, so the tablist holds the tooltips’ focusable wrappers instead of tabs',
};
const PASSWORD_AUTOCOMPLETE: Known = {
  id: 'autocomplete-valid',
  where:
    'src/app/routes/auth_pages/_field.tsx: autoComplete "password" is not an HTML token ("current-password" on the sign-in tab, "new-password" on the sign-up tab)',
};
const APPBAR_BACK: Known = {
  id: 'role-img-alt',
  where:
    'Appbar.BackAction draws its arrow as an unnamed image, past the app-wide icon setting: payment_detail_page.tsx, vault_page.tsx, account_pages/_account_page_frame.tsx (an Appbar.Action with icon "arrow-left" draws it hidden)',
};
const DARK_TEXT_BUTTONS: Known = {
  id: 'color-contrast',
  theme: 'dark',
  where:
    'src/theme/app_theme.ts: the dark theme’s primary #315EDB is the colour of text buttons on the dark surfaces #192438 / #121C32: 2.8–3.0:1 for 4.5:1',
};
const RECOVERY_FIELDS: Known[] = [
  {
    id: 'label',
    where: 'src/app/routes/auth_pages/_recovery.tsx: the two code fields are not tied to their labels',
  },
  { id: 'name:recovery.landlordCode', where: 'src/app/routes/auth_pages/_recovery.tsx: no accessible name' },
  { id: 'name:recovery.tenantCode', where: 'src/app/routes/auth_pages/_recovery.tsx: no accessible name' },
];
const INVOICE_FORMAT: Known[] = [
  { id: 'label', where: 'invoice_body.tsx: the A4 / ticket selector’s read-only text field has no label' },
  { id: 'button-name', where: 'invoice_body.tsx: the selector’s drop-down icon is a button without a name' },
  {
    id: 'nested-interactive',
    where: 'invoice_body.tsx: the selector is a button holding a focusable text field',
  },
  { id: 'name:invoice.format.value', where: 'invoice_body.tsx: the selector’s text field has no name' },
  { id: 'name:right-icon-adornment', where: 'invoice_body.tsx: the drop-down icon button has no name' },
];

const screens: Screen[] = [
  {
    name: 'sign-in',
    signedOut: true,
    reach: async () => {},
    ready: 'auth.submit',
    known: [PASSWORD_AUTOCOMPLETE],
  },
  {
    name: 'sign-up, codes step',
    signedOut: true,
    reach: (page) => tap(page, 'auth.tab.signup'),
    ready: 'auth.back',
  },
  {
    name: 'sign-up, password step',
    signedOut: true,
    reach: async (page, t) => {
      await tap(page, 'auth.tab.signup');
      await shown(page, 'auth.landlordCode').fill(t.landlordCode);
      await shown(page, 'auth.tenantCode').fill(t.tenantCode);
      await tap(page, 'auth.submit');
    },
    ready: 'auth.confirm',
    known: [PASSWORD_AUTOCOMPLETE],
  },
  {
    name: 'forgotten password dialog',
    signedOut: true,
    reach: (page) => tap(page, 'auth.forgotPassword'),
    ready: 'recovery.request',
    known: [PASSWORD_AUTOCOMPLETE, ...RECOVERY_FIELDS, DARK_TEXT_BUTTONS],
  },
  {
    name: 'forgotten code dialog',
    signedOut: true,
    reach: (page) => tap(page, 'auth.forgotCode'),
    ready: 'recovery.understood',
    known: [PASSWORD_AUTOCOMPLETE, DARK_TEXT_BUTTONS],
  },
  {
    name: 'vault dialog',
    signedOut: true,
    reach: async (page) => {
      // The vault button shows as soon as a record is stored (its content is not looked at).
      await page.evaluate(() => localStorage.setItem('pellora.simple.login_vault.v1', '{}'));
      await page.reload();
      await tap(page, 'auth.vaultButton');
    },
    ready: 'vaultDialog.unlock',
    known: [
      PASSWORD_AUTOCOMPLETE,
      {
        id: 'label',
        where: 'src/app/routes/auth_pages/_vault_dialogs.tsx: the vault password field has no label',
      },
      {
        id: 'name:vaultDialog.password',
        where: 'src/app/routes/auth_pages/_vault_dialogs.tsx: no accessible name',
      },
      DARK_TEXT_BUTTONS,
    ],
  },
  {
    name: 'activation (route /activate)',
    signedOut: true,
    reach: (page) => page.goto(routeUrl('/activate')).then(() => undefined),
    ready: 'activation.submit',
    known: [
      {
        id: 'color-contrast',
        theme: 'dark',
        where:
          'src/app/routes/auth_pages/activation_page.tsx: the fixed label colour #101F37 (1.07:1) and step line #51627B (2.86:1) on the dark page background #101827',
      },
    ],
  },
  {
    name: 'home',
    reach: async () => {},
    ready: 'home.place',
    known: [
      SHELL_TABS,
      {
        id: 'color-contrast',
        theme: 'dark',
        where:
          'src/features/home: the place line’s fixed muted #51627B on the dark page background #101827 (2.86:1)',
      },
    ],
  },
  {
    name: 'history',
    reach: (page) => tap(page, 'home.viewBill'),
    ready: 'history.filter.all',
    known: [SHELL_TABS],
  },
  {
    name: 'invoice detail',
    reach: async (page, t) => {
      await tap(page, 'home.viewBill');
      await tap(page, `history.item.${t.invoiceIds[1]}`);
    },
    ready: 'invoice.row.issuer.value',
    known: [
      SHELL_TABS,
      ...INVOICE_FORMAT,
      {
        id: 'color-contrast',
        theme: 'dark',
        where:
          'invoice_body.tsx: the summary card takes the dark primary #315EDB instead of the brand blue #174BCC; "NET À PAYER" in #D6DFF8 on it is 4.2:1',
      },
    ],
  },
  {
    name: 'reading photo',
    reach: async (page, t) => {
      await tap(page, 'home.viewBill');
      await tap(page, `history.item.${t.invoiceIds[1]}`);
      await tap(page, 'invoice.line.0.photo');
    },
    ready: 'photo.image',
    known: [SHELL_TABS],
  },
  {
    name: 'payments',
    reach: (page) => tap(page, 'nav.payments'),
    ready: 'payments.range',
    known: [SHELL_TABS],
  },
  {
    name: 'payment detail',
    reach: async (page, t) => {
      await tap(page, 'nav.payments');
      await tap(page, `payments.item.${t.paymentIds[1]}`);
    },
    ready: 'paymentDetail.balance',
    known: [APPBAR_BACK],
  },
  {
    name: 'notifications',
    reach: (page) => tap(page, 'home.bell'),
    ready: 'notifications.markAll',
    known: [SHELL_TABS, DARK_TEXT_BUTTONS],
  },
  {
    name: 'profile',
    reach: (page) => tap(page, 'nav.profile'),
    ready: 'profile.details.name',
    known: [SHELL_TABS],
  },
  {
    name: 'profile, editing',
    reach: async (page) => {
      await tap(page, 'nav.profile');
      await tap(page, 'profile.edit');
    },
    ready: 'profile.name',
    known: [
      SHELL_TABS,
      {
        id: 'autocomplete-valid',
        where:
          'profile_form.tsx: autoComplete "birthdate-full" reaches the page as an invalid token (the HTML one is "bday")',
      },
    ],
  },
  {
    name: 'settings',
    reach: (page) => tap(page, 'nav.settings'),
    ready: 'settings.notif.retards',
    known: [SHELL_TABS],
  },
  {
    name: 'vault',
    reach: async (page) => {
      await tap(page, 'nav.settings');
      await tap(page, 'settings.vault');
    },
    ready: 'vault.enable',
    known: [APPBAR_BACK],
  },
  {
    name: 'contact the landlord',
    reach: async (page) => {
      await tap(page, 'nav.settings');
      await tap(page, 'settings.contact');
    },
    ready: 'contact.phone',
    known: [APPBAR_BACK],
  },
  {
    name: 'recovery e-mail',
    reach: async (page) => {
      await tap(page, 'nav.settings');
      await tap(page, 'settings.recoveryEmail');
    },
    ready: 'recovery.status.address',
    known: [APPBAR_BACK],
  },
  {
    name: 'change password',
    reach: async (page) => {
      await tap(page, 'nav.settings');
      await tap(page, 'settings.changePassword');
    },
    ready: 'password.new',
    known: [APPBAR_BACK],
  },
];

interface Unnamed {
  role: string;
  testId: string | null;
  html: string;
}

/** Controls on display whose accessible name is empty once icon glyphs (private-use characters) are removed. */
function unnamedControls(page: Page): Promise<Unnamed[]> {
  return page.evaluate(() => {
    const glyphs = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/gu;
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    const textOf = (e: Element): string => {
      if (e.getAttribute('aria-hidden') === 'true') return '';
      let out = '';
      for (const n of Array.from(e.childNodes)) {
        if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? '';
        else if (n.nodeType === Node.ELEMENT_NODE) {
          const el = n as Element;
          out += el.getAttribute('aria-label') ?? textOf(el);
          if (el instanceof HTMLImageElement) out += el.alt;
        }
      }
      return out;
    };
    const nameOf = (e: Element): string => {
      const labelled = e.getAttribute('aria-labelledby');
      if (labelled)
        return labelled
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
      const label = e.getAttribute('aria-label');
      if (label) return label;
      if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) {
        const byFor = e.id ? document.querySelector(`label[for="${e.id}"]`)?.textContent : null;
        return byFor ?? e.placeholder ?? e.title ?? '';
      }
      return textOf(e) || (e.getAttribute('title') ?? '');
    };
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="combobox"]',
    );
    return Array.from(controls)
      .filter((e) => visible(e) && !e.closest('[aria-hidden="true"]'))
      .filter((e) => nameOf(e).replace(glyphs, '').trim() === '')
      .map((e) => ({
        role: e.getAttribute('role') ?? e.tagName.toLowerCase(),
        testId: e.getAttribute('data-testid'),
        html: e.outerHTML.slice(0, 200),
      }));
  });
}

for (const theme of ['light', 'dark'] as const) {
  for (const s of screens) {
    test(`${s.name} (${theme} theme)`, async ({ page }) => {
      const t = await household();
      await page.addInitScript((mode) => localStorage.setItem('pellora_theme_mode', mode), theme);
      if (s.signedOut) {
        await page.goto('/');
        await expect(page).toHaveURL(routePattern('/login'));
      } else {
        await signIn(page, t);
        await expect(shown(page, 'home.place')).toBeVisible();
      }
      await s.reach(page, t);
      await expect(shown(page, s.ready)).toBeVisible();
      // Let the screen's entrance transition end, so that colours are measured as they stay.
      await page.waitForTimeout(400);

      const result = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      const grave = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
      const unnamed = await unnamedControls(page);
      const foundIds = [...grave.map((v) => v.id), ...unnamed.map((u) => `name:${u.testId ?? u.html}`)];
      const known = (s.known ?? []).filter((k) => !k.theme || k.theme === theme);
      const described = [
        ...grave.map(
          (v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
        ),
        ...unnamed.map((u) => `no accessible name: ${u.role} ${u.html}`),
      ];
      expect(
        [...new Set(foundIds)].sort(),
        `critical or serious violations, and controls without a name, on ${s.name}:\n${described.join('\n')}`,
      ).toEqual([...new Set(known.map((k) => k.id))].sort());
    });
  }
}

test('the bar tells which destination is highlighted', async ({ page }) => {
  test.fail(
    true,
    'tenant_navigation.tsx: the highlighted destination is drawn as selected but not exposed as such (no aria-selected on its tab): IconButton drops the accessibilityState given to it',
  );
  const t = await household();
  await signIn(page, t);
  await tap(page, 'nav.payments');
  await expect(shown(page, 'payments.range')).toBeVisible();
  await expect(shown(page, 'nav.payments')).toHaveAttribute('aria-selected', 'true', { timeout: 3_000 });
  await expect(shown(page, 'nav.home')).toHaveAttribute('aria-selected', 'false');
});
