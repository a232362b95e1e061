/**
 * A transcoded lesson downloaded as the one rendition the student picked, then played with no
 * connection through hls.js from the origin's storage, seeking included.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { DOWNLOADS_CACHE } from '../protocol/offline';
import { readCredentials } from '../server/seed/credentials';
import { openTab, signInThroughApp, withApp } from './appActions';
import { runAdmin } from './backend';
import { closeAll, launchBrowser, startServer, type RunningServer } from './harness';
import { makeLessonClip, transcodesDone } from './transcodes';
import { waitForWorker } from './worker';

const TEST_TIMEOUT = 240_000;
const COURSE = 'trading-psychology';
const LESSON = 'lesson-01';
const FFMPEG_MISSING =
  spawnSync('ffmpeg', ['-hide_banner', '-version']).status === 0
    ? false
    : 'ffmpeg is not installed (apt-get install ffmpeg)';

describe('an adaptive lesson downloaded', { skip: FFMPEG_MISSING }, () => {
  let server: RunningServer;
  let browser: Browser;
  let demo: { email: string; password: string };
  const work = mkdtempSync(join(tmpdir(), 'valtoria-e2e-hls-download-'));

  before(async () => {
    server = await startServer({ VALTORIA_TRANSCODE: 'true' });
    browser = await launchBrowser();
    const credentials = readCredentials(server.dataDir);
    if (!credentials) throw new Error('The seeded server left no credentials.');
    demo = credentials.demo;
    await runAdmin(server, ['courses', 'video', COURSE, LESSON, makeLessonClip(work, 16)]);
    await transcodesDone(server, COURSE, 1);
  });

  after(async () => {
    await closeAll(browser, server);
    rmSync(work, { recursive: true, force: true });
  });

  test(
    'keeps the rendition picked under Downloads and plays it offline through hls.js, seeking in it',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'adaptive-download', async (page, context) => {
        await signInThroughApp(page, demo.email, demo.password);
        await waitForWorker(page);
        const profile = await openTab(page, 'profile');
        await profile.getByTestId('menu-Downloads').click();
        await page.getByTestId('download-quality-360p').click();
        await page.getByTestId('download-quality-360p').and(page.locator('[aria-checked="true"]')).waitFor();
        await page.getByTestId('downloads-screen').getByRole('button', { name: 'Back', exact: true }).first().click();

        const learning = await openTab(page, 'learning');
        await learning.getByTestId(`my-course-action-${COURSE}`).click();
        await page.getByTestId('lesson-row-0').click();
        const control = page.getByTestId('lesson-download');
        await control.getByText('Download lesson', { exact: true }).click();
        await control.getByText('Downloaded', { exact: true }).waitFor({ timeout: 60_000 });
        const stored = await page.evaluate(
          async (name) => (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname),
          DOWNLOADS_CACHE,
        );
        const prefix = `/offline/${COURSE}/${LESSON}/`;
        assert.ok(stored.includes(`${prefix}v0/index.m3u8`), `stored: ${stored.join(', ')}`);
        assert.ok(stored.filter((path) => path.endsWith('.ts')).length >= 4, 'every segment of 16 s in 4 s segments');
        assert.deepEqual(
          stored.filter((path) => !path.startsWith(`${prefix}v0/`)),
          [],
          'one rendition only',
        );

        await page.getByTestId('player-back').click();
        await context.setOffline(true);
        const segments: string[] = [];
        page.on('request', (request) => {
          if (request.url().endsWith('.ts')) segments.push(new URL(request.url()).pathname);
        });
        await page.getByTestId('tab-page-learning').getByTestId(`my-course-action-${COURSE}`).click();
        await page.getByTestId('lesson-row-0').click();
        const playsPast = (seconds: number) =>
          page.waitForFunction(
            (limit) => {
              const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
              return video !== null && !video.paused && video.currentTime > limit;
            },
            seconds,
            { timeout: 30_000 },
          );
        await playsPast(1);
        const bar = page.getByTestId('seek-bar');
        const box = (await bar.boundingBox())!;
        await bar.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
        await playsPast(11);
        assert.ok(
          segments.length > 0 && segments.every((path) => path.startsWith(`${prefix}v0/`)),
          `segments: ${segments.join(', ')}`,
        );
        await context.setOffline(false);
      });
    },
  );
});
