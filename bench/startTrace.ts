/**
 * `tsx bench/startTrace.ts`: where the time from opening the built web app to the welcome screen
 * goes, in one run — each script's and request's start and end, the first chunk's evaluation and
 * the moment the welcome text appears, all from the start of navigation (medians over a few loads).
 */
import { join, resolve } from 'node:path';
import { buildWeb } from '../scripts/buildWeb';
import { Cleanup, launchBrowser, PHONE, startServer } from '../e2e/harness';

const LOADS = 5;
const WANTED = 'Create an account';

const PROBE = `
  window.__marks = { textAt: 0 };
  new MutationObserver(() => {
    if (!window.__marks.textAt && document.body && document.body.textContent.includes(${JSON.stringify(WANTED)})) window.__marks.textAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface Row {
  name: string;
  start: number;
  end: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  buildWeb(join(resolve(__dirname, '..'), 'dist'));
  const open = new Cleanup();
  try {
    const server = open.add(await startServer({ VALTORIA_SEED: 'false' }), (s) => s.stop());
    const browser = open.add(await launchBrowser(), (b) => b.close());
    const loads: Row[][] = [];
    for (let run = 0; run <= LOADS; run += 1) {
      const context = await browser.newContext({ viewport: PHONE });
      const page = await context.newPage();
      await page.addInitScript(PROBE);
      await page.goto(server.url);
      await page.waitForFunction(
        () => (window as unknown as { __marks: { textAt: number } }).__marks.textAt > 0,
        null,
        { timeout: 60_000 },
      );
      await page.waitForTimeout(300);
      const rows = await page.evaluate(() => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const marks = (window as unknown as { __marks: { textAt: number } }).__marks;
        return [
          { name: 'document', start: nav.startTime, end: nav.responseEnd },
          { name: 'DOMContentLoaded', start: nav.domContentLoadedEventStart, end: nav.domContentLoadedEventEnd },
          ...entries.map((e) => ({
            name: new URL(e.name).pathname.replace(/-[0-9a-f]{16,}/, ''),
            start: e.startTime,
            end: e.responseEnd,
          })),
          { name: 'welcome text', start: marks.textAt, end: marks.textAt },
        ];
      });
      await context.close();
      if (run > 0) loads.push(rows);
    }
    const names = [...new Set(loads.flatMap((rows) => rows.map((row) => row.name)))];
    for (const name of names) {
      const seen = loads
        .map((rows) => rows.find((row) => row.name === name))
        .filter((row): row is Row => row !== undefined);
      console.log(
        `${median(seen.map((r) => r.start))
          .toFixed(0)
          .padStart(6)} → ${median(seen.map((r) => r.end))
          .toFixed(0)
          .padStart(6)} ms  ${name}`,
      );
    }
  } finally {
    await open.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
