/**
 * Asks V8 to compile every function of the scripts the exported page loads up front while it parses
 * them off the page's thread, instead of one at a time on the page's thread as the first screen
 * first calls them: those scripts hold what the first screen runs (the rest comes in later chunks),
 * so nearly all of their functions are called at launch. Chrome's magic comment has to open the
 * file; every other browser reads a comment.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

/** The scripts index.html runs, as paths under the export. */
function pageScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((match) => match[1]!);
}

/** Marks each script of the page for eager compiling, once however often it runs. */
export function compileUpFrontEagerly(outDir: string): void {
  for (const script of pageScripts(outDir)) {
    const file = join(outDir, script);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(EAGER_COMPILE)) writeFileSync(file, `${EAGER_COMPILE}\n${code}`);
  }
}
