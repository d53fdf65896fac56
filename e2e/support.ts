// Shared pieces of the browser journeys.
import { expect, test as base, type Page } from '@playwright/test';

export const testApiToken = () => process.env.PELLORA_TEST_API_TOKEN ?? '';
export const demoPassword = () => process.env.PELLORA_DEMO_PASSWORD ?? '';

/** A page that fails its test on any console error or uncaught exception. */
export const test = base.extend<{ page: Page }>({
  page: async ({ page }, use) => {
    const problems: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(`console: ${msg.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
    await use(page);
    expect(problems, 'console errors or uncaught exceptions').toEqual([]);
  },
});

export { expect };

/** Calls the local backend's test API. */
export async function testApi(page: Page, method: string, pathName: string, body?: unknown): Promise<unknown> {
  const response = await page.request.fetch(pathName, {
    method,
    headers: { Authorization: `Bearer ${testApiToken()}` },
    data: body,
  });
  expect(response.ok(), `${method} ${pathName}`).toBeTruthy();
  return response.json();
}
