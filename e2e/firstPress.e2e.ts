/**
 * A press on the first screen while the rest of the app's code arrives: the test holds the screens
 * chunk back, starts a press on the welcome screen, lets the chunk in while the press is down, and
 * ends the press once the chunk has run. The press must act exactly once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, CDPSession, Page, Route } from 'playwright-core';
import { withApp } from './appActions';
import { launchBrowser, startServer, type RunningServer } from './harness';

const TEST_TIMEOUT = 90_000;
const SCREENS_CHUNK = /\/_expo\/static\/js\/web\/laterCode-[0-9a-f]+\.js$/;

/** Holds the screens chunk's request until `release` is called. */
async function holdScreens(page: Page): Promise<{ release(): Promise<void> }> {
  let held: Route | null = null;
  let arrived: () => void = () => {};
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(SCREENS_CHUNK, (route) => {
    held = route;
    arrived();
  });
  return {
    async release() {
      await requested;
      const loaded = page.waitForResponse(SCREENS_CHUNK);
      await held!.continue();
      await loaded;
      // Time for the chunk to run and for the stack to take over, had it not waited.
      await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
    },
  };
}

interface Press {
  /** Readies the press on `target` (a welcome button) before the chunk is let in. */
  prepare?(page: Page, target: string): Promise<void>;
  /** Puts the press down on `target`. */
  down(page: Page, target: string): Promise<void>;
  up(page: Page): Promise<void>;
}

async function centreOf(page: Page, label: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('welcome-screen').getByRole('button', { name: label, exact: true }).boundingBox();
  assert.ok(box, `${label} is on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const mouse: Press = {
  async down(page, target) {
    const { x, y } = await centreOf(page, target);
    await page.mouse.move(x, y);
    await page.mouse.down();
  },
  up: (page) => page.mouse.up(),
};

/** A finger: touch events through the protocol, so its start and end can be apart in time. */
function finger(): Press {
  let session: CDPSession | null = null;
  let at = { x: 0, y: 0 };
  return {
    async down(page, target) {
      at = await centreOf(page, target);
      session = await page.context().newCDPSession(page);
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    },
    async up() {
      await session!.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** The button focused first (as a keyboard user's Tab would), then Enter. */
const enterKey: Press = {
  async prepare(page, target) {
    await page.getByTestId('welcome-screen').getByRole('button', { name: target, exact: true }).focus();
  },
  down: (page) => page.keyboard.down('Enter'),
  up: (page) => page.keyboard.up('Enter'),
};

interface Case {
  name: string;
  press: () => Press;
  /** When the press goes down: before the chunk is let in, or after it has taken over. */
  downBeforeRelease: boolean;
  button: string;
  /** The screen the button opens. */
  opens: string;
}

const CASES: Case[] = [
  {
    name: '"Create an account" with the mouse',
    press: () => mouse,
    downBeforeRelease: true,
    button: 'Create an account',
    opens: 'signup-screen',
  },
  {
    name: '"I already have an account" with the mouse',
    press: () => mouse,
    downBeforeRelease: true,
    button: 'I already have an account',
    opens: 'login-screen',
  },
  {
    name: '"I already have an account" tapped with a finger',
    press: finger,
    downBeforeRelease: true,
    button: 'I already have an account',
    opens: 'login-screen',
  },
  {
    name: '"Create an account" with Enter held across',
    press: () => enterKey,
    downBeforeRelease: true,
    button: 'Create an account',
    opens: 'signup-screen',
  },
  // the focus given before the takeover still answers the key pressed after it
  {
    name: '"Create an account" focused before, Enter after',
    press: () => enterKey,
    downBeforeRelease: false,
    button: 'Create an account',
    opens: 'signup-screen',
  },
];

let browser: Browser;
let server: RunningServer;

before(async () => {
  server = await startServer({ VALTORIA_SEED: 'false' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

describe('a press while the app finishes loading', () => {
  for (const row of CASES) {
    test(`${row.name} acts exactly once`, { timeout: TEST_TIMEOUT }, async () => {
      await withApp(browser, server, `first-press-${row.opens}`, async (page) => {
        const screens = await holdScreens(page);
        // the page opened before the hold was set: load it again under the hold
        await page.reload();
        await page.getByTestId('welcome-screen').waitFor();
        const press = row.press();
        await press.prepare?.(page, row.button);
        if (row.downBeforeRelease) {
          await press.down(page, row.button);
          await screens.release();
        } else {
          await screens.release();
          await press.down(page, row.button);
        }
        await press.up(page);

        await page.getByTestId(row.opens).waitFor({ timeout: 5_000 });
        assert.equal(await page.getByTestId(row.opens).count(), 1);
        // one screen pushed, not two: one step back is the welcome screen again
        await page.goBack();
        await page.getByTestId('welcome-screen').waitFor({ timeout: 5_000 });
        await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));
        assert.equal(await page.getByTestId(row.opens).count(), 0, `${row.opens} is no longer shown`);
      });
    });
  }
});
