/**
 * A queue longer than a page, against the real server: 450 pending orders, newest first, paged
 * through in the staff console in Chromium ("Show older orders") and with the CLI's `--all`, each
 * order found exactly once. Equal creation times fall on the pages' edges.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { Timestamp } from '../protocol/values';
import { openStore } from '../server/store';
import { adminJson, type AdminOrderRow } from './adminCli';
import { launchBrowser, startServer, type RunningServer } from './harness';

const ADMIN_EMAIL = 'admin@valtoria.academy';
const ADMIN_PASSWORD = 'Staff-paging-42!';
const ORDERS = 450;
const title = (i: number) => `Paged course ${String(i).padStart(3, '0')}`;

/** The titles newest first: three orders to a millisecond, equal times by id. */
const newestFirst = Array.from({ length: ORDERS }, (_, i) => i)
  .sort((a, b) => Math.floor(b / 3) - Math.floor(a / 3) || (`paged${a}` < `paged${b}` ? -1 : 1))
  .map(title);

describe('a queue of 450 pending orders', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    const env = { VALTORIA_ADMIN_PASSWORD: ADMIN_PASSWORD };
    // Seeded once, stopped, given the orders through its store, and started again.
    const first = await startServer(env, { keepData: true });
    await first.stop();
    const opened = openStore(first.dataDir, { now: () => Date.now() });
    try {
      const buyer = (await opened.store.accounts.findByEmail('demo@valtoria.academy'))!.uid;
      await opened.store.transaction(async (tx) => {
        for (let i = 0; i < ORDERS; i += 1) {
          await tx.set(`orders/paged${i}`, {
            status: 'pending',
            buyerUid: buyer,
            buyerName: 'Paging Buyer',
            courseId: `paged-${i}`,
            courseTitle: title(i),
            priceCents: 1000,
            paymentMethod: 'binance',
            createdAt: new Timestamp(1_700_000_000_000 + Math.floor(i / 3)),
          });
        }
      });
    } finally {
      await opened.close();
    }
    server = await startServer(env, { port: first.port, dataDir: first.dataDir });
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('the console pages through them newest first, each once', { timeout: 180_000 }, async () => {
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(String(error)));
    try {
      await page.goto(`${server.url}/admin`);
      await page.getByLabel('Email').fill(ADMIN_EMAIL);
      await page.getByLabel('Password').fill(ADMIN_PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      // The console opens on its dashboard.
      await page
        .getByRole('navigation', { name: 'Sections' })
        .getByRole('button', { name: /Orders/ })
        .click();
      const queue = page.getByRole('region', { name: 'Pending orders', exact: true });
      const rows = queue.getByRole('button', { name: /Paged course/ });
      // The seeded school's own pending orders are newer: ours start on the first page and go on past it.
      await rows.first().waitFor();
      const older = queue.getByRole('button', { name: 'Show older orders' });
      for (let shown = await rows.count(); await older.isVisible();) {
        await older.click();
        await page.waitForFunction(
          ([before]) =>
            document.querySelectorAll('[aria-label="Pending orders"] .item').length > before! ||
            !document.querySelector('.more'),
          [shown],
        );
        shown = await rows.count();
      }
      const titles = (await rows.locator('strong').allTextContents()).map((text) => text.trim());
      assert.deepEqual(titles, newestFirst);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  test('the CLI lists every one with --all, each once', async () => {
    const rows = await adminJson<(AdminOrderRow & { courseTitle: string })[]>(server, [
      'orders',
      'list',
      '--status',
      'pending',
      '--all',
    ]);
    assert.deepEqual(
      rows.map((row) => row.courseTitle).filter((text) => text.startsWith('Paged course')),
      newestFirst,
    );
  });
});
