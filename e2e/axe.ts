/** The axe-core audit of whatever a page shows, in the page itself. */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** Evaluated through the browser's debugging channel, which the page's own script policy does not govern. */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** The palette's faint and inactive-tab colours are the design's own; contrast is judged by people. */
const LEFT_TO_DESIGN = new Set(['color-contrast']);
const BLOCKING = new Set(['serious', 'critical']);
/**
 * Rules that run whatever axe's defaults say (some versions leave them off): a control's
 * accessible name holds its visible text, so a student who speaks what they see reaches it.
 */
const ALSO_RUN = { 'label-content-name-mismatch': { enabled: true } };

/** Every serious or critical violation on the page now, one line each with where it is. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (rules) => {
    type Axe = {
      run: (context: Document, options: { rules: typeof ALSO_RUN }) => Promise<{ violations: AxeViolation[] }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    return (await axe.run(document, { rules })).violations;
  }, ALSO_RUN);
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? '') && !LEFT_TO_DESIGN.has(violation.id))
    .map((violation) => {
      const where = violation.nodes
        .slice(0, 3)
        .map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`)
        .join(' | ');
      return `${violation.impact} ${violation.id} (${violation.help}) ×${violation.nodes.length}: ${where}`;
    });
}
