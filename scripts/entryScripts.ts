/**
 * The scripts the exported page runs before it draws anything (Metro's entry chunk), prepared for
 * a fast start. The browser parses and compiles one script on one thread, and the entry chunk alone
 * kept one busy for about 45 ms while the page's thread waited; split at module boundaries into
 * parts of about the same size, it is parsed on several threads at once. Each part also asks V8 to
 * compile all of its functions there, rather than one at a time on the page's thread as the first
 * screen first calls them: the entry chunk holds what the first screen runs (the rest comes in
 * later chunks), so nearly all of them are called at launch. Chrome's magic comment has to open the
 * file; every other browser reads a comment.
 *
 * A part only registers module definitions (`__d(…)`), and the parts run in order (`defer`), so
 * the runtime that opens the chunk is there before any of them and the module runs that end it
 * come after all of them.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';
/** The largest module (react-dom) is about a third of the chunk: more parts would not be smaller. */
export const ENTRY_PARTS = 3;

const SCRIPT_TAG = /<script src="\/([^"]*\/)([^/"]+)-([0-9a-f]{16,})\.js"([^>]*)><\/script>/g;

/** Where each unit that must stay whole begins: the chunk's start, then every module definition. */
function unitStarts(lines: readonly string[]): number[] {
  const starts = [0];
  for (let i = 1; i < lines.length; i += 1) {
    if (lines[i]!.startsWith('__d(') && lines[i - 1]!.endsWith(');')) starts.push(i);
  }
  return starts;
}

/** The lines at which to cut `lines` into at most `parts` runs of whole units, the largest as small as it can be. */
export function balancedCuts(lines: readonly string[], parts: number): number[] {
  const starts = unitStarts(lines);
  const offset = [0];
  for (const line of lines) offset.push(offset[offset.length - 1]! + line.length + 1);
  const bounds = [...starts, lines.length];
  const units = starts.map((start, i) => offset[bounds[i + 1]!]! - offset[start]!);
  const packed = (limit: number): number[] | null => {
    const cuts: number[] = [];
    let size = 0;
    for (let i = 0; i < units.length; i += 1) {
      if (size > 0 && size + units[i]! > limit) {
        cuts.push(starts[i]!);
        size = 0;
      }
      size += units[i]!;
    }
    return cuts.length < parts ? cuts : null;
  };
  let low = Math.max(...units);
  let high = offset[lines.length]!;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (packed(mid)) high = mid;
    else low = mid + 1;
  }
  return packed(low)!;
}

/** Splits and marks the page's entry chunk, once however often it runs. */
export function prepareEntryScripts(outDir: string, parts = ENTRY_PARTS): void {
  const indexFile = join(outDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  let next = html;
  for (const [tag, folder, name, hash, attributes] of html.matchAll(SCRIPT_TAG)) {
    // a part, or an entry already split
    if (name!.includes('-part') || html.includes(`/${folder}${name}-part2-${hash}.js"`)) continue;
    const code = readFileSync(join(outDir, folder!, `${name}-${hash}.js`), 'utf8');
    const lines = code.split('\n');
    if (lines[0] === EAGER_COMPILE) lines.shift();
    const bounds = [0, ...balancedCuts(lines, parts), lines.length];
    const tags: string[] = [];
    for (let i = 0; i + 1 < bounds.length; i += 1) {
      const partName = i === 0 ? `${name}-${hash}.js` : `${name}-part${i + 1}-${hash}.js`;
      writeFileSync(
        join(outDir, folder!, partName),
        `${EAGER_COMPILE}\n${lines.slice(bounds[i], bounds[i + 1]).join('\n')}`,
      );
      tags.push(`<script src="/${folder}${partName}"${attributes}></script>`);
    }
    next = next.replace(tag, tags.join(''));
  }
  if (next !== html) writeFileSync(indexFile, next);
}
