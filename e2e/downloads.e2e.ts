/**
 * Lessons downloaded in the browser and watched with no connection: seeking, pausing and playing
 * on, progress that reaches the server once online, access taken away, and signing out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { DOWNLOADS_CACHE } from '../protocol/offline';
import { findUser } from './adminCli';
import { openTab, signInThroughApp, withApp } from './appActions';
import { createVerifiedStudent, runAdmin } from './backend';
import { closeAll, launchBrowser, startServer, type RunningServer } from './harness';
import { waitForWorker } from './worker';
import { placeTransferOrder, signInApi } from './studentApi';

const PASSWORD = 'Secret#123';
const TEST_TIMEOUT = 180_000;
/**
 * The tests lean on this course's shape: rows 0 to 3 are opened one by one, and the whole course
 * must count exactly five lessons.
 */
const OWNED = 'trading-psychology';
/** Its preview lesson is downloaded by a student who does not own it, then the course is taken off sale. */
const PREVIEWED = 'options-essentials';

/**
 * The tests share one server, so addresses must not repeat. The counter separates two students
 * made in the same millisecond, and the process id separates parallel runs.
 */
let sequence = 0;
async function newStudent(server: RunningServer, name: string): Promise<{ email: string; uid: string }> {
  sequence += 1;
  const email = `downloads-${process.pid}-${Date.now()}-${sequence}@example.com`;
  await createVerifiedStudent(server, email, PASSWORD, name);
  return { email, uid: (await findUser(server, email)).uid };
}

/** The addresses kept in the downloads' cache. */
function storedFiles(page: Page): Promise<string[]> {
  // The callback runs inside the page and can't see this module's constants, so the cache name is
  // passed in as an argument.
  return page.evaluate(async (name) => {
    // `caches.open` would create a missing cache, so looking without this check would change the
    // storage being inspected.
    if (!(await caches.has(name))) return [];
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  }, DOWNLOADS_CACHE);
}

/**
 * `currentSrc` is empty until the browser has chosen a source, so `src` stands in until then.
 */
function videoState(page: Page): Promise<{ time: number; paused: boolean; src: string }> {
  return page.locator('[data-testid="video-surface"] video').evaluate((video: HTMLVideoElement) => ({
    time: video.currentTime,
    paused: video.paused,
    src: video.currentSrc || video.src,
  }));
}

/**
 * Needs the video to be running and beyond the limit at the same moment, so a paused video that
 * was merely moved past the point doesn't count. Throws after 30 seconds.
 */
async function playsPast(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (limit) => {
      const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
      return video !== null && !video.paused && video.currentTime > limit;
    },
    seconds,
    { timeout: 30_000 },
  );
}

/** From the Learning tab's course (or a course page's preview) into the player on its first lesson, then that lesson downloaded. */
async function downloadFirstLesson(page: Page): Promise<void> {
  // The caller must already be on a screen that shows the lesson rows. On return the control says
  // "Downloaded", so the stored files can be checked right away.
  await page.getByTestId('lesson-row-0').click();
  const control = page.getByTestId('lesson-download');
  await control.getByText('Download lesson', { exact: true }).click();
  await control.getByText('Downloaded', { exact: true }).waitFor({ timeout: 60_000 });
}

/**
 * Asks the server from the test process, not through the page, so it works while the browser is
 * offline. It signs in afresh on each call, and a missing enrollment or percentage counts as 0.
 */
