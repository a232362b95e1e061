/**
 * The staff console's dashboard in Chromium against the real server: it is the first page, draws
 * its charts from the server's figures for a school with a sale today, the range picker redraws
 * them, an export downloads as a CSV file, at a desktop and at a tablet size, with no policy violation.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { runAdmin } from './backend';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { placeTransferOrder, settleProfile, signInApi, signUpApi } from './studentApi';

const ADMIN_EMAIL = 'admin@valtoria.academy';
/**
 * The server gets this value as VALTORIA_ADMIN_PASSWORD and the sign-in form is filled with it, so
 * both sides change together.
 */
const ADMIN_PASSWORD = 'Staff-dashboard-42!';
const PASSWORD = 'Secret#123';
const TEST_TIMEOUT = 180_000;
const SIZES = [
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
  { name: 'tablet', viewport: { width: 820, height: 1180 } },
];

/**
 * Returns straight after the sign-in click, so callers must wait for dashboard content themselves.
 * Each call makes its own browser context, which the caller has to close.
 */
async function openDashboard(browser: Browser, server: RunningServer, viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, acceptDownloads: true });
  context.setDefaultTimeout(15_000);
  // Init scripts run before the page's own, so violations during loading are caught too. The list
  // lives on `window` and starts empty with each new document, while `errors` lives in the test
  // process and outlasts a navigation.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}`),
    );
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${server.url}/admin`);
  await page.getByLabel('Email').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // A function, not a list, so it reports what has gathered by the time it is called. It evaluates
  // in the page and must run before the context is closed.
  const problems = async () => [
    ...errors,
    ...(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)),
  ];
  return { context, page, problems };
}

/**
 * Reads the bar count the canvas carries as an attribute, since drawn pixels can't be queried. It
 * reads once, without retrying, so wait for the expected figures first. A missing attribute also
 * gives 0, because Number(null) is 0.
 */
const bars = (page: Page, label: RegExp) =>
  page.getByRole('img', { name: label }).evaluate((canvas) => Number(canvas.getAttribute('data-bars')));

describe('the staff dashboard', () => {
  let server: RunningServer;
  let browser: Browser;
  let orderId: string;

  before(async () => {
    // The zone is fixed because the tests look for its name on the page and for its UTC offset in
    // the exported file.
    server = await startServer({ VALTORIA_ADMIN_PASSWORD: ADMIN_PASSWORD, VALTORIA_TIME_ZONE: 'Europe/Berlin' });
    browser = await launchBrowser();
    const email = 'buyer.dashboard@example.com';
    await signUpApi(server, email, PASSWORD, 'Dana Buyer');
    await runAdmin(server, ['users', 'confirm', email]);
    const session = await signInApi(server, email, PASSWORD);
    await settleProfile(server, session);
    // The approved order is the sale that fills the charts, and the export test finds its row by
    // this id.
    orderId = await placeTransferOrder(server, session, 'risk-management-pro', null);
    await runAdmin(server, ['orders', 'approve', orderId]);
  });

  after(async () => {
    // Either may be undefined here when `before` failed partway.
    await browser?.close();
    await server?.stop();
  });

  for (const { name, viewport } of SIZES) {
    test(
      `opens first, draws the school's figures and follows the range picker (${name})`,
      { timeout: TEST_TIMEOUT },
      async () => {
        const { context, page, problems } = await openDashboard(browser, server, viewport);
        try {
          const revenue = page.getByRole('region', { name: 'Revenue per day' });
          // The total's text shows that the figures have arrived; only then are the bars counted.
          await revenue.getByText(/ in all: /).waitFor();
          await page.getByText(/the school’s time zone: Europe\/Berlin/).waitFor();
          assert.ok((await bars(page, /^Revenue per day/)) > 0, 'the revenue chart has a bar for today');
          assert.ok((await bars(page, /^Top courses/)) > 0);
          // The pattern wants a count of at least one followed by a dollar amount: "1 ($" matches,
          // "0 ($" does not.
          await page
            .getByRole('region', { name: 'Orders', exact: true })
            .getByText(/^[1-9]\d* \(\$/)
            .waitFor();
          // The figures are text for a screen reader too.
          assert.match(await revenue.locator('table').innerText(), /\$\d/);
          // The right edge must stay inside the viewport: at the tablet's 820 pixels, a chart
          // starting at x = 40 may be at most 780 wide. A null box means the canvas isn't visible,
          // and fails as well.
          const box = await page.getByRole('img', { name: /^Revenue per day/ }).boundingBox();
          assert.ok(
            box && box.width > 200 && box.x + box.width <= viewport.width,
            `the chart fits the page: ${JSON.stringify(box)}`,
          );

          await page.getByRole('button', { name: '7 days' }).click();
          await page.getByRole('img', { name: /^Revenue per day/ }).waitFor();
          // Kept to compare with the label after the custom range, which proves that the label
          // follows the picker.
          const week = await page.getByLabel('Range shown').innerText();
          assert.ok((await bars(page, /^Revenue per day/)) > 0);

          // A range before the school had any sale: the same charts, empty.
          await page.getByLabel('From', { exact: true }).fill('2020-01-01');
          await page.getByLabel('To', { exact: true }).fill('2020-01-31');
          await page.getByRole('button', { name: 'Show range' }).click();
          await page.getByText('2020-01-01 to 2020-01-31', { exact: false }).waitFor();
          // The empty total has to be on the page before the bars are counted, or the count could
          // still be that of the seven-day chart.
          await revenue.getByText('$0.00 in all', { exact: false }).waitFor();
          assert.equal(await bars(page, /^Revenue per day/), 0);
          assert.notEqual(week, await page.getByLabel('Range shown').innerText());
          await page
            .getByRole('region', { name: 'Top courses by revenue' })
            .getByText('No course sold in this range.')
            .waitFor();
          assert.deepEqual(await problems(), []);
        } catch (error) {
          const shot = join(tmpdir(), `valtoria-e2e-dashboard-${name}.png`);
          // A failing screenshot is swallowed so that it can't replace the error that made the
          // test fail. The size in the file name keeps the two runs from overwriting each other's
          // picture.
          await page.screenshot({ path: shot }).catch(() => undefined);
          if (error instanceof Error) error.message += `\n(screenshot: ${shot})`;
          throw error;
        } finally {
          await context.close();
        }
      },
    );
  }

  test('an export downloads as a CSV file of the range', { timeout: TEST_TIMEOUT }, async () => {
    const { context, page, problems } = await openDashboard(browser, server, SIZES[0]!.viewport);
    try {
      await page
        .getByRole('region', { name: 'Revenue per day' })
        .getByText(/ in all: /)
        .waitFor();
      const exports = page.getByRole('region', { name: 'Exports' });
      // The listener is set up before the click; awaiting the click first could miss a download
      // that starts at once.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        exports.getByRole('button', { name: 'Orders' }).click(),
      ]);
      assert.match(download.suggestedFilename(), /^orders-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/);
      const file = join(tmpdir(), `valtoria-e2e-${download.suggestedFilename()}`);
      await download.saveAs(file);
      // Rows are keyed by the header line. Without `bom`, a byte order mark would become part of
      // the first column's name and looking that column up would fail.
      const rows = parse(readFileSync(file, 'utf8'), { columns: true, bom: true }) as Record<string, string>[];
      const row = rows.find((candidate) => candidate['Order id'] === orderId);
      assert.ok(row, 'the approved order is in the file');
      assert.equal(row.Status, 'approved');
      // Berlin is at +01:00 in winter and +02:00 in summer, so the pattern holds all year. A
      // missing column becomes an empty string and fails the match.
      assert.match(row['Placed at'] ?? '', /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+0[12]:00$/);
      assert.deepEqual(await problems(), []);
    } finally {
      await context.close();
    }
  });
});
