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
  sql,
  test,
} from './support';

// Tests of this file may run at once and in any order, so each one creates its own household and
// relies on nothing another test left behind.
test.describe.configure({ mode: 'parallel' });

/**
 * A fault a screen is known to have: an axe rule id, or "name:<test id>" for a control without a name. Known
 * faults are reported to be mended in the screens; each one listed must still be found (drop it once gone).
 */
interface Known {
  /**
   * Compared as an exact string with what the scan finds. For a control without a test id, the
   * part after "name:" is the start of its HTML, as `unnamedControls` cuts it.
   */
  id: string;
  where: string;
  /** Found in this theme only. */
  theme?: 'light' | 'dark';
}

/**
 * One screen to scan, described by how to get there. The test loop runs `reach` from the starting
 * screen, then waits for the test id in `ready` before it scans, so `ready` should name something
 * the previous screen doesn't show.
 */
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

/** The landlord's ways to be paid: a mobile-money account with a USSD code and a bank account. */
async function paymentMethods(t: CreatedTenant): Promise<void> {
  // The two rows differ on purpose in the `ussd` column: the mobile-money account has a code with
  // placeholders, the bank account has null, so both kinds of method are there to be displayed.
  await sql(
    `insert into moyens_paiement (bailleur_id, genre, libelle, numero, titulaire, ussd, ordre) values
       ($1, 'mtn_momo', 'MTN Mobile Money', '677 00 11 22', 'SCI Test', '*126*4*677001122*{montant}*{reference}#', 0),
       ($1, 'banque', 'Banque', 'CM21 0001 0002', 'SCI Test', null, 1)`,
    [t.bailleurId],
  );
}

/**
 * Each entry becomes two tests, one per theme, and starts from a fresh page. Names must differ
 * from one another, as Playwright refuses two tests with the same title in a file.
 */
