/**
 * The lesson player in the web app, against the seeded videos on a real server, in one run:
 * - tap on a lesson → its first frame playing, as a ratio to a bare page that plays the same file
 *   (a fresh signed URL each time, as the app gets) in a `<video>` element on a tap;
 * - the longest stand-still of the picture while a renewed link's player takes over.
 * Times are stamped in the page: the tap's pointerdown and the video's presented frames
 * (requestVideoFrameCallback), so they do not depend on how often the driver polls.
 */
import Fastify from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { signInThroughApp } from '../e2e/appActions';
import { Cleanup, PHONE, startServer, type RunningServer } from '../e2e/harness';
import { callFunction, signInApi } from '../e2e/studentApi';
import { readCredentials } from '../server/seed/credentials';

const COURSE = 'trading-psychology';
const RUNS = 7;
const TAKEOVERS = 3;
const FIRST_FRAME_TARGET_RATIO = 1.5;
const STALL_TARGET_MS = 100;
/** A link of 100 s is due for renewal 10 s after it was issued, inside the 20-second third lesson. */
const LINK_TTL_SECONDS = 100;
const TAKEOVER_LESSON = 'lesson-03.mp4';

/**
 * Page-side clocks: the last tap, and every change of the picture on top. The picture changes when
 * the element on top presents a new frame, and when a renewal's old element goes and the new one
 * behind it, a moment ahead, is revealed. A plain string.
 */
export const PROBE = `
  window.__bench = { tapAt: 0, firstFrame: new Map(), frames: [], swaps: [], swapSources: [], shown: null };
  document.addEventListener('pointerdown', (event) => { window.__bench.tapAt = event.timeStamp; }, true);
  const latest = new WeakMap();
  const onTop = (video) => {
    if (!video.isConnected || !video.parentElement) return false;
    const parent = video.parentElement.getAttribute('data-testid');
    if (video.parentElement.id === 'stage' || parent === 'video-surface') return true;
    return parent === 'video-standby' && !document.querySelector('[data-testid="video-surface"] video');
  };
  const changed = (video, now) => {
    const b = window.__bench;
    if (!b.firstFrame.has(video.src)) b.firstFrame.set(video.src, now);
    if (b.shown !== video) { b.swaps.push(now); b.swapSources.push(video.src); b.shown = video; }
    b.frames.push(now);
  };
  const watch = (video) => {
    if (video.__watched) return;
    video.__watched = true;
    const onFrame = (now, meta) => {
      latest.set(video, meta.mediaTime);
      if (!video.paused && onTop(video)) changed(video, now);
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver((mutations) => {
    const b = window.__bench;
    document.querySelectorAll('video').forEach(watch);
    const gone = mutations.some((m) => Array.from(m.removedNodes).some((node) => node === b.shown || (node.contains && b.shown && node.contains(b.shown))));
    if (!gone) return;
    const now = performance.now();
    const next = Array.from(document.querySelectorAll('video')).find(onTop);
    if (next && !next.paused && (latest.get(next) ?? -1) > (latest.get(b.shown) ?? -1)) changed(next, now);
  }).observe(document, { childList: true, subtree: true });
`;

