/*
 * Runs compileUpFrontEagerly on a tiny export in a temporary folder and compares the full text of
 * its two scripts afterwards.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { compileUpFrontEagerly, EAGER_COMPILE } from './compileHints';

describe('eager compiling of the scripts the page loads up front', () => {
  it('marks the page’s own scripts once however often it runs, and leaves later chunks alone', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'valtoria-hints-'));
    try {
      const jsDir = join(outDir, '_expo/static/js/web');
      mkdirSync(jsDir, { recursive: true });
      const scripts = { entry: 'index-0123456789abcdef0123.js', later: 'laterCode-0123456789abcdef0123.js' };
      // Both files get the same code, so only the script tag in index.html can make their results
      // differ.
      for (const name of Object.values(scripts)) writeFileSync(join(jsDir, name), 'var a=1;\n__d(function(){},0,[]);');
      writeFileSync(join(outDir, 'index.html'), `<html><body><script src="/_expo/static/js/web/${scripts.entry}" defer></script></body></html>`);
      compileUpFrontEagerly(outDir);
      // This call finds the marker already opening the entry file and skips the write; without
      // that check the file would start with two marker lines.
      compileUpFrontEagerly(outDir);
      assert.equal(readFileSync(join(jsDir, scripts.entry), 'utf8'), `${EAGER_COMPILE}\nvar a=1;\n__d(function(){},0,[]);`);
      assert.equal(readFileSync(join(jsDir, scripts.later), 'utf8'), 'var a=1;\n__d(function(){},0,[]);');
    } finally {
      // Removes the folder even when an assertion throws.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
