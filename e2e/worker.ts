/** The web app's service worker, as the browser tests wait for it. */
import type { Page } from 'playwright-core';

/** Until a service worker controls the page (the first one claims it as soon as it is active). */
export async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}
