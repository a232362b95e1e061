/** Watching lessons in the browser: the Learning tab, the player on the seeded videos, progress, speed, expiring links. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { openTab, signInThroughApp, withApp } from './appActions';
import { useServerAndBrowser, type RunningServer } from './harness';
import { readCredentials } from '../server/seed/credentials';
import { createVerifiedStudent, runAdmin } from './backend';
import { placeTransferOrder, settleProfile, signInApi } from './studentApi';

/**
 * Milliseconds allowed for a whole test. It stays well above the inner waits, which name limits of
 * up to 30 seconds, so a wait that fails reports its own selector or condition instead of a bare
 * test time-out.
 */
const TEST_TIMEOUT = 180_000;
/** Links live 100 s, so one is due for renewal 10 s after it was issued: within a seeded video. */
const LINK_TTL_SECONDS = 100;
/**
 * Used both inside test ids such as `my-course-…` and in the media path the video is loaded from,
 * so the value has to be the course's real id and not its title.
 */
const COURSE = 'trading-psychology';

/**
 * Page-side watch of the picture: every frame the visible `<video>` presents, the longest gap
 * between two of them, any step backwards, and whether "Buffering" or the play button showed.
 * A plain string, so the bundler adds nothing to it.
 */
export const PICTURE_PROBE = `
  window.__picture = { armed: false, lastAt: 0, lastMedia: -1, maxGap: 0, back: 0, frames: 0, buffering: false, playButton: false, sources: [] };
  // The player on top: a renewal's new player, drawn behind, shows once the old one's element is gone.
  const visible = (video) => {
    if (!video.isConnected || !video.parentElement) return false;
    const parent = video.parentElement.getAttribute('data-testid');
    return parent === 'video-surface' || (parent === 'video-standby' && !document.querySelector('[data-testid="video-surface"] video'));
  };
  const watch = (video) => {
    if (video.__watched || !video.requestVideoFrameCallback) return;
    video.__watched = true;
    const onFrame = (now, meta) => {
      const p = window.__picture;
      if (p.armed && visible(video)) {
        if (p.lastAt > 0) {
          p.maxGap = Math.max(p.maxGap, now - p.lastAt);
          if (meta.mediaTime < p.lastMedia - 0.05) p.back = Math.max(p.back, p.lastMedia - meta.mediaTime);
        }
        p.lastAt = now;
        p.lastMedia = meta.mediaTime;
        p.frames += 1;
        if (!p.sources.includes(video.src)) p.sources.push(video.src);
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    document.querySelectorAll('video').forEach(watch);
    const p = window.__picture;
    if (p.armed) {
      if (document.querySelector('[data-testid="video-buffering"]')) p.buffering = true;
      if (document.querySelector('[data-testid="play-button"]')) p.playButton = true;
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * What `window.__picture` is read back as. The probe is a plain string, so the compiler can't
 * compare the two: a field renamed here must be renamed there by hand. The probe's own working
 * fields (`armed`, `lastAt`, `lastMedia`) are left out.
 */
export interface PictureWatch {
  /**
   * Milliseconds between two presented frames. It spans a change of player too, because both
   * players write to the same `lastAt`; it stays 0 until a second frame has been counted after
   * arming.
   */
  maxGap: number;
  /**
   * Seconds of media time, unlike `maxGap`. The probe ignores steps of 0.05 s or less, so the
   * value is either 0 or larger than that.
   */
  back: number;
  frames: number;
  /**
   * Sticky: once seen it stays true, however briefly the overlay was there. It is only looked for
   * when the page's elements change while the probe is armed.
   */
  buffering: boolean;
  playButton: boolean;
  /**
   * Distinct links in the order in which their first counted frame appeared. A link that was
   * loaded but has not yet presented a visible frame is absent.
   */
  sources: string[];
}

/** The visible video element of the player. */
export function shownVideo(page: Page): Locator {
  // Standby players sit outside `video-surface`, so this selector doesn't pick up a renewal's
  // second element while it waits. The locator is resolved again at each use, and therefore finds
  // the new element after a takeover.
  return page.locator('[data-testid="video-surface"] video');
}

/**
 * Reads all four values in one call into the page, so they belong to the same element at the same
 * moment. Separate calls could straddle a takeover and pair the old link with the new position.
 */
async function videoState(page: Page): Promise<{ time: number; paused: boolean; rate: number; src: string }> {
  return shownVideo(page).evaluate((video: HTMLVideoElement) => ({
    time: video.currentTime,
    paused: video.paused,
    rate: video.playbackRate,
    src: video.src,
  }));
}

/** Waits until the shown video plays past `seconds`. */
async function playsPast(page: Page, seconds: number): Promise<void> {
  // The condition runs inside the page, where the test's variables don't exist, so the limit
  // travels as an argument.
  await page.waitForFunction(
    (limit) => {
      const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
      // Position is compared, not time spent playing: a lesson resumed at 8 s satisfies a limit of
      // 1 as soon as it is running. A paused video fails whatever its position.
      return video !== null && !video.paused && video.currentTime > limit;
    },
    seconds,
    { timeout: 30_000 },
  );
}

/**
 * Reads once and doesn't wait for a particular value, so callers first wait for the card's lesson
 * count. A missing text becomes an empty string and fails the caller's comparison.
 */
async function percentOnCard(page: Page): Promise<string> {
  return (await page.getByTestId(`my-course-${COURSE}`).getByTestId('my-course-percent').textContent()) ?? '';
}

/**
 * Needs a signed-in page. Which lesson opens depends on the progress stored on the server,
 * including what earlier tests left there; a test that needs a certain lesson taps its row
 * afterwards.
 */
async function openFromLearningTab(page: Page): Promise<void> {
  const tab = await openTab(page, 'learning');
  await tab.getByTestId(`my-course-action-${COURSE}`).click();
  await page.getByTestId('player-screen').waitFor();
}

// The tests share one server and, for the most part, one demo student, so progress carries over
// from one to the next. Their order matters: the first expects the untouched seeded progress of
// two covered lessons.
describe('watching a course in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let demo: { email: string; password: string };

  useServerAndBrowser(
    async (running) => {
      // The parentheses are required, since a statement that starts with a brace would be parsed
      // as a block and not as an assignment to the two outer variables.
      ({ server, browser } = running);
      const credentials = readCredentials(server.dataDir);
      // Stops the suite here with a clear message; otherwise the next line would fail on a null
      // value and say nothing about the cause.
      if (!credentials) throw new Error('The seeded server left no credentials.');
      demo = credentials.demo;
    },
    { PLAYBACK_URL_TTL_SECONDS: String(LINK_TTL_SECONDS) },
  );

  test(
    'the demo student continues from course detail on the lesson after the two covered, and marking it done reaches the tab and the course',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'learning-continue', async (page) => {
        await signInThroughApp(page, demo.email, demo.password);
        const tab = await openTab(page, 'learning');
        const card = tab.getByTestId(`my-course-${COURSE}`);
        // Waiting for this text first means the card has its data before the percentage, which is
        // read only once, is compared.
        await card.getByText('2 of 5 lessons · 45m', { exact: true }).waitFor();
        assert.equal(await percentOnCard(page), '40%');
        await tab
          .getByTestId('waiting-row-crypto-swing-trading')
          .getByText('Payment under review', { exact: true })
          .waitFor();

        await openTab(page, 'courses');
        await page.getByTestId('tab-page-courses').getByTestId(`course-card-${COURSE}`).click();
        await page.getByTestId('course-detail-percent').getByText('40%', { exact: true }).waitFor();
        await page.getByTestId('purchase-bar').getByText('Continue learning', { exact: true }).click();

        const player = page.getByTestId('player-screen');
        await player.getByTestId('player-lesson-title').getByText('Revenge trading', { exact: true }).waitFor();
        await playsPast(page, 1);
        // Rows count from 0 but media files from 1, so the lesson in row 2 is `lesson-03`. The
        // escaped question mark demands a query string after the file name, as a plain path would
        // not have.
        assert.match((await videoState(page)).src, new RegExp(`/media/${COURSE}/lesson-03\\.mp4\\?`));
        assert.equal(await player.getByTestId('lesson-row-2').getByText('PLAYING', { exact: true }).count(), 1);
        assert.equal(await player.getByTestId('lesson-row-0').getByTestId('lesson-icon-checkmark').count(), 1);

        // three of five lessons (1,500 of 2,720 s) are 55%; reopening must restore all three
        await player.getByTestId('done-toggle').click();
        await player.getByTestId('done-toggle').getByText('Completed', { exact: true }).waitFor();
        // Counting lessons would give 3 / 5 = 60%, so 55% also proves that the percentage is
        // weighted by the length of the lessons.
        await player.getByTestId('course-percent').getByText('55%', { exact: true }).waitFor();
        await player.getByTestId('player-back').click();

        await page.getByTestId('course-detail-percent').getByText('55%', { exact: true }).waitFor();
        await page.getByTestId('course-detail-screen').getByRole('button', { name: 'Back', exact: true }).click();
        await openFromLearningTab(page);
        // With rows 0 to 2 done, the tab has to resume on row 3. Opening the old lesson again
        // would mean the completion didn't reach the choice of the next one.
        await page.getByTestId('player-lesson-title').getByText('The pre-market routine', { exact: true }).waitFor();
        assert.equal(await page.getByTestId('lesson-row-2').getByTestId('lesson-icon-checkmark').count(), 1);
        await page.getByTestId('player-back').click();
        const learning = page.getByTestId('tab-page-learning');
        await learning.getByTestId(`my-course-${COURSE}`).getByText('3 of 5 lessons · 45m', { exact: true }).waitFor();
        assert.equal(await percentOnCard(page), '55%');
      });
    },
  );

  test(
    'the Learning tab header opens purchase history, whose approved order starts the course in the player',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'learning-history', async (page) => {
        await signInThroughApp(page, demo.email, demo.password);
        const tab = await openTab(page, 'learning');
        await tab.getByRole('button', { name: 'Purchase history', exact: true }).click();
        const history = page.getByTestId('purchase-history-screen');
        // The title may stand on the screen more than once, and a click on a locator with several
        // matches is an error in Playwright, hence `first()`.
        await history.getByText('Trading Psychology', { exact: true }).first().click();
        await page.getByText('Start first lesson', { exact: true }).click();
        await page.getByTestId('player-screen').getByTestId('player-lesson-title').waitFor();
        await playsPast(page, 0.5);
        // The digit is left open, so any of the course's first ten file numbers passes. The check
        // is about the right course being played, not about the progress the previous test left.
        assert.match((await videoState(page)).src, new RegExp(`/media/${COURSE}/lesson-0\\d\\.mp4\\?`));
      });
    },
  );

  test('speed "1.25x" reaches the video element and survives "Next lesson"', { timeout: TEST_TIMEOUT }, async () => {
    await withApp(browser, server, 'learning-speed', async (page) => {
      await signInThroughApp(page, demo.email, demo.password);
      await openFromLearningTab(page);
      // Row 3 is chosen because it still has a lesson after it: "Next lesson" must lead to row 4,
      // which is `lesson-05`.
      await page.getByTestId('lesson-row-3').click();
      await page.getByTestId('player-lesson-title').getByText('The pre-market routine', { exact: true }).waitFor();
      await playsPast(page, 0.5);
      await page.getByTestId('speed-pill').click();
      await page.getByTestId('speed-pill').getByText('1.25x', { exact: true }).waitFor();
      // The pill's label alone would only show that the app's own state changed; the rate is
      // therefore read from the element as well.
      assert.equal((await videoState(page)).rate, 1.25);
      const before = (await videoState(page)).src;
      await page.getByTestId('next-lesson').click();
      // A changed link is part of the condition because the old lesson is already playing past 0.3
      // s and would satisfy the rest at once.
      await page.waitForFunction((src) => {
        const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
        return video !== null && video.src !== src && !video.paused && video.currentTime > 0.3;
      }, before);
      const next = await videoState(page);
      // A video element goes back to its default rate when it loads a new source, and a new
      // element starts at 1, so 1.25 here means the app applied the speed again.
      assert.equal(next.rate, 1.25);
      assert.match(next.src, /lesson-05\.mp4/);
      await page.getByTestId('speed-pill').getByText('1.25x', { exact: true }).waitFor();
    });
  });

  test(
    'a link that expired while paused shows "Loading lesson" on play and resumes where it stopped',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'learning-expired', async (page, context) => {
        // Installed before sign-in, so that the app's later clock readings and timers go through
        // the controlled clock. Time goes on running normally until the test moves it.
        await page.clock.install();
        await signInThroughApp(page, demo.email, demo.password);
        await openFromLearningTab(page);
        // A lesson opened at its start: the lesson the tab resumes is wherever earlier tests left it,
        // possibly a few seconds before its end.
        await page.getByTestId('lesson-row-0').click();
        await page.getByTestId('player-lesson-title').getByText('Why good plans fail', { exact: true }).waitFor();
        // Two seconds in, a restart from 0 is distinguishable from a true resume: it would miss
        // the one-second tolerance at the end of this test.
        await playsPast(page, 2);
        await page.getByTestId('tap-left').click();
        await page.getByTestId('play-button').waitFor();
        // Taken while the video stands still, so its position and link are the fixed reference for
        // the comparison after the resume.
        const paused = await videoState(page);
        assert.equal(paused.paused, true);

        // the device clock moves past the link's expiry while the video stands paused
        await page.clock.setSystemTime(Date.now() + (LINK_TTL_SECONDS + 20) * 1000);
        // The new link is held back until "Loading lesson" has been seen: on loopback it would answer
        // sooner than a check can look, and the overlay would come and go unseen.
        const calls: string[] = [];
        // The promise's executor runs at once, so this placeholder is replaced by the real
        // resolver on the next line, before any request can be held.
        let release = (): void => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        // Registered only after the pause, so `calls` holds just the requests made from here on. A
        // second request would wait on the same promise and pass straight through once it has been
        // released.
        await context.route('**/v1/functions/getPlaybackUrl', async (route) => {
          calls.push(route.request().url());
          await held;
          await route.continue();
        });
        await page.getByTestId('play-button').click();
        await page.getByTestId('video-opening').getByText('Loading lesson', { exact: true }).waitFor();
        // The clock goes back before the answer is let through. Left 120 s ahead, the page would
        // already be beyond the end of a new link that lives 100 s from the server's present time.
        await page.clock.setSystemTime(Date.now());
        release();
        // The old link is excluded, so the wait can only end on the newly issued one, and only
        // once it plays.
        await page.waitForFunction((old) => {
          const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
          return video !== null && video.src !== old && !video.paused;
        }, paused.src);
        const resumed = await videoState(page);
        assert.ok(calls.length >= 1, 'a new link was asked for');
        // The tolerance covers what has been played between the resume and this reading. For a
        // pause at 2.3 s, a reading of 2.8 s passes and a restart read at 0.4 s fails.
        assert.ok(Math.abs(resumed.time - paused.time) < 1, `resumed at ${resumed.time}, paused at ${paused.time}`);
      });
    },
  );

  test(
    'a renewal takes over with no pause, no "Buffering" and no backward jump',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'learning-renewal', async (page, context) => {
        // An init script runs before the page's own scripts, but only on navigations that follow.
        // The reload on the next line is what puts the probe into the page that is already open.
        await context.addInitScript(PICTURE_PROBE);
        await page.reload();
        await signInThroughApp(page, demo.email, demo.password);
        await openFromLearningTab(page);
        // the 20-second video of the third lesson, opened afresh: its link is due 10 s from now
        await page.getByTestId('lesson-row-2').click();
        await page.getByTestId('player-lesson-title').getByText('Revenge trading', { exact: true }).waitFor();
        // The upper bound of 3 s makes sure watching starts well before the renewal due at about
        // 10 s. The file name keeps the previously shown lesson from satisfying the condition.
        await page.waitForFunction(() => {
          const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
          return (
            video !== null &&
            /lesson-03/.test(video.src) &&
            !video.paused &&
            video.currentTime > 0.5 &&
            video.currentTime < 3
          );
        });
        const first = (await videoState(page)).src;
        // Armed only once the lesson is running, because buffering and gaps while it opens are not
        // part of what is measured. The existing object is changed in place, keeping the fields
        // the probe has set up.
        await page.evaluate(() =>
          Object.assign((window as unknown as { __picture: object }).__picture, { armed: true }),
        );
        // The link on the surface changes at the moment of takeover. With renewal due about 10 s
        // after issue, 20 s leaves room for fetching the link and loading the new player.
        await page.waitForFunction(
          (src) => {
            const video = document.querySelector('[data-testid="video-surface"] video') as HTMLVideoElement | null;
            return video !== null && video.src !== src;
          },
          first,
          { timeout: 20_000 },
        );
        // Goes on watching after the switch, so that frames of the new player are counted and a
        // stall or jump just after the takeover is still recorded.
        await page.waitForTimeout(1500);
        const watch = await page.evaluate(() => (window as unknown as { __picture: PictureWatch }).__picture);
        const after = await videoState(page);
        assert.equal(after.paused, false, 'still playing after the takeover');
        // One source would mean that the new player had presented no visible frame yet; three
        // would mean that another link had come in during the watch.
        assert.equal(watch.sources.length, 2, 'frames came from the old and the new link');
        assert.equal(watch.buffering, false, 'no "Buffering"');
        assert.equal(watch.playButton, false, 'no pause');
        assert.ok(watch.back < 0.05, `stepped back ${watch.back} s`);
        // Playing normally at 25 frames a second, for example, leaves 40 ms between frames, so the
        // limit tolerates about six frame times but not a visible freeze.
        assert.ok(watch.maxGap < 250, `the picture stood still for ${watch.maxGap.toFixed(0)} ms`);
      });
    },
  );

  test(
    'full screen is entered from the tap, hides its controls while playing, and Esc leaves it with the video going on',
    { timeout: TEST_TIMEOUT },
    async () => {
      await withApp(browser, server, 'learning-fullscreen', async (page) => {
        await signInThroughApp(page, demo.email, demo.password);
        await openFromLearningTab(page);
        await playsPast(page, 0.5);
        // A handle, unlike a locator, stays bound to this one element. That is needed for the
        // identity check at the end of the test.
        const element = await shownVideo(page).elementHandle();
        await page.getByTestId('fullscreen-button').click();
        const fullscreen = page.getByTestId('fullscreen-player');
        await fullscreen.waitFor();
        // The panel around the video goes full screen, not the video element itself, so the app's
        // own controls inside the panel can stay on top. The attribute is read in the page because
        // an element can't be returned as a plain value.
        assert.equal(
          await page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null),
          'video-panel',
        );
        // The controls must be seen first; otherwise the wait for them to go would also pass if
        // they had never appeared. That second wait allows 6 s, twice the hiding delay.
        await fullscreen.getByTestId('leave-fullscreen-top').waitFor();
        // playing: the controls hide themselves after 3 seconds
        await fullscreen.getByTestId('leave-fullscreen-top').waitFor({ state: 'detached', timeout: 6_000 });
        await page.keyboard.press('Escape');
        await fullscreen.waitFor({ state: 'detached' });
        assert.equal(await page.evaluate(() => document.fullscreenElement), null);
        const state = await videoState(page);
        assert.equal(state.paused, false);
        // The handle is turned back into its element inside the page, so this compares identity. A
        // replaced element could look the same yet would have had to load the video again.
        assert.ok(
          await shownVideo(page).evaluate((video, before) => video === before, element),
          'the same element plays on',
        );
      });
    },
  );

  test(
    'a student who does not own the course plays its free preview and meets locked lessons',
    { timeout: TEST_TIMEOUT },
    async () => {
      // Process id and time make the address new on every run, so the sign-up can't collide with
      // an existing account. A new account also owns nothing, which the empty tab below depends
      // on.
      const email = `preview-${process.pid}-${Date.now()}@example.com`;
      await createVerifiedStudent(server, email, 'Secret#123', 'Pia Preview');
      await withApp(browser, server, 'learning-preview', async (page) => {
        await signInThroughApp(page, email, 'Secret#123');
        const learning = await openTab(page, 'learning');
        await learning.getByText('Nothing here yet', { exact: true }).waitFor();
        await learning.getByText('Browse courses', { exact: true }).click();
        const courses = page.getByTestId('tab-page-courses');
        await courses.waitFor({ state: 'visible' });
        await courses.getByTestId(`course-card-${COURSE}`).click();
        await page.getByTestId('course-detail-screen').getByText('Watch free preview', { exact: true }).click();
        const player = page.getByTestId('player-screen');
        await player.getByTestId('player-lesson-title').getByText('Why good plans fail', { exact: true }).waitFor();
        await playsPast(page, 0.5);
        assert.equal(await player.getByTestId('lesson-row-1').getByTestId('lesson-icon-lock-closed').count(), 1);
        // Locked lessons are met in two ways: tapping the row only brings up the snack bar, while
        // "Next lesson" below does move on and shows the refusal inside the player.
        await player.getByTestId('lesson-row-1').click();
        await page
          .getByTestId('snack-bar')
          .getByText('Buy the course to unlock this lesson', { exact: true })
          .waitFor();
        await player.getByTestId('next-lesson').click();
        await player
          .getByTestId('video-error')
          .getByText('Buy the course to watch this lesson.', { exact: true })
          .waitFor();
        assert.equal(await player.getByTestId('video-error').getByText('Try again', { exact: true }).count(), 1);
      });
    },
  );

  test(
    'an approval shows in the Learning tab within a second and on the catalog card, with no tap',
    { timeout: TEST_TIMEOUT },
    async () => {
      const email = `approved-${process.pid}-${Date.now()}@example.com`;
      await createVerifiedStudent(server, email, 'Secret#123', 'Abe Approved');
      const session = await signInApi(server, email, 'Secret#123');
      await settleProfile(server, session);
      // Placed through the API before the browser opens, so the order is already waiting when the
      // app first loads. The last argument is the referral code; null means a purchase without
      // one.
      const orderId = await placeTransferOrder(server, session, COURSE, null);
      await withApp(browser, server, 'learning-live-approval', async (page) => {
        await signInThroughApp(page, email, 'Secret#123');
        const courses = await openTab(page, 'courses');
        const card = courses.getByTestId(`course-card-${COURSE}`);
        // The catalog is loaded while the course is still unowned, so the ribbon checked at the
        // end has to come from an update of a card that was already there.
        await card.waitFor();
        const learning = await openTab(page, 'learning');
        await learning.getByTestId(`waiting-row-${COURSE}`).waitFor();
        await learning.getByText('Nothing here yet', { exact: true }).waitFor();

        // well inside the tab's 30 seconds, so only the approval itself can bring the course
        assert.match(await runAdmin(server, ['orders', 'approve', orderId]), /is now approved/);
        // The second starts when the admin command has returned, so the time that command takes to
        // run isn't counted against the app.
        await learning.getByTestId(`my-course-${COURSE}`).waitFor({ timeout: 1_000 });
        // `count()` doesn't wait, so the waiting row has to be gone by the time the course
        // appears; the two must not stand side by side.
        assert.equal(await learning.getByTestId(`waiting-row-${COURSE}`).count(), 0);
        await openTab(page, 'courses');
        await card.getByTestId('card-ribbon').getByText('OWNED', { exact: true }).waitFor({ timeout: 5_000 });
      });
    },
  );
});
