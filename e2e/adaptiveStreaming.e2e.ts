/**
 * Adaptive streaming in the browser: a lesson transcoded on upload plays through hls.js, seeks,
 * changes speed, resumes where it stood after its link expired, and keeps playing on a lower
 * rendition when the connection drops to 1.5 Mbit/s.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { readCredentials } from '../server/seed/credentials';
import { openTab, signInThroughApp, withApp } from './appActions';
import { runAdmin } from './backend';
import { launchBrowser, startServer, type RunningServer } from './harness';
import { makeLessonClip, transcodesDone } from './transcodes';

const TEST_TIMEOUT = 240_000;
const COURSE = 'trading-psychology';
/** The first lesson gets a 720p clip: three renditions to switch between. */
const LESSON = 'lesson-01';
const FFMPEG_MISSING =
  spawnSync('ffmpeg', ['-hide_banner', '-version']).status === 0
    ? false
    : 'ffmpeg is not installed (apt-get install ffmpeg)';

/**
 * Page-side watch of the picture on top: the longest gap between two presented frames, any step
 * backwards, how many elements took turns, and whether "Buffering" showed. A plain string.
 */
const PICTURE_PROBE = `
  window.__picture = { armed: false, lastAt: 0, lastMedia: -1, maxGap: 0, back: 0, shown: [], buffering: false };
  const onTop = (video) => video.isConnected && video.parentElement && video.parentElement.getAttribute('data-testid') === 'video-surface';
  const watch = (video) => {
    if (video.__watched || !video.requestVideoFrameCallback) return;
    video.__watched = true;
    const onFrame = (now, meta) => {
      const p = window.__picture;
      if (p.armed && onTop(video)) {
        if (p.lastAt > 0) {
          p.maxGap = Math.max(p.maxGap, now - p.lastAt);
          if (meta.mediaTime < p.lastMedia - 0.05) p.back = Math.max(p.back, p.lastMedia - meta.mediaTime);
        }
        p.lastAt = now;
        p.lastMedia = meta.mediaTime;
        if (!p.shown.includes(video)) p.shown.push(video);
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    document.querySelectorAll('video').forEach(watch);
    if (window.__picture.armed && document.querySelector('[data-testid="video-buffering"]')) window.__picture.buffering = true;
  }).observe(document, { childList: true, subtree: true });
`;

async function videoState(page: Page): Promise<{ time: number; paused: boolean; rate: number; src: string }> {
  return page.locator('[data-testid="video-surface"] video').evaluate((video: HTMLVideoElement) => ({
    time: video.currentTime,
    paused: video.paused,
    rate: video.playbackRate,
    src: video.src,
  }));
}

async function playsPast(page: Page, seconds: number, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (limit) => {
      const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
      return video !== null && !video.paused && video.currentTime > limit;
    },
    seconds,
    { timeout },
  );
}

/** The rendition folder (v0 = 360p, v1 = 540p, v2 = 720p) of every segment the page asks for, in order. */
function segmentLog(page: Page): { rendition: number; at: number }[] {
  const log: { rendition: number; at: number }[] = [];
  page.on('request', (request) => {
    const match = /\/hls\/[^/]+\/v(\d+)\/seg\d+\.ts$/.exec(request.url());
    if (match) log.push({ rendition: Number(match[1]), at: Date.now() });
  });
  return log;
}

async function openLesson(page: Page, row: number, title: string): Promise<void> {
  const tab = await openTab(page, 'learning');
  await tab.getByTestId(`my-course-action-${COURSE}`).click();
  await page.getByTestId('player-screen').waitFor();
  await page.getByTestId(`lesson-row-${row}`).click();
  await page.getByTestId('player-lesson-title').getByText(title, { exact: true }).waitFor();
}

