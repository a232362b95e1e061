/**
 * A transcoded lesson against the same lesson as MP4, in the web app, in one run. Two seeded
 * servers, one transcoding and one not, each with the same 720p clip uploaded to two lessons:
 * - tap on a lesson → its first frame playing, HLS as a ratio to MP4;
 * - ten seconds of playing at full speed, then the connection throttled to 1.5 Mbit/s (DevTools'
 *   network emulation): the longest stand-still of the picture in the next 30 s, for each.
 * Times are stamped in the page: the tap's pointerdown and the presented frames of each video
 * element (requestVideoFrameCallback), whatever its source (hls.js plays from a blob: address).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { runAdmin } from '../e2e/backend';
import { signInThroughApp } from '../e2e/appActions';
import { Cleanup, PHONE, startServer, type RunningServer } from '../e2e/harness';
import { makeLessonClip, transcodesDone } from '../e2e/transcodes';
import { ffmpegVersion } from '../server/media/ffmpeg';
import { readCredentials } from '../server/seed/credentials';

const COURSE = 'trading-psychology';
/** Rows 3 and 4 of the player's list: lessons 4 and 5, taken in turn so every tap opens another. */
const ROWS = [3, 4] as const;
const RUNS = 5;
const CLIP_SECONDS = 48;
const FIRST_FRAME_TARGET_RATIO = 1.0;
const STALL_TARGET_MS = 1000;
const THROTTLE_BITS = 1_500_000;

const PROBE = `
  window.__hb = { tapAt: 0, first: null, frames: [] };
  document.addEventListener('pointerdown', (event) => { window.__hb.tapAt = event.timeStamp; window.__hb.first = null; }, true);
  const onTop = (video) => video.isConnected && video.parentElement && video.parentElement.getAttribute('data-testid') === 'video-surface';
  const watch = (video) => {
    if (video.__watched) return;
    video.__watched = true;
    video.__bornAt = performance.now();
    const onFrame = (now) => {
      const b = window.__hb;
      if (!video.paused && onTop(video)) {
        if (b.first === null && video.__bornAt >= b.tapAt) b.first = now;
        b.frames.push(now);
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, { childList: true, subtree: true });
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function firstFrame(page: Page, row: number): Promise<number> {
  await page.getByTestId(`lesson-row-${row}`).click();
  const handle = await page.waitForFunction(
    () => {
      const b = (window as unknown as { __hb: { tapAt: number; first: number | null } }).__hb;
      return b.first === null ? null : b.first - b.tapAt;
    },
    null,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The longest gap between presented frames from `from` (page time) for `seconds`. */
async function longestStall(page: Page, seconds: number): Promise<number> {
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(seconds * 1000);
  return page.evaluate(
    ([start, span]) => {
      const frames = (window as unknown as { __hb: { frames: number[] } }).__hb.frames.filter((at) => at >= start!);
      const end = start! + span! * 1000;
      let worst = frames.length > 0 ? frames[0]! - start! : span! * 1000;
      for (let i = 1; i < frames.length; i += 1) worst = Math.max(worst, frames[i]! - frames[i - 1]!);
      if (frames.length > 0) worst = Math.max(worst, end - frames[frames.length - 1]!);
      return worst;
    },
    [from, seconds],
  );
}

interface Figures {
  firstFrames: number[];
  stall: number;
}

async function measure(browser: Browser, server: RunningServer): Promise<Figures> {
  const credentials = readCredentials(server.dataDir);
  if (!credentials) throw new Error('The seeded server left no credentials.');
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  try {
    context.setDefaultTimeout(60_000);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInThroughApp(page, credentials.demo.email, credentials.demo.password);
    await page.getByTestId('tab-learning').click();
    await page.getByTestId(`my-course-action-${COURSE}`).click();
    await page.getByTestId('player-screen').waitFor();
    const firstFrames: number[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      const time = await firstFrame(page, ROWS[run % 2]!);
      // the first tap warms up (hls.js's own chunk loads then)
      if (run > 0) firstFrames.push(time);
    }
    // Afresh from the start of the other lesson: ten seconds at full speed, then the drop.
    await firstFrame(page, ROWS[(RUNS + 1) % 2]!);
    await page.waitForTimeout(10_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: THROTTLE_BITS / 8,
      uploadThroughput: THROTTLE_BITS / 8,
    });
    const stall = await longestStall(page, 30);
    return { firstFrames, stall };
  } finally {
    await context.close();
  }
}

async function serverWithClip(transcode: boolean, clip: string): Promise<RunningServer> {
  const server = await startServer({ VALTORIA_TRANSCODE: String(transcode) });
  while ((await fetch(`${server.url}/readyz`)).status !== 200) await new Promise((wake) => setTimeout(wake, 200));
  for (const row of ROWS) await runAdmin(server, ['courses', 'video', COURSE, `lesson-0${row + 1}`, clip]);
  if (transcode) await transcodesDone(server, COURSE, ROWS.length);
  return server;
}

export async function benchmarkAdaptivePlayer(browser: Browser): Promise<void> {
  if ((await ffmpegVersion('ffmpeg')) === null) {
    console.log('\nAdaptive streaming: skipped, ffmpeg is not installed (apt-get install ffmpeg).');
    return;
  }
  const open = new Cleanup();
  try {
    const dir = open.add(mkdtempSync(join(tmpdir(), 'valtoria-bench-hls-')), (d) =>
      rmSync(d, { recursive: true, force: true }),
    );
    const clip = makeLessonClip(dir, CLIP_SECONDS);
    const hlsServer = open.add(await serverWithClip(true, clip), (s) => s.stop());
    const mp4Server = open.add(await serverWithClip(false, clip), (s) => s.stop());
    const hls = await measure(browser, hlsServer);
    const mp4 = await measure(browser, mp4Server);
    const ratio = median(hls.firstFrames) / median(mp4.firstFrames);
    const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
    console.log('');
    console.log(
      `Adaptive streaming, the same ${CLIP_SECONDS} s 720p lesson transcoded (360p/540p/720p HLS through hls.js) and as MP4, one run`,
    );
    console.log(
      `Tap on a lesson → first frame playing: HLS median ${median(hls.firstFrames).toFixed(0)} ms vs MP4 ${median(mp4.firstFrames).toFixed(0)} ms over ${RUNS} taps each — ` +
        `${ratio.toFixed(2)}× — ${verdict(ratio <= FIRST_FRAME_TARGET_RATIO)} the ≤ ${FIRST_FRAME_TARGET_RATIO}× target`,
    );
    console.log(
      `Throttled to ${THROTTLE_BITS / 1e6} Mbit/s after 10 s at full speed, longest stand-still in the next 30 s: HLS ${hls.stall.toFixed(0)} ms — ` +
        `${verdict(hls.stall < STALL_TARGET_MS)} the < ${STALL_TARGET_MS} ms target; MP4 ${mp4.stall.toFixed(0)} ms`,
    );
  } finally {
    await open.run();
  }
}