const screens: Screen[] = [
  {
    name: 'sign-in',
    signedOut: true,
    // Nothing to do: the starting screen of a signed-out entry is the one to scan.
    reach: async () => {},
    ready: 'auth.submit',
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
      await shown(page, 'auth.activationCode').fill(t.activationCode);
      // The codes come from the household created for this test; submitting them is what leads
      // from the codes step to the password step.
      await tap(page, 'auth.submit');
    },
    ready: 'auth.confirm',
  },
  {
    name: 'forgotten password dialog',
    signedOut: true,
    reach: (page) => tap(page, 'auth.forgotPassword'),
    ready: 'recovery.request',
  },
  {
    name: 'forgotten code dialog',
    signedOut: true,
    reach: (page) => tap(page, 'auth.forgotCode'),
    ready: 'recovery.understood',
  },
  {
    name: 'vault dialog',
    signedOut: true,
    reach: async (page) => {
      // The vault button shows as soon as a record is stored (its content is not looked at).
      await page.evaluate(() => localStorage.setItem('pellora.simple.login_vault.v1', '{}'));
      // Writing to localStorage sends no storage event to the document that wrote, so the page is
      // loaded again to start with the record in place.
      await page.reload();
      await tap(page, 'auth.vaultButton');
    },
    ready: 'vaultDialog.unlock',
  },
  {
    name: 'activation (route /activate)',
    signedOut: true,
    // `goto` resolves to a response, which is dropped here to fit the `Promise<void>` that `reach`
    // must return.
    reach: (page) => page.goto(routeUrl('/activate')).then(() => undefined),
    ready: 'activation.submit',
  },
  {
    name: 'home',
    reach: async () => {},
    ready: 'home.place',
  },
  {
    name: 'history',
    reach: (page) => tap(page, 'home.viewBill'),
    ready: 'history.filter.all',
  },
  {
    name: 'invoice detail',
    reach: async (page, t) => {
      await tap(page, 'home.viewBill');
      await tap(page, `history.item.${t.invoiceIds[1]}`);
    },
    ready: 'invoice.row.issuer.value',
  },
  {
    name: 'reading photo',
    reach: async (page, t) => {
      await tap(page, 'home.viewBill');
      await tap(page, `history.item.${t.invoiceIds[1]}`);
      // The photo is reached through the first line of the same invoice the detail entry opens, so
      // it needs that line to have a photo.
      await tap(page, 'invoice.line.0.photo');
    },
    ready: 'photo.image',
  },
  {
    name: 'payments',
    reach: (page) => tap(page, 'nav.payments'),
    ready: 'payments.range',
  },
  {
    name: 'payment detail',
    reach: async (page, t) => {
      await tap(page, 'nav.payments');
      await tap(page, `payments.item.${t.paymentIds[1]}`);
    },
    ready: 'paymentDetail.balance',
  },
  {
    name: 'notifications',
    reach: (page) => tap(page, 'home.bell'),
    ready: 'notifications.markAll',
  },
  {
    name: 'profile',
    reach: (page) => tap(page, 'nav.profile'),
    ready: 'profile.details.name',
  },
  {
    name: 'profile, editing',
    reach: async (page) => {
      await tap(page, 'nav.profile');
      await tap(page, 'profile.edit');
    },
    ready: 'profile.name',
  },
  {
    name: 'settings',
    reach: (page) => tap(page, 'nav.settings'),
    ready: 'settings.notif.retards',
  },
  {
    name: 'vault',
    reach: async (page) => {
      await tap(page, 'nav.settings');
      await tap(page, 'settings.vault');
    },
    ready: 'vault.enable',
  },
  {
    name: 'pay sheet',
    reach: async (page, t) => {
      // The accounts are stored before the tap, so that they exist by the time the sheet opens.
      await paymentMethods(t);
      await tap(page, 'home.pay');
    },
    ready: 'pay.declare',
  },
  {
    name: 'payment declaration',
    reach: async (page, t) => {
      await paymentMethods(t);
      await tap(page, 'home.pay');
      await tap(page, 'pay.declare');
      // With every field's message showing.
      await tap(page, 'declare.send');
    },
    ready: 'declare.transaction.error',
  },
  {
    name: 'payments with a pending and a refused declaration, and a declaration’s detail',
    reach: async (page, t) => {
      // One statement stores both declarations, and the destructuring keeps the id of the first
      // returned row, the pending one. The refused one also carries a reason and a processing
      // time.
      const [d] = await sql<{ id: string }>(
        `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur, etat, motif_rejet, traitee_le)
         values ($1, 5000, '2024-06-01', 'MP-A11Y-1', 'en_attente', null, null),
                ($1, 3000, '2024-06-02', 'MP-A11Y-2', 'rejetee', 'Aucun dépôt reçu', now())
         returning id::text`,
        [t.locataireId],
      );
      await tap(page, 'nav.payments');
      await expect(shown(page, `payments.declaration.${d.id}`)).toBeVisible();
      await tap(page, `payments.declaration.${d.id}`);
    },
    ready: 'declaration.state',
  },
  {
    name: 'contact the landlord',
    reach: async (page) => {
      await tap(page, 'nav.settings');
      await tap(page, 'settings.contact');
    },
    ready: 'contact.phone',
  },
  {
    name: 'recovery e-mail',
    reach: async (page) => {
      await tap(page, 'nav.settings');
      await tap(page, 'settings.recoveryEmail');
    },
    ready: 'recovery.status.address',
  },
  {
    name: 'change password',
    reach: async (page) => {
      await tap(page, 'nav.settings');
      await tap(page, 'settings.changePassword');
    },
    ready: 'password.new',
  },
];

/**
 * Plain strings, because the result has to be serialized on its way from the browser to the test.
 */
interface Unnamed {
  role: string;
  testId: string | null;
  html: string;
}

