import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

import { balancedCuts, EAGER_COMPILE, prepareEntryScripts } from './entryScripts';

const HASH = '0123456789abcdef0123456789abcdef';
const JS = '_expo/static/js/web';

/**
 * A chunk shaped as Metro writes it: its runtime, one module per line (one of them opening with a
 * licence comment over several lines), then the module runs. Each module adds its id to `ran`.
 */
function chunk(moduleSizes: number[]): string {
  const runtime = 'var defs={},ran=[];function __d(f,id){defs[id]=f}function __r(id){defs[id]()}';
  const modules = moduleSizes.map((size, id) =>
    id === 1
      ? `__d(function(){\n/**\n * @license\n */\nran.push(${id});var pad="${'x'.repeat(size)}"},${id},[]);`
      : `__d(function(){ran.push(${id});var pad="${'x'.repeat(size)}"},${id},[]);`,
  );
  return [runtime, ...modules, ...moduleSizes.map((_, id) => `__r(${id});`)].join('\n');
}

function exportWith(code: string): string {
  const outDir = mkdtempSync(join(tmpdir(), 'valtoria-entry-'));
  mkdirSync(join(outDir, JS), { recursive: true });
  writeFileSync(join(outDir, JS, `index-${HASH}.js`), code);
  writeFileSync(join(outDir, JS, `laterCode-${HASH}.js`), code);
  writeFileSync(
    join(outDir, 'index.html'),
    `<html><body><div id="root"></div><script src="/${JS}/index-${HASH}.js" defer></script>\n</body></html>`,
  );
  return outDir;
}

const pageScripts = (html: string) =>
  [...html.matchAll(/<script src="\/([^"]+)" defer><\/script>/g)].map((match) => match[1]!);

describe('the entry chunk prepared for the page', () => {
  it('becomes parts of whole modules, marked for eager compiling, that run in order as the chunk did; once however often it runs', () => {
    const code = chunk([3000, 500, 2500, 2500, 400, 2600, 100]);
    const outDir = exportWith(code);
    try {
      prepareEntryScripts(outDir);
      prepareEntryScripts(outDir);
      const html = readFileSync(join(outDir, 'index.html'), 'utf8');
      const scripts = pageScripts(html);
      assert.deepEqual(scripts, [
        `${JS}/index-${HASH}.js`,
        `${JS}/index-part2-${HASH}.js`,
        `${JS}/index-part3-${HASH}.js`,
      ]);
      const parts = scripts.map((script) => readFileSync(join(outDir, script), 'utf8'));
      for (const part of parts) assert.ok(part.startsWith(`${EAGER_COMPILE}\n`));
      const bodies = parts.map((part) => part.slice(EAGER_COMPILE.length + 1));
      assert.equal(bodies.join('\n'), code);
      for (const body of bodies.slice(1)) assert.ok(body.startsWith('__d('));

      // run one after the other in one page, as deferred scripts are
      const page: { ran?: number[] } = {};
      for (const part of parts) runInNewContext(part, page);
      assert.deepEqual([...(page.ran ?? [])], [0, 1, 2, 3, 4, 5, 6]);
      assert.equal(readFileSync(join(outDir, JS, `laterCode-${HASH}.js`), 'utf8'), code);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  for (const [sizes, parts, largest] of [
    // the parts come out about even
    [[1000, 1000, 1000, 1000, 1000, 1000], 3, 2200],
    // one module larger than a third stays whole, and the rest share the remainder
    [[500, 6000, 500, 500, 500, 500], 3, 6100],
    // fewer modules than parts: no empty part
    [[1000], 3, 1200],
  ] as const) {
    it(`cuts modules of ${sizes.join(', ')} into at most ${parts} parts, none over ${largest} characters`, () => {
      const lines = chunk([...sizes]).split('\n');
      const bounds = [0, ...balancedCuts(lines, parts), lines.length];
      assert.ok(bounds.length - 1 <= parts);
      for (let i = 0; i + 1 < bounds.length; i += 1) {
        assert.ok(bounds[i]! < bounds[i + 1]!, 'no empty part');
        assert.ok(lines.slice(bounds[i], bounds[i + 1]).join('\n').length <= largest);
      }
    });
  }
});
