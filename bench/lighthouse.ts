// Lighthouse's mobile audit (its default: a phone's screen, simulated slow 4G and a slower CPU) of the
// sign-in screen on a first visit and of the home of a signed-in tenant, in Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { connect } from 'puppeteer-core';

import { chromiumPath } from '../test/tools/chromium_path';
import { aHousehold } from './app_session';
import { type Bench, type Figure, round } from './support';

/**
 * Scores are keyed by Lighthouse category id, such as 'best-practices', and run from 0 to 100; the
 * three times are in milliseconds.
 */
interface Audit {
  scores: Record<string, number>;
  largestPaint: number;
  interactive: number;
  blocking: number;
}

/**
 * Runs the audit script in a child process on the same Node binary, against the Chrome listening
 * on `port`. The script's last line of output is the JSON result, so anything printed before it is
 * ignored. `keepStorage` reaches Lighthouse as disableStorageReset.
 */
function audit(port: number, url: string, keepStorage: boolean): Promise<Audit> {
  const script = path.join(import.meta.dirname, 'lighthouse_audit.mjs');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [script, String(port), url, keepStorage ? '1' : '0'],
      { timeout: 300_000, maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout.trim().split('\n').pop() ?? '') as Audit);
      },
    );
  });
}

function figures(screen: string, a: Audit, performanceBudget: number): Figure[] {
  // The ratio is inverted because a higher score is better: with a floor of 95, a score of 100
  // gives 0.95 and a score of 90 gives 1.06, over budget. Math.max keeps a score of 0 from
  // dividing by zero.
  const score = (name: string, category: string, limit: number): Figure => ({
    name: `${screen}, ${name} score`,
    value: a.scores[category],
    unit: '/ 100',
    budget: { limit, unit: '/ 100', text: `≥ ${limit}` },
    // A score at or above its floor is within budget.
    ratio: limit / Math.max(a.scores[category], 1),
  });
  return [
    score('performance', 'performance', performanceBudget),
    score('accessibility', 'accessibility', 100),
    score('best practices', 'best-practices', 100),
    {
      name: `${screen}, largest paint / interactive / blocking (simulated)`,
      value: round(a.largestPaint / 1000, 1),
      unit: 's',
      context: 'what the performance score is made of',
      note: `interactive ${round(a.interactive / 1000, 1)} s, total blocking ${round(a.blocking, 0)} ms`,
    },
  ];
}

export const bench: Bench = {
  name: 'lighthouse',
  async run(ctx) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: [
        '--headless=new',
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    try {
      // Must come before the sign-in below: once a session is stored, "/" opens the home instead
      // of this screen.
      const signIn = await audit(chrome.port, `${ctx.served.url}/`, false);
      // A tenant signs in in the same browser; the home is then what "/" opens.
      const t = await aHousehold();
      // Attaches to the Chrome already running, so the session stored by this page is there for
      // the second audit.
      const browser = await connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await page.goto(`${ctx.served.url}/`);
      await page.locator('[data-testid="auth.landlordCode"]').fill(t.landlordCode);
      await page.locator('[data-testid="auth.tenantCode"]').fill(t.tenantCode);
      await page.locator('[data-testid="auth.password"]').fill(t.password);
      await page.locator('[data-testid="auth.submit"]').click();
      await page.waitForSelector('[data-testid="home.place"]', { visible: true, timeout: 60_000 });
      await page.waitForSelector('html[data-pellora-cache="saved"]', { timeout: 30_000 });
      await page.close();
      // Disconnecting leaves Chrome running for the next audit; closing the browser here would end
      // it.
      await browser.disconnect();
      // Storage is kept this time, since a reset would sign the tenant out and the sign-in screen
      // would be scored as the home.
      const home = await audit(chrome.port, `${ctx.served.url}/`, true);
      return [...figures('sign-in (first visit)', signIn, 95), ...figures('home (signed in)', home, 90)];
    } finally {
      await chrome.kill();
    }
  },
};
