/** Driving the web app as a student: a page per scenario, signing in, the tabs, pull to refresh, the catalog. */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { openApp, type RunningServer } from './harness';

export type TabName = 'home' | 'courses' | 'learning' | 'wallet' | 'profile';

/**
 * Opens the app in a fresh browser context and runs `body`; on failure keeps a screenshot outside
 * the repo and names the page's errors in the message.
 */
export async function withApp(
  browser: Browser,
  server: RunningServer,
  name: string,
  body: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const { context, page } = await openApp(browser, server.url);
  context.setDefaultTimeout(15_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  try {
    await body(page, context);
  } catch (error) {
    const shot = join(tmpdir(), `valtoria-e2e-${name}.png`);
    const saved = await page.screenshot({ path: shot }).then(
      () => `screenshot: ${shot}`,
      () => 'no screenshot',
    );
    const errors = pageErrors.length > 0 ? `\npage errors:\n${pageErrors.join('\n')}` : '';
    if (error instanceof Error) error.message += `\n(${saved})${errors}`;
    throw error;
  } finally {
    await context.close();
  }
}

/**
 * Until the first screen is up. Scenarios go on at once: a press while the rest of the code
 * arrives must act like any other.
 */
export async function waitForScreens(page: Page): Promise<void> {
  await page.getByTestId('welcome-screen').or(page.getByTestId('main-screen')).first().waitFor({ timeout: 30_000 });
}

/** From the welcome screen to the tab shell. */
export async function signInThroughApp(page: Page, email: string, password: string): Promise<void> {
  await waitForScreens(page);
  await page
    .getByTestId('welcome-screen')
    .getByText('I already have an account', { exact: true })
    .click({ timeout: 30_000 });
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-screen').getByText('Sign in', { exact: true }).click();
  await page.getByTestId('main-screen').waitFor({ timeout: 30_000 });
}

/** Every tab stays mounted; the one asked for is the one shown. */
export async function openTab(page: Page, tab: TabName): Promise<Locator> {
  await page.getByTestId(`tab-${tab}`).click();
  const shown = page.getByTestId(`tab-page-${tab}`);
  await shown.waitFor({ state: 'visible' });
  return shown;
}

/**
 * The browser has no pull gesture, so this calls the `onRefresh` of the refresh control that wraps
 * `scrollable` — the same handler a pull calls on a phone.
 */
export async function pullToRefresh(scrollable: Locator): Promise<void> {
  const pulled = await scrollable.evaluate((node) => {
    const fiberKey = Object.keys(node).find((key) => key.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { onRefresh?: unknown } | null; return: Fiber | null };
    let fiber = fiberKey ? ((node as unknown as Record<string, Fiber>)[fiberKey] ?? null) : null;
    while (fiber) {
      const onRefresh = fiber.memoizedProps?.onRefresh;
      if (typeof onRefresh === 'function') {
        (onRefresh as () => void)();
        return true;
      }
      fiber = fiber.return;
    }
    return false;
  });
  if (!pulled) throw new Error('No refresh control wraps this list.');
}

/** The course ids of the catalog's cards, top to bottom. */
export function catalogCardIds(coursesTab: Locator): Promise<string[]> {
  return coursesTab
    .getByTestId('catalog-list')
    .locator('[data-testid^="course-card-"]')
    .evaluateAll((cards) => cards.map((card) => (card.getAttribute('data-testid') ?? '').slice('course-card-'.length)));
}

/** A receipt card's lines as label → value. */
export async function receiptOf(receipt: Locator): Promise<Record<string, string>> {
  const rows = await receipt.evaluate((card) =>
    Array.from(card.children).map((row) => Array.from(row.children).map((cell) => (cell.textContent ?? '').trim())),
  );
  return Object.fromEntries(rows.filter((cells) => cells.length === 2).map(([label, value]) => [label, value]));
}
