/** The installable web app: its manifest and icons, the service worker, a reload with no connection, and a new deployment's prompt. */
import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { signInThroughApp, withApp } from './appActions';
import { createVerifiedStudent } from './backend';
import { closeAll, launchBrowser, startServer, type RunningServer } from './harness';
import { waitForWorker } from './worker';

const PASSWORD = 'Secret#123';
const TEST_TIMEOUT = 180_000;

describe('the installable web app', () => {
  let server: RunningServer;
  let browser: Browser;
  // A copy of the build, so that a test can deploy a new one under the running server.
  const webDir = mkdtempSync(join(tmpdir(), 'valtoria-web-'));

  before(async () => {
    // The build has to exist already: the copy throws if dist is missing, and then no test in this
    // block can run.
    cpSync(resolve(__dirname, '../dist'), webDir, { recursive: true });
    // The server is pointed at the copy, so a file changed there is what browsers receive next,
    // and dist itself stays as it was built.
    server = await startServer({ VALTORIA_WEB_DIR: webDir });
    browser = await launchBrowser();
  });
  after(async () => {
    await closeAll(browser, server);
    rmSync(webDir, { recursive: true, force: true });
  });

  test(
    'meets the install criteria: the manifest parses, its icons load, the worker controls the page',
    { timeout: TEST_TIMEOUT },
    async () => {
      const answer = await fetch(`${server.url}/manifest.json`);
      assert.equal(answer.status, 200);
      const manifest = (await answer.json()) as {
        name: string;
        short_name: string;
        display: string;
        orientation: string;
        theme_color: string;
        icons: { src: string; sizes: string }[];
      };
      assert.deepEqual(
        {
          name: manifest.name,
          short: manifest.short_name,
          display: manifest.display,
          orientation: manifest.orientation,
          theme: manifest.theme_color,
        },
        {
          name: 'Valtoria Academy',
          short: 'Valtoria',
          display: 'standalone',
          orientation: 'portrait',
          theme: '#0F7031',
        },
      );
      // Sorting makes the check independent of the order in the manifest. The comparison also
      // fixes the number of icons at two.
      assert.deepEqual(manifest.icons.map((icon) => icon.sizes).sort(), ['192x192', '512x512']);
      for (const icon of manifest.icons) {
        // The address is made by plain joining, so src has to start with a slash, as in /icon.png.
        const image = await fetch(server.url + icon.src);
        assert.equal(image.headers.get('content-type'), 'image/png', icon.src);
      }
      await withApp(browser, server, 'installable', async (page, context) => {
        await waitForWorker(page);
        // The manifest and installability checks have no call in Playwright's page API, so they go
        // through the DevTools protocol, which ties this test to Chromium.
        const cdp = await context.newCDPSession(page);
        const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
        assert.deepEqual(parsed.errors, []);
        assert.match(parsed.url, /\/manifest\.json$/);
        const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        // Playwright's contexts are incognito windows, where Chromium offers no install: that one is the browser's.
        const errors = installability.installabilityErrors
          .map((error) => error.errorId)
          .filter((id) => id !== 'in-incognito');
        assert.deepEqual(errors, []);
      });
    },
  );

  test('a reload with no connection opens the app on its cached Home', { timeout: TEST_TIMEOUT }, async () => {
    const email = `offline-home-${process.pid}-${Date.now()}@example.com`;
    await createVerifiedStudent(server, email, PASSWORD, 'Olga Offline');
    await withApp(browser, server, 'offline-home', async (page, context) => {
      await signInThroughApp(page, email, PASSWORD);
      const home = page.getByTestId('tab-page-home');
      // Home must have shown the student's name once while online, or there would be nothing
      // cached to show later. The match is inexact, so Olga is found inside a longer text.
      await home.getByText('Olga', { exact: false }).first().waitFor();
      // The order matters: a page that no worker controls yet would get the browser's own error
      // page on an offline reload.
      await waitForWorker(page);
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('main-screen').waitFor({ timeout: 30_000 });
      // fetch resolves for any HTTP answer, even an error status, and rejects only when no answer
      // comes. So the result nothing means that neither the network nor the worker's cache
      // replied.
      const reached = await page.evaluate(() =>
        fetch('/readyz').then(
          () => 'server',
          () => 'nothing',
        ),
      );
      assert.equal(reached, 'nothing', 'the page really had no connection');
      await page.getByTestId('tab-page-home').getByText('Olga', { exact: false }).first().waitFor();
      await context.setOffline(false);
    });
  });

  test(
    'a new deployment is offered with "A new version is ready" and a reload onto it, which every open page of the app follows',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'update-prompt', async (page, context) => {
        await waitForWorker(page);
        // Either screen will do, since this test needs a started app and not a signed-in one.
        // Taking the first match avoids Playwright's error for a locator that finds two elements.
        await page
          .getByTestId('welcome-screen')
          .or(page.getByTestId('main-screen'))
          .first()
          .waitFor({ timeout: 30_000 });
        // A second page of the app, open meanwhile: it must not go on half on the old build.
        const other = await context.newPage();
        await other.goto(server.url);
        await other
          .getByTestId('welcome-screen')
          .or(other.getByTestId('main-screen'))
          .first()
          .waitFor({ timeout: 30_000 });
        // A property on window lasts as long as its document. It is set before the deployment, so
        // its disappearance later proves that this second page was loaded again without being
        // touched by the test.
        await other.evaluate(() => ((window as unknown as { __oldPage: boolean }).__oldPage = true));
        const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
        // A new build: any change to the worker's bytes is a new worker.
        appendFileSync(join(webDir, 'sw.js'), `\n// deployment ${Date.now()}\n`);
        // A browser looks for a new worker at times of its own choosing. Asking for the update
        // makes it fetch sw.js now, so the banner can appear within the limit below.
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update();
        });
        const banner = page.getByTestId('update-banner');
        await banner.getByText('A new version is ready', { exact: true }).waitFor({ timeout: 30_000 });
        // The wait for load is started before the click. Started afterwards, it could miss a quick
        // reload and run into its time limit.
        await Promise.all([
          page.waitForEvent('load', { timeout: 30_000 }),
          banner.getByText('Reload', { exact: true }).click(),
        ]);
        await waitForWorker(page);
        // The reloaded page runs on the new worker, and nothing waits any more.
        const after = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return {
            script: navigator.serviceWorker.controller?.scriptURL ?? '',
            waiting: registration?.waiting !== null && registration?.waiting !== undefined,
          };
        });
        // The script address is expected to be the same, because the new worker is served from the
        // same file and only its bytes changed. That waiting is false shows the new worker took
        // over instead of standing by.
        assert.deepEqual(after, { script: before, waiting: false });
        await other.waitForFunction(
          () => (window as unknown as { __oldPage?: boolean }).__oldPage === undefined,
          undefined,
          { timeout: 30_000 },
        );
        await page
          .getByTestId('welcome-screen')
          .or(page.getByTestId('main-screen'))
          .first()
          .waitFor({ timeout: 30_000 });
        // Checked only after a screen is visible again, because the count looks once and an empty
        // page would pass as well.
        assert.equal(await page.getByTestId('update-banner').count(), 0);
      });
    },
  );
});
