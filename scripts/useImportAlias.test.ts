import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { rewriteImports } from './useImportAlias';

const ROOT = '/repo';

describe('the import alias codemod', () => {
  const CASES: [name: string, file: string, before: string, after: string][] = [
    [
      'a static import two up',
      '/repo/src/views/screens/A.tsx',
      "import { AppColors } from '../../theme';",
      "import { AppColors } from '@/src/theme';",
    ],
    [
      'three up, into another project',
      '/repo/src/views/screens/x/A.tsx',
      "import type { Paths } from '../../../../protocol/schema';",
      "import type { Paths } from '@/protocol/schema';",
    ],
    [
      'a re-export',
      '/repo/server/http/x/a.ts',
      "export { run } from '../../functions';",
      "export { run } from '@/server/functions';",
    ],
    [
      'dynamic import, require, jest and typeof import',
      '/repo/src/a/b/c.ts',
      "const m = import('../../x'); require(\"../../y\"); jest.mock('../../z', () => jest.requireActual('../../w')); type T = typeof import('../../v');",
      "const m = import('@/src/x'); require(\"@/src/y\"); jest.mock('@/src/z', () => jest.requireActual('@/src/w')); type T = typeof import('@/src/v');",
    ],
    [
      'one up, same folder and packages stay',
      '/repo/src/views/screens/A.tsx',
      "import a from '../widgets'; import b from './c'; import c from 'react';",
      "import a from '../widgets'; import b from './c'; import c from 'react';",
    ],
    [
      'a path out of the repository stays',
      '/repo/src/a.ts',
      "import x from '../../elsewhere';",
      "import x from '../../elsewhere';",
    ],
    [
      'strings that are not imports stay',
      '/repo/src/a/b/c.ts',
      "const path = '../../theme'; log('../../x');",
      "const path = '../../theme'; log('../../x');",
    ],
    [
      'the alias is left as it is',
      '/repo/src/a/b/c.ts',
      "import { x } from '@/src/x';",
      "import { x } from '@/src/x';",
    ],
  ];

  for (const [name, file, before, after] of CASES) {
    it(name, () => {
      const once = rewriteImports(file, before, ROOT);
      assert.equal(once, after);
      assert.equal(rewriteImports(file, once, ROOT), once);
    });
  }
});