/** Controls on display whose accessible name is empty once icon glyphs (private-use characters) are removed. */
function unnamedControls(page: Page): Promise<Unnamed[]> {
  // The whole function is sent to the browser as source, so the helpers it uses have to be defined
  // inside it.
  return page.evaluate(() => {
    // The three Unicode private-use areas, where icon fonts place their glyphs. The `u` flag is
    // needed for the code points above FFFF, and `g` removes each glyph instead of the first one.
    const glyphs = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/gu;
    // An element inside a `display: none` parent has an empty box, so the size test covers it.
    // Controls scrolled out of view still have a size and are kept.
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none';
    };
    // Collects the text beneath an element, depth first. A child's `aria-label` stands in for that
    // child's whole content, and an image adds its `alt`. Glyphs are still in the result; they are
    // removed by the caller.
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
    // Approximates the accessible name by trying sources in order: `aria-labelledby`,
    // `aria-label`, then a label or placeholder for text fields, and text or title for the rest.
    // Once `aria-labelledby` is set its outcome is final: if its ids match nothing, the name is
    // blank and the control is reported, even with an `aria-label`.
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
    // Native controls and elements given a control's role are both listed; one that matches
    // several selectors still comes back once.
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="combobox"]',
    );
    // `closest` looks at the element itself and its ancestors, so controls hidden from assistive
    // technology are left out. A button holding just the glyph U+E001 ends up with an empty name
    // and is kept, while the same glyph followed by "Payer" is not.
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
      // Stored by an init script so that the theme is in place before the app's own scripts read
      // it, on the first load and again on the reload some entries make.
      await page.addInitScript((mode) => localStorage.setItem('pellora_theme_mode', mode), theme);
      if (s.signedOut) {
        await page.goto('/');
        await expect(page).toHaveURL(routePattern('/login'));
      } else {
        await signIn(page, t);
        await expect(shown(page, 'home.place')).toBeVisible();
      }
      // Starts after the sign-in or home page is confirmed, since the taps in `reach` assume that
      // screen.
      await s.reach(page, t);
      await expect(shown(page, s.ready)).toBeVisible();
      // Let the screen's entrance transition end, so that colours are measured as they stay.
      await page.waitForTimeout(400);

      // The tags limit the scan to rules for WCAG 2.0 and 2.1, levels A and AA; axe's
      // best-practice rules don't run.
      const result = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      const grave = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
      const unnamed = await unnamedControls(page);
      // Both scans feed one list of ids. A contrast violation and an unnamed button with test id
      // `home.bell` give "color-contrast" and "name:home.bell".
      const foundIds = [...grave.map((v) => v.id), ...unnamed.map((u) => `name:${u.testId ?? u.html}`)];
      const known = (s.known ?? []).filter((k) => !k.theme || k.theme === theme);
      // Readable details for the failure message; the comparison itself uses the ids alone.
      const described = [
        ...grave.map(
          (v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
        ),
        ...unnamed.map((u) => `no accessible name: ${u.role} ${u.html}`),
      ];
      // Sets and sorting make repeats and order irrelevant, so several faulty elements sharing an
      // id need one entry in `known`. Equality works both ways: an unexpected id fails the test,
      // and so does a listed one that wasn't found. Without a `known` list, nothing may be found.
      expect(
        [...new Set(foundIds)].sort(),
        `critical or serious violations, and controls without a name, on ${s.name}:\n${described.join('\n')}`,
      ).toEqual([...new Set(known.map((k) => k.id))].sort());
    });
  }
}

test('the bar tells which destination is highlighted', async ({ page }) => {
  const t = await household();
  await signIn(page, t);
  await tap(page, 'nav.payments');
  await expect(shown(page, 'payments.range')).toBeVisible();
  // The assertion retries for up to three seconds, which leaves the highlight time to follow the
  // screen. The next check wants the literal "false" on the home button: a missing attribute would
  // fail it.
  await expect(shown(page, 'nav.payments')).toHaveAttribute('aria-selected', 'true', { timeout: 3_000 });
  await expect(shown(page, 'nav.home')).toHaveAttribute('aria-selected', 'false');
});