const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<button id="tap" style="position:fixed;top:0;left:0;width:100%;height:60px">Play</button>
<div id="stage" style="position:fixed;top:60px;left:0;width:100%;height:214px"></div>
<script>${PROBE}
document.getElementById('tap').addEventListener('click', () => {
  const video = document.createElement('video');
  video.style.cssText = 'width:100%;height:100%;object-fit:contain';
  video.preload = 'auto';
  video.src = new URLSearchParams(location.search).get('src');
  document.getElementById('stage').replaceChildren(video);
  video.play();
});
</script></body></html>`;

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Probe {
  tapAt: number;
  firstFrame: Record<string, number>;
  frames: number[];
  /** When the picture on top changed to another element, and that element's source. */
  swaps: number[];
  swapSources: string[];
}

async function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const b = (
      window as unknown as {
        __bench: {
          tapAt: number;
          firstFrame: Map<string, number>;
          frames: number[];
          swaps: number[];
          swapSources: string[];
        };
      }
    ).__bench;
    return {
      tapAt: b.tapAt,
      firstFrame: Object.fromEntries(b.firstFrame),
      frames: b.frames,
      swaps: b.swaps,
      swapSources: b.swapSources,
    };
  });
}

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() =>
    Object.assign((window as unknown as { __bench: object }).__bench, {
      tapAt: 0,
      firstFrame: new Map(),
      frames: [],
      swaps: [],
      swapSources: [],
      shown: null,
    }),
  );
}

/** Tap → first frame of the newly opened lesson, in the app. */
export async function appFirstFrame(page: Page, row: number, lessonFile: string): Promise<number> {
  // A page behind another one gets its timers and frames throttled: measure only the one in front.
  await page.bringToFront();
  await resetProbe(page);
  await page.getByTestId(`lesson-row-${row}`).click();
  const handle = await page.waitForFunction(
    (file) => {
      const b = (window as unknown as { __bench: { tapAt: number; firstFrame: Map<string, number> } }).__bench;
      for (const [src, at] of b.firstFrame) if (src.includes(file)) return at - b.tapAt;
      return null;
    },
    lessonFile,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function bareFirstFrame(page: Page, url: string): Promise<number> {
  await page.bringToFront();
  await page.goto(url);
  await page.click('#tap');
  const handle = await page.waitForFunction(
    () => {
      const b = (window as unknown as { __bench: { tapAt: number; firstFrame: Map<string, number> } }).__bench;
      const first = [...b.firstFrame.values()][0];
      return first === undefined ? null : first - b.tapAt;
    },
    null,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The takeover: the first change of picture after the lesson's own first frame (not the one shown before the tap). */
function takeoverIndex(probe: Probe, lessonFile: string, before: string): number {
  const opened = probe.swapSources.findIndex((src) => src.includes(lessonFile) && src !== before);
  return opened >= 0 && opened + 1 < probe.swaps.length ? opened + 1 : -1;
}

interface Stall {
  /** The old player's last frame → the new player's first. */
  swap: number;
  /** The longest gap between frames within a second either side of the swap. */
  takeover: number;
  /** The longest gap in ordinary playback before it. */
  before: number;
}

/**
 * The gap at the swap itself, the longest between presented frames within a second either side of
 * the takeover, and, for
 * reference, the longest in ordinary playback between the lesson's first second and the takeover.
 */
function stallAround(probe: Probe, lessonFile: string, shownBefore: string): Stall | null {
  const index = takeoverIndex(probe, lessonFile, shownBefore);
  if (index < 0) return null;
  const swap = probe.swaps[index]!;
  const opened = probe.swaps[index - 1]! + 1000;
  const at = probe.frames.indexOf(swap);
  const swapGap = at > 0 ? swap - probe.frames[at - 1]! : 0;
  let takeover = 0;
  let before = 0;
  for (let i = 1; i < probe.frames.length; i += 1) {
    const gap = probe.frames[i]! - probe.frames[i - 1]!;
    if (Math.abs(probe.frames[i]! - swap) < 1000 || Math.abs(probe.frames[i - 1]! - swap) < 1000)
      takeover = Math.max(takeover, gap);
    else if (probe.frames[i - 1]! > opened && probe.frames[i]! < swap) before = Math.max(before, gap);
  }
  return { swap: swapGap, takeover, before };
}

async function openPlayer(page: Page, server: RunningServer, demo: { email: string; password: string }): Promise<void> {
  await page.goto(server.url);
  await signInThroughApp(page, demo.email, demo.password);
  await page.getByTestId('tab-learning').click();
  await page.getByTestId(`my-course-action-${COURSE}`).click();
  await page.getByTestId('player-screen').waitFor();
  await page.getByTestId('lesson-row-0').waitFor();
}

export async function benchmarkPlayer(browser: Browser): Promise<void> {
  const open = new Cleanup();
  try {
    const server = open.add(await startServer({ PLAYBACK_URL_TTL_SECONDS: String(LINK_TTL_SECONDS) }), (s) => s.stop());
    const bare = open.add(Fastify(), (b) => b.close());
    bare.get('/', async (_request, reply) => reply.type('text/html').send(BARE_PAGE));
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
    const context = open.add(await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 }), (c) => c.close());
    context.setDefaultTimeout(60_000);
    await context.addInitScript(PROBE);
    const credentials = readCredentials(server.dataDir);
    if (!credentials) throw new Error('The seeded server left no credentials.');
    const session = await signInApi(server, credentials.demo.email, credentials.demo.password);
    const page = await context.newPage();
    await openPlayer(page, server, credentials.demo);
    const barePage = await context.newPage();

    // Lessons 4 and 5 in turn, so every tap opens another lesson; the first of each kind warms up.
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      const row = run % 2 === 0 ? 3 : 4;
      const lessonId = `lesson-0${row + 1}`;
      const app = await appFirstFrame(page, row, `${lessonId}.mp4`);
      const { url } = await callFunction(server, session, 'getPlaybackUrl', {
        courseId: COURSE,
        lessonId,
        isRenewal: false,
      });
      const plain = await bareFirstFrame(barePage, `${bareUrl}/?src=${encodeURIComponent(url)}`);
      if (run > 0) {
        appTimes.push(app);
        bareTimes.push(plain);
      }
    }
    await barePage.close();
    await page.bringToFront();

    const stalls: Stall[] = [];
    for (let run = 0; run < TAKEOVERS; run += 1) {
      await resetProbe(page);
      const shownBefore = await page.evaluate(
        () => (document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null)?.src ?? '',
      );
      // the third lesson afresh: a new link, due for renewal 10 s from now
      await page.getByTestId('lesson-row-2').click();
      await page.waitForFunction(
        ([file, before]) => {
          const b = (window as unknown as { __bench: { swapSources: string[] } }).__bench;
          const opened = b.swapSources.findIndex((src) => src.includes(file!) && src !== before);
          return opened >= 0 && b.swapSources.length > opened + 1;
        },
        [TAKEOVER_LESSON, shownBefore],
        { timeout: 25_000 },
      );
      await page.waitForTimeout(1200);
      const stall = stallAround(await readProbe(page), TAKEOVER_LESSON, shownBefore);
      if (stall) stalls.push(stall);
    }

    const ratio = median(appTimes) / median(bareTimes);
    const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
    console.log('');
    console.log('Lesson player, the seeded demo student on the seeded videos, one run');
    console.log(
      `Tap on a lesson → first frame playing: median ${median(appTimes).toFixed(0)} ms vs a bare <video> page ${median(bareTimes).toFixed(0)} ms ` +
        `over ${RUNS} taps each — ${ratio.toFixed(2)}× — ${verdict(ratio <= FIRST_FRAME_TARGET_RATIO)} the ≤ ${FIRST_FRAME_TARGET_RATIO}× target`,
    );
    console.log('  (the app asks the server for a signed link first, as it must; the bare page is handed one)');
    const worst = Math.max(...stalls.map((s) => s.takeover));
    const steady = Math.max(...stalls.map((s) => s.before));
    const list = (pick: (s: Stall) => number) => stalls.map((s) => pick(s).toFixed(0)).join(', ');
    console.log(
      `Renewal takeover: longest stand-still of the picture within 1 s of the swap ${worst.toFixed(0)} ms over ${stalls.length} takeovers ` +
        `(${list((s) => s.takeover)} ms) — ${verdict(stalls.length === TAKEOVERS && worst < STALL_TARGET_MS)} the < ${STALL_TARGET_MS} ms target`,
    );
    console.log(
      `  at the swap itself, the old player's last frame → the new player's first: ${list((s) => s.swap)} ms`,
    );
    console.log(
      `  for reference, the longest gap between frames in ordinary playback before the swap: ${steady.toFixed(0)} ms (24 frames a second is 42 ms)`,
    );
  } finally {
    await open.run();
  }
}
