// What the manager-app journeys share: signing a manager in, and reading back what the app printed.
import type { Page } from '@playwright/test';

import { readPdf } from '../test/pdf/pdf_text';
import { expect, shown } from './support';

/** Opens the manager app and signs in (the caller waits for where it lands). */
export async function signInManager(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto('/gestion/');
  await shown(page, 'manager.signIn.email').fill(who.email);
  await shown(page, 'manager.signIn.password').fill(who.password);
  await shown(page, 'manager.signIn.submit').click();
}

/** Headless Chromium has no print dialog: the frames it would print are recorded instead. */
export async function recordPrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = own.get!.call(this) as (Window & { print: () => void }) | null;
        if (view) {
          const frame = this;
          view.print = () => {
            const w = window as unknown as { printedFrames?: string[] };
            w.printedFrames = [...(w.printedFrames ?? []), frame.src];
          };
        }
        return view;
      },
    });
  });
}

/** The PDF of the `count`-th print, read back (waits until that many prints were asked for). */
export async function printedPdf(page: Page, count: number) {
  await expect
    .poll(() =>
      page.evaluate(() => ((window as unknown as { printedFrames?: string[] }).printedFrames ?? []).length),
    )
    .toBe(count);
  const bytes = await page.evaluate(async () => {
    const frames = (window as unknown as { printedFrames: string[] }).printedFrames;
    const buffer = await (await fetch(frames[frames.length - 1])).arrayBuffer();
    return Array.from(new Uint8Array(buffer));
  });
  return readPdf(Uint8Array.from(bytes));
}
