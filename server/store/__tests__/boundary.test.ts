/*
 * Walks four source folders, drops what lies under server/store and passes only when no remaining
 * file loads better-sqlite3.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';

const root = join(__dirname, '../../..');

/**
 * Nested calls push into the same array, so the outermost call returns the whole tree's files;
 * node_modules is skipped before it is entered.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|tsx|mjs|js)$/.test(name)) out.push(path);
  }
  return out;
}

test('only the store opens SQLite: no other server file, benchmark, script or browser test imports its driver', () => {
  // Paths become relative so that the store prefix can match and a failure lists short names.
  const outside = ['server', 'bench', 'scripts', 'e2e']
    .flatMap((dir) => sources(join(root, dir)))
    .map((path) => relative(root, path))
    .filter((path) => !path.startsWith(join('server', 'store') + '/'))
    // An import statement or require of the driver; a string that only mentions it (a lint rule's test case) is not one.
    .filter((path) =>
      /^\s*(import|export)\b[^;'"]*from ['"]better-sqlite3['"]|require\(['"]better-sqlite3['"]\)/m.test(
        readFileSync(join(root, path), 'utf8'),
      ),
    );
  assert.deepEqual(outside, []);
});