async function enrollmentPercent(server: RunningServer, email: string, uid: string): Promise<number> {
  const session = await signInApi(server, email, PASSWORD);
  const answer = await fetch(`${server.url}/v1/docs/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({ path: `users/${uid}/enrollments/${OWNED}` }),
  });
  const body = (await answer.json()) as { data?: { percentComplete?: number } | null };
  return body.data?.percentComplete ?? 0;
}

describe('downloaded lessons', () => {
  let server: RunningServer;
  let browser: Browser;

  before(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // `closeAll` accepts undefined for either one, so a failed start still cleans up whatever did
  // come up.
  after(() => closeAll(browser, server));

  test(
    'a downloaded lesson plays with no connection, seeks, plays on and changes speed; progress made offline reaches the server online',
    { timeout: TEST_TIMEOUT },
    async () => {
      const student = await newStudent(server, 'Dana Download');
      const session = await signInApi(server, student.email, PASSWORD);
      // The inner call places the order and yields its id, which the approval needs. This is done
      // before the app signs in, so the course is already owned when the Learning tab opens.
      await runAdmin(server, ['orders', 'approve', await placeTransferOrder(server, session, OWNED, null)]);
      await withApp(browser, server, 'downloads-offline', async (page, context) => {
        await signInThroughApp(page, student.email, PASSWORD);
        await waitForWorker(page);
        const learning = await openTab(page, 'learning');
        await learning.getByTestId(`my-course-action-${OWNED}`).click();
        await page.getByTestId('player-screen').waitFor();
        await downloadFirstLesson(page);
        assert.ok(
          (await storedFiles(page)).some((path) => path.startsWith(`/offline/${OWNED}/`)),
          'the file is in the origin storage',
        );
        // Leaving the player first means the lesson is opened anew without a connection, instead
        // of playing on from what the page had already loaded.
        await page.getByTestId('player-back').click();

        // Cuts off this browser context only; the test's own requests and admin commands still
        // reach the server.
        await context.setOffline(true);
        // Confirms the cut before relying on it. Any answer, even an error status, would give
        // "server"; only a rejected fetch gives "nothing".
        assert.equal(
          await page.evaluate(() =>
            fetch('/readyz').then(
              () => 'server',
              () => 'nothing',
            ),
          ),
          'nothing',
        );
        await page.getByTestId('tab-page-learning').getByTestId(`my-course-action-${OWNED}`).click();
        await page.getByTestId('lesson-row-0').click();
        await playsPast(page, 1);
        // The address proves that the stored copy is playing and not a buffered network file.
        assert.match((await videoState(page)).src, new RegExp(`/offline/${OWNED}/`));

        // Seek near the middle, pause, play on from there.
        const bar = page.getByTestId('seek-bar');
        const box = (await bar.boundingBox())!;
        // The position is relative to the bar's own corner: on a bar 300 pixels wide the click
        // lands at x = 150.
        await bar.click({ position: { x: box.width * 0.5, y: box.height / 2 } });
        // Polls until the time is within a tenth of the duration from the middle: for a 60-second
        // video, between 24 and 36. Before the metadata loads the duration is NaN, which fails the
        // `> 0` test and keeps the poll going. The matching time is returned as the result.
        const seeked = await page.waitForFunction(() => {
          const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
          return video !== null &&
            video.duration > 0 &&
            Math.abs(video.currentTime - video.duration / 2) < video.duration * 0.1
            ? video.currentTime
            : false;
        });
        const seekedTo = (await seeked.jsonValue()) as number;
        await page.getByTestId('tap-left').click();
        await page.getByTestId('play-button').waitFor();
        const paused = await videoState(page);
        // Playback ran on between the seek and the pause, so a later time is fine. Half a second
        // of slack is allowed backwards: after a seek to 30, a pause at 29.5 passes and one at 29
        // fails.
        assert.ok(paused.paused && paused.time >= seekedTo - 0.5);
        await page.getByTestId('play-button').click();
        // Half a second beyond the paused position shows that the clock really moves, not just
        // that the paused flag was cleared.
        await playsPast(page, paused.time + 0.5);
        await page.getByTestId('speed-pill').click();
        await page.getByTestId('speed-pill').getByText('1.25x', { exact: true }).waitFor();
        // The pill's label could change by itself, so the rate is read from the video element too.
        assert.equal(
          await page
            .locator('[data-testid="video-surface"] video')
            .evaluate((video: HTMLVideoElement) => video.playbackRate),
          1.25,
        );

        // Progress made with no connection is queued, and sent once the connection is back.
        const before = await enrollmentPercent(server, student.email, student.uid);
        await page.getByTestId('done-toggle').click();
        await page.getByTestId('done-toggle').getByText('Completed', { exact: true }).waitFor();
        // "40%" becomes 40. Missing text becomes an empty string and so 0, which can't exceed the
        // baseline and fails the next assertion.
        const shown = Number(((await page.getByTestId('course-percent').textContent()) ?? '').replace('%', ''));
        assert.ok(shown > before, `the player shows ${shown}%`);
        await context.setOffline(false);
        const deadline = Date.now() + 30_000;
        let reached = before;
        // Asks again every 300 ms until the server's figure equals the one shown offline, for
        // about 30 seconds at most. The last value read is kept for the assertion.
        while (Date.now() < deadline && reached !== shown) {
          await new Promise((wake) => setTimeout(wake, 300));
          reached = await enrollmentPercent(server, student.email, student.uid);
        }
        assert.equal(reached, shown, 'the server has the progress made offline');
      });
    },
  );

  test(
    'a download pauses and resumes, cancels, and says when it failed, then tries again',
    { timeout: TEST_TIMEOUT },
    async () => {
      const student = await newStudent(server, 'Paula Pause');
      const session = await signInApi(server, student.email, PASSWORD);
      await runAdmin(server, ['orders', 'approve', await placeTransferOrder(server, session, OWNED, null)]);
      await withApp(browser, server, 'downloads-controls', async (page, context) => {
        await signInThroughApp(page, student.email, PASSWORD);
        const learning = await openTab(page, 'learning');
        await learning.getByTestId(`my-course-action-${OWNED}`).click();
        await page.getByTestId('lesson-row-1').click();
        const control = page.getByTestId('lesson-download');
        // The lesson's file is held on its way, so the download is still running when it is paused.
        let release = (): void => undefined;
        // A promise runs its executor at once, so `release` is already the real resolver here and
        // the empty function is never the one called.
        const held = new Promise<void>((resolve) => (release = resolve));
        // Rows count from 0 and files from 1, so row 1 is lesson-02. The trailing star also
        // matches an address with a query string.
        const file = `**/media/${OWNED}/lesson-02.mp4*`;
        await context.route(file, async (route) => {
          // The player's own requests for the same file pass through; only the download's request
          // is held.
          if (route.request().resourceType() === 'media') return route.continue();
          await held;
          // Pausing may already have ended the held request, in which case continuing it rejects,
          // and that must not fail the test.
          await route.continue().catch(() => undefined);
        });
        await control.getByText('Download lesson', { exact: true }).click();
        await control.getByText(/^Downloading… \d+%$/).waitFor();
        await control.getByText('Pause', { exact: true }).click();
        await control.getByText(/^Download paused · \d+%$/).waitFor();
        // Let go only after the paused state has been seen. The route is then removed, so resuming
        // meets the real server.
        release();
        await context.unroute(file);
        await control.getByText('Resume', { exact: true }).click();
        await control.getByText('Downloaded', { exact: true }).waitFor({ timeout: 60_000 });

        // A failed download says so and tries again.
        await page.getByTestId('lesson-row-2').click();
        const failing = `**/media/${OWNED}/lesson-03.mp4*`;
        // The download's request ends as a network error while the player's requests for the file
        // go through.
        await context.route(failing, (route) =>
          route.request().resourceType() === 'media' ? route.continue() : route.abort('failed'),
        );
        await control.getByText('Download lesson', { exact: true }).click();
        await control.getByText('The download failed. Check your connection and try again.', { exact: true }).waitFor();
        // Must come before the retry, which would otherwise be aborted in the same way.
        await context.unroute(failing);
        await control.getByText('Try again', { exact: true }).click();
        await control.getByText('Downloaded', { exact: true }).waitFor({ timeout: 60_000 });

        // Cancelled midway, nothing of it stays.
        await page.getByTestId('lesson-row-3').click();
        const slow = `**/media/${OWNED}/lesson-04.mp4*`;
        let releaseSlow = (): void => undefined;
        const slowHeld = new Promise<void>((resolve) => (releaseSlow = resolve));
        await context.route(slow, async (route) => {
          if (route.request().resourceType() === 'media') return route.continue();
          await slowHeld;
          // The held request is aborted, not continued, so no part of the file can arrive after
          // the cancel.
          await route.abort('failed').catch(() => undefined);
        });
        await control.getByText('Download lesson', { exact: true }).click();
        await control.getByText(/^Downloading… \d+%$/).waitFor();
        await control.getByText('Cancel', { exact: true }).click();
        await control.getByText('Download lesson', { exact: true }).waitFor();
        // Lessons 2 and 3 were downloaded earlier in this test and may stay, so only paths of the
        // cancelled lesson are looked at.
        assert.deepEqual(
          (await storedFiles(page)).filter((path) => path.includes('/lesson-04/')),
          [],
        );
        // Comes after the storage check, so the request is still held when cancelling has to clean
        // up, and the waiting handler can then finish.
        releaseSlow();
        await context.unroute(slow);
      });
    },
  );

  test(
    'access taken away by an administrator removes the download at the next contact',
    { timeout: TEST_TIMEOUT },
    async () => {
      const student = await newStudent(server, 'Ravi Removed');
      await withApp(browser, server, 'downloads-revoked', async (page) => {
        await signInThroughApp(page, student.email, PASSWORD);
        await waitForWorker(page);
        // No order is placed for this student, so the player is opened by its address and only the
        // course's preview is on offer.
        await page.goto(`${server.url}/learn/${PREVIEWED}`);
        await page.getByTestId('player-screen').waitFor();
        await downloadFirstLesson(page);
        await page.getByTestId('player-back').click();
        const profile = await openTab(page, 'profile');
        await profile.getByTestId('menu-Downloads').click();
        const downloads = page.getByTestId('downloads-screen');
        // Seeing the course listed first gives the later "No downloads" its meaning: there was
        // something to remove.
        await downloads.getByTestId(`downloads-course-${PREVIEWED}`).waitFor();
        await downloads.getByRole('button', { name: 'Back', exact: true }).first().click();

        // The server is shared and the course is not published again, so any test added after this
        // one can't count on it being on sale.
        await runAdmin(server, ['courses', 'unpublish', PREVIEWED]);
        // Opening the screen again is the contact at which the app learns of the lost access; the
        // entry may take up to 30 seconds to go.
        await profile.getByTestId('menu-Downloads').click();
        await downloads.getByText('No downloads', { exact: true }).waitFor({ timeout: 30_000 });
        // An empty list could still hide leftover files, so the cache is checked as well.
        assert.deepEqual(
          (await storedFiles(page)).filter((path) => path.startsWith(`/offline/${PREVIEWED}/`)),
          [],
        );
      });
    },
  );

  test(
    'a whole course downloaded from its page is listed under Downloads, and signing out leaves none of it behind',
    { timeout: TEST_TIMEOUT },
    async () => {
      const student = await newStudent(server, 'Sam Signout');
      const session = await signInApi(server, student.email, PASSWORD);
      await runAdmin(server, ['orders', 'approve', await placeTransferOrder(server, session, OWNED, null)]);
      await withApp(browser, server, 'downloads-sign-out', async (page) => {
        await signInThroughApp(page, student.email, PASSWORD);
        await waitForWorker(page);
        // The whole course, from its page.
        const courses = await openTab(page, 'courses');
        await courses.getByTestId(`course-card-${OWNED}`).click();
        const control = page.getByTestId('course-detail-download');
        await control.getByText('Download course', { exact: true }).click();
        await control.getByText('Course downloaded', { exact: true }).waitFor({ timeout: 90_000 });
        // A path such as /offline/trading-psychology/lesson-04/… splits into an empty string,
        // "offline", the course and the lesson, so index 3 is the lesson. The set counts each
        // lesson once, however many files it has.
        const lessons = new Set((await storedFiles(page)).map((path) => path.split('/')[3]));
        assert.equal(lessons.size, 5, 'every lesson of the course');
        await page.getByTestId('course-detail-screen').getByRole('button', { name: 'Back', exact: true }).click();
        const profile = await openTab(page, 'profile');
        await profile.getByTestId('menu-Downloads').click();
        await page
          .getByTestId(`downloads-course-${OWNED}`)
          .getByText(/^5 lessons · \d/)
          .waitFor();
        await page.getByTestId('downloads-screen').getByRole('button', { name: 'Back', exact: true }).first().click();
        await profile.getByTestId('profile-log-out').click();
        // The cache and local storage are each read once, without retrying, so clearing them must
        // be finished by the time the welcome screen shows.
        await page.getByTestId('welcome-screen').waitFor({ timeout: 30_000 });
        assert.deepEqual(await storedFiles(page), []);
        // Only keys that mention downloads or cached data must be gone; other settings may outlive
        // the sign-out.
        const kept = await page.evaluate(() =>
          Object.keys(localStorage).filter((key) => key.includes('downloads') || key.includes('cache/')),
        );
        assert.deepEqual(kept, []);
      });
    },
  );
});