describe('adaptive streaming in the browser', { skip: FFMPEG_MISSING }, () => {
  let server: RunningServer;
  let browser: Browser;
  let demo: { email: string; password: string };
  const work = mkdtempSync(join(tmpdir(), 'valtoria-e2e-hls-'));

  before(async () => {
    server = await startServer({ VALTORIA_TRANSCODE: 'true', PLAYBACK_URL_TTL_SECONDS: '100' });
    browser = await launchBrowser();
    // Ready once the seed is done and its credentials are written.
    for (let tries = 0; (await fetch(`${server.url}/readyz`)).status !== 200; tries += 1) {
      if (tries > 300) throw new Error('The server did not become ready.');
      await new Promise((wake) => setTimeout(wake, 200));
    }
    const credentials = readCredentials(server.dataDir);
    if (!credentials) throw new Error('The seeded server left no credentials.');
    demo = credentials.demo;
    await runAdmin(server, ['courses', 'video', COURSE, LESSON, makeLessonClip(work, 48)]);
    const jobs = await transcodesDone(server, COURSE, 1);
    assert.deepEqual(jobs.find((job) => job.lessonId === LESSON)?.renditions, [360, 540, 720]);
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  test(
    'a transcoded lesson plays through hls.js, seeks, changes speed and resumes where it stood after its link expired',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'hls-play', async (page, context) => {
        const segments = segmentLog(page);
        await page.clock.install();
        await signInThroughApp(page, demo.email, demo.password);
        await openLesson(page, 0, 'Why good plans fail');
        await playsPast(page, 1);
        const playing = await videoState(page);
        // Media Source Extensions: the element plays what hls.js feeds it, not a file's address.
        assert.match(playing.src, /^blob:/);
        assert.ok(segments.length > 0, 'segments were fetched');

        // Seeking: a tap at three quarters of the bar lands near 36 s of the 48.
        const bar = page.getByTestId('seek-bar');
        const box = (await bar.boundingBox())!;
        await bar.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
        await page.waitForFunction(() => {
          const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
          return video !== null && !video.paused && video.currentTime > 34.5 && video.currentTime < 40;
        });

        await page.getByTestId('speed-pill').click();
        await page.getByTestId('speed-pill').getByText('1.25x', { exact: true }).waitFor();
        assert.equal((await videoState(page)).rate, 1.25);

        // Back near the start, paused; the link expires; play opens a new one at the same position.
        await bar.click({ position: { x: box.width * 0.2, y: box.height / 2 } });
        await page.waitForFunction(() => {
          const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
          return video !== null && video.currentTime > 8.5 && video.currentTime < 13;
        });
        await page.getByTestId('tap-left').click();
        await page.getByTestId('play-button').waitFor();
        const paused = await videoState(page);
        await page.clock.setSystemTime(Date.now() + 120_000);
        // The new link waits until the page's clock is back, so it is not taken for expired on arrival.
        const asked: string[] = [];
        let release = (): void => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        await context.route('**/v1/functions/getPlaybackUrl', async (route) => {
          asked.push(route.request().url());
          await held;
          await route.continue();
        });
        await page.getByTestId('play-button').click();
        await page.getByTestId('video-opening').waitFor();
        await page.clock.setSystemTime(Date.now());
        release();
        await page.waitForFunction((old) => {
          const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
          return video !== null && video.src !== old && !video.paused && video.currentTime > 0;
        }, paused.src);
        const resumed = await videoState(page);
        assert.ok(asked.length >= 1, 'a new link was asked for');
        assert.ok(Math.abs(resumed.time - paused.time) < 1.5, `resumed at ${resumed.time}, paused at ${paused.time}`);
        assert.equal(resumed.rate, 1.25, 'the speed holds on the new link');
      });
    },
  );

  test(
    'throttled to 1.5 Mbit/s, the lesson keeps playing on a lower rendition',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'hls-throttle', async (page, context) => {
        const segments = segmentLog(page);
        await signInThroughApp(page, demo.email, demo.password);
        await openLesson(page, 0, 'Why good plans fail');
        await playsPast(page, 8, 40_000);
        assert.ok(
          segments.some((s) => s.rendition === 2),
          `the full-speed connection reached 720p: ${JSON.stringify(segments)}`,
        );

        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 40,
          downloadThroughput: 1_500_000 / 8,
          uploadThroughput: 1_500_000 / 8,
        });
        const throttledAt = Date.now();
        const start = (await videoState(page)).time;
        await page.waitForTimeout(25_000);
        const end = await videoState(page);
        const later = segments.filter((s) => s.at > throttledAt + 4000);
        assert.equal(end.paused, false);
        assert.ok(end.time - start > 21, `played ${(end.time - start).toFixed(1)} s of media in 25 s`);
        assert.ok(
          later.length > 0 && later.every((s) => s.rendition < 2),
          `segments after the drop: ${JSON.stringify(later)}`,
        );
      });
    },
  );

  test(
    'a renewal of a streamed lesson takes over with no pause, no "Buffering" and no backward jump',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'hls-renewal', async (page, context) => {
        await context.addInitScript(PICTURE_PROBE);
        await page.reload();
        await signInThroughApp(page, demo.email, demo.password);
        // Opened afresh: its 100-second link is due for renewal 10 s from now.
        await openLesson(page, 1, 'Fear of missing out');
        await page.getByTestId('lesson-row-0').click();
        await page.getByTestId('player-lesson-title').getByText('Why good plans fail', { exact: true }).waitFor();
        await page.waitForFunction(() => {
          const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
          return video !== null && !video.paused && video.currentTime > 0.5 && video.currentTime < 3;
        });
        await page.evaluate(() =>
          Object.assign((window as unknown as { __picture: object }).__picture, { armed: true }),
        );
        await page.waitForFunction(
          () => (window as unknown as { __picture: { shown: unknown[] } }).__picture.shown.length >= 2,
          null,
          { timeout: 25_000 },
        );
        await page.waitForTimeout(1500);
        const watch = await page.evaluate(() => {
          const p = (window as unknown as { __picture: { maxGap: number; back: number; buffering: boolean } })
            .__picture;
          return { maxGap: p.maxGap, back: p.back, buffering: p.buffering };
        });
        assert.equal((await videoState(page)).paused, false, 'still playing after the takeover');
        assert.equal(watch.buffering, false, 'no "Buffering"');
        assert.ok(watch.back < 0.05, `stepped back ${watch.back} s`);
        assert.ok(watch.maxGap < 250, `the picture stood still for ${watch.maxGap.toFixed(0)} ms`);
      });
    },
  );

  test(
    'an administrator uploads a lesson in the console and watches it transcode',
    { timeout: TEST_TIMEOUT },
    async () => {
      const credentials = readCredentials(server.dataDir)!;
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      try {
        const page = await context.newPage();
        await page.goto(`${server.url}/admin`);
        await page.getByLabel('Email').fill(credentials.email);
        await page.getByLabel('Password').fill(credentials.password);
        await page.getByRole('button', { name: 'Sign in' }).click();
        await page
          .getByRole('navigation', { name: 'Sections' })
          .getByRole('button', { name: /Courses/ })
          .click();
        await page
          .getByRole('region', { name: 'Courses', exact: true })
          .getByRole('button', { name: /Trading Psychology/ })
          .click();
        const course = page.getByRole('region', { name: 'Course', exact: true });
        await course.getByLabel('Lesson', { exact: true }).selectOption('lesson-02');
        await course.getByLabel('Video file').setInputFiles(makeLessonClip(work, 12));
        await course.getByRole('button', { name: 'Upload' }).click();
        await course.getByText('Video stored; the lesson is ready.', { exact: true }).waitFor();
        const row = course.getByRole('list', { name: 'Transcodes' }).locator('li[data-lesson="lesson-02"]');
        // Seen queued or part-way first, then done with its three renditions, with no reload.
        await row.filter({ hasText: /: (queued|running \d+%)$/ }).waitFor();
        await row.filter({ hasText: /: done \(360p, 540p, 720p\)$/ }).waitFor({ timeout: 120_000 });
      } finally {
        await context.close();
      }
    },
  );
});
