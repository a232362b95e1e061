/** The app has no import cycle, and the check finds the kinds of cycle that matter to the bundler. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { importCycles } from '../scripts/importCycles';

describe('import cycles', () => {
  it('the app has none', () => {
    expect(importCycles(__dirname)).toEqual([]);
  });

  type Case = [name: string, files: Record<string, string>, expected: string[][]];
  const CASES: Case[] = [
    [
      'a static ring of three',
      { 'a.ts': "import './b';", 'b.ts': "export * from './c';", 'c.ts': "import { x } from './a'; x;" },
      [['a.ts', 'b.ts', 'c.ts']],
    ],
    [
      'a dynamic import back',
      { 'a.ts': "import { b } from './b'; b;", 'b.ts': "export const b = () => import('./a');" },
      [['a.ts', 'b.ts']],
    ],
    ['a require back', { 'a.ts': "import './b';", 'b.ts': "require('./a');" }, [['a.ts', 'b.ts']]],
    [
      'a web variant closing the ring',
      { 'a.ts': "import './b';", 'b.ts': '', 'b.web.ts': "import './a';" },
      [['a.ts', 'b.web.ts']],
    ],
    ['through the alias', { 'a.ts': "import '@/b';", 'b.ts': "import './a';" }, [['a.ts', 'b.ts']]],
    [
      'a type-only import back',
      {
        'a.ts': "import './b';",
        'b.ts': "import type { A } from './a'; import { type B } from './a'; export type { C } from './a';",
      },
      [],
    ],
    ['a chain', { 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': '' }, []],
  ];

  it.each(CASES)('%s', (_name, files, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'valtoria-cycles-'));
    try {
      writeFileSync(
        join(dir, 'tsconfig.json'),
        JSON.stringify({
          compilerOptions: { moduleResolution: 'bundler', module: 'preserve', paths: { '@/*': ['./*'] } },
        }),
      );
      for (const [name, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, name)), { recursive: true });
        writeFileSync(join(dir, name), text);
      }
      expect(importCycles(dir)).toEqual(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
