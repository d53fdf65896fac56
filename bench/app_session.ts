// Tenants and signed-in pages for the browser benchmarks (the same helpers as the browser suite).
import type { Page } from '@playwright/test';

import { type CreatedTenant, household, shown } from '../e2e/support';

export { createTenant, household, logMark, requestLog, shown, sql } from '../e2e/support';

/** Signs in through the sign-in screen and waits for the loaded home screen. */
export async function signInAndSettle(page: Page, t: CreatedTenant): Promise<void> {
  await page.goto('/');
  await shown(page, 'auth.landlordCode').fill(t.landlordCode);
  await shown(page, 'auth.tenantCode').fill(t.tenantCode);
  await shown(page, 'auth.password').fill(t.password);
  await shown(page, 'auth.submit').click();
  await shown(page, 'home.place').waitFor();
}

export const aHousehold = (): Promise<CreatedTenant> => household();

/**
 * Milliseconds from the pointer going down on `tapId` to the moment `readyId` (holding `text`, when given) is
 * in the page, both taken by the page's own clock.
 */
export async function timeTap(page: Page, tapId: string, readyId: string, text?: string): Promise<number> {
  await page.evaluate(
    ([ready, wanted]) => {
      const w = window as unknown as { __t0: number; __at: number; __watch?: MutationObserver };
      w.__t0 = 0;
      w.__at = 0;
      document.addEventListener('pointerdown', () => (w.__t0 = performance.now()), {
        capture: true,
        once: true,
      });
      w.__watch?.disconnect();
      w.__watch = new MutationObserver(() => {
        if (!w.__t0 || w.__at) return;
        const found = Array.from(document.querySelectorAll(`[data-testid="${ready}"]`)).some(
          (e) =>
            (e as HTMLElement).offsetParent !== null && (!wanted || (e.textContent ?? '').includes(wanted)),
        );
        if (found) w.__at = performance.now();
      });
      w.__watch.observe(document, { subtree: true, childList: true, characterData: true });
    },
    [readyId, text ?? ''] as const,
  );
  await shown(page, tapId).click();
  await page.waitForFunction(() => (window as unknown as { __at: number }).__at > 0, undefined, {
    polling: 50,
    timeout: 60_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __t0: number; __at: number };
    return w.__at - w.__t0;
  });
}
