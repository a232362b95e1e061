/**
 * Lessons downloaded in the web app and the app started with no connection, in one run:
 * - tap on a lesson → its first frame playing, downloaded and offline (from the origin's storage
 *   through the service worker), as a ratio to the same lesson streamed from the local server;
 * - the installed app's cold start to a signed-in Home, offline as a ratio to online.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signInThroughApp } from '../e2e/appActions';
import { Cleanup, PHONE, startServer } from '../e2e/harness';
import { waitForWorker } from '../e2e/worker';
import { readCredentials } from '../server/seed/credentials';
import { appFirstFrame, median, PROBE } from './player';

const COURSE = 'trading-psychology';
const RUNS = 7;
const FIRST_FRAME_TARGET_RATIO = 1.0;
const COLD_START_TARGET_RATIO = 1.2;
/** The two lessons the taps alternate between, so every tap opens another lesson. */
const ROWS = [3, 4] as const;

/** Taps on the two lessons in turn; the first tap warms up and is not counted. */
async function firstFrames(page: Page, file: (row: number) => string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const row = ROWS[run % 2]!;
    const time = await appFirstFrame(page, row, file(row));
    if (run > 0) times.push(time);
  }
  return times;
}

/** A new page of the installed app: from the start of its navigation to Home with the student's course and balance, stamped in the page. */
async function coldStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        // The student's own documents drawn: the course to continue and the wallet's balance.
        const home = document.querySelector('[data-testid="tab-page-home"]');
        const ready =
          home?.querySelector('[data-testid="home-continue"]') &&
          (home.querySelector('[data-testid="home-balance"]')?.textContent ?? '') !== '';
        return ready ? performance.now() : null;
      },
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

export async function benchmarkOffline(browser: Browser): Promise<void> {
  const open = new Cleanup();
  try {
    const server = open.add(await startServer(), (s) => s.stop());
    const credentials = readCredentials(server.dataDir);
    if (!credentials) throw new Error('The seeded server left no credentials.');
    const context = open.add(await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 }), (c) => c.close());
    context.setDefaultTimeout(60_000);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInThroughApp(page, credentials.demo.email, credentials.demo.password);
    await waitForWorker(page);
    await page.getByTestId('tab-learning').click();
    await page.getByTestId(`my-course-action-${COURSE}`).click();
    await page.getByTestId('player-screen').waitFor();

    const streamed = await firstFrames(page, (row) => `/media/${COURSE}/lesson-0${row + 1}.mp4`);
    for (const row of ROWS) {
      await page.getByTestId(`lesson-row-${row}`).click();
      const control = page.getByTestId('lesson-download');
      await control.getByText('Download lesson', { exact: true }).click();
      await control.getByText('Downloaded', { exact: true }).waitFor();
    }
    await context.setOffline(true);
    const offline = await firstFrames(page, (row) => `/offline/${COURSE}/lesson-0${row + 1}/`);
    await context.setOffline(false);

    // Cold starts of the installed app (the worker holds the shell): one warm-up each, then in turn.
    await coldStart(context, server.url);
    const online: number[] = [];
    const unconnected: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      online.push(await coldStart(context, server.url));
      await context.setOffline(true);
      unconnected.push(await coldStart(context, server.url));
      await context.setOffline(false);
    }

    // Three decimals: both taps often land on the same frames, and a miss must not print as 1.00×.
    const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
    const frameRatio = median(offline) / median(streamed);
    const startRatio = median(unconnected) / median(online);
    console.log('');
    console.log('Offline, the seeded demo student, one run');
    console.log(
      `Tap on a downloaded lesson → first frame playing, offline: median ${median(offline).toFixed(0)} ms vs the same lessons streamed from the local server ` +
        `${median(streamed).toFixed(0)} ms over ${RUNS} taps each — ${frameRatio.toFixed(3)}× — ${verdict(frameRatio <= FIRST_FRAME_TARGET_RATIO)} the ≤ ${FIRST_FRAME_TARGET_RATIO.toFixed(1)}× target`,
    );
    console.log(
      `Cold start of the installed app to a signed-in Home: offline median ${median(unconnected).toFixed(0)} ms vs online ${median(online).toFixed(0)} ms over ${RUNS} starts each — ` +
        `${startRatio.toFixed(3)}× — ${verdict(startRatio <= COLD_START_TARGET_RATIO)} the ≤ ${COLD_START_TARGET_RATIO}× target`,
    );
    console.log(
      "  (both starts take the shell from the service worker; offline the documents come from the app's cache)",
    );
  } finally {
    await open.run();
  }
}
