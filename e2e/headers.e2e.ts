/** The built web app under the server's security headers: it runs in Chromium with no policy violation. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { openTab, signInThroughApp, withApp, type TabName } from './appActions';
import { createVerifiedStudent } from './backend';
import { useServerAndBrowser, type RunningServer } from './harness';

const PASSWORD = 'Secret#123';

/** Collects every policy violation the page reports, as events and as console errors. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) fromConsole.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} ${event.sample}`);
    });
  });
  return async () => [
    ...fromConsole,
    ...(await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])),
  ];
}

describe('security headers', () => {
  let server: RunningServer;
  let browser: Browser;

  useServerAndBrowser((running) => ({ server, browser } = running));

  test('the page, its script bundle and an API answer carry them', async () => {
    const page = await fetch(`${server.url}/`);
    const html = await page.text();
    const bundle = /<script src="([^"]+\.js)"/.exec(html)?.[1];
    assert.ok(bundle, 'the page names its bundle');
    const answers = {
      page,
      bundle: await fetch(server.url + bundle),
      api: await fetch(`${server.url}/v1/docs/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }),
    };
    for (const [what, answer] of Object.entries(answers)) {
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', what);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', what);
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', what);
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/, what);
    }
    const policy = answers.page.headers.get('content-security-policy') ?? '';
    assert.match(policy, /script-src 'self'(;|$)/, 'no inline or evaluated script');
    assert.doesNotMatch(policy, /unsafe-inline|unsafe-eval/);
  });

  test('the app starts, signs in and shows every tab with no violation', { timeout: 180_000 }, async () => {
    const email = `headers-${process.pid}-${Date.now()}@example.com`;
    await createVerifiedStudent(server, email, PASSWORD, 'Hana Headers');
    await withApp(browser, server, 'headers', async (page) => {
      const violations = await watchViolations(page);
      await page.reload();
      await signInThroughApp(page, email, PASSWORD);
      for (const tab of ['home', 'courses', 'learning', 'wallet', 'profile'] satisfies TabName[])
        await openTab(page, tab);
      // Fonts, images and the live socket have had time to load.
      await page.waitForTimeout(1500);
      assert.deepEqual(await violations(), []);
    });
  });
});
