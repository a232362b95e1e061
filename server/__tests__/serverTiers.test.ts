import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

const root = join(__dirname, '../..');
const eslint = new ESLint({ cwd: root });

/** The restricted-import findings of one import line, linted as if it were the given file. */
async function refusals(file: string, line: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${line}\nexport const used = x;\n`, { filePath: join(root, file) });
  return result!.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe("the server's imports run from the transport to the domain to the store", () => {
  const cases: { file: string; line: string; refused: RegExp | null }[] = [
    { file: 'server/domain/orders.ts', line: "import { x } from '../http/errors';", refused: /never http\// },
    { file: 'server/domain/orders.ts', line: "import x from 'better-sqlite3';", refused: /better-sqlite3/ },
    { file: 'server/domain/orders.ts', line: "import type x from 'better-sqlite3';", refused: /better-sqlite3/ },
    { file: 'server/domain/orders.ts', line: "import { z as x } from 'zod';", refused: /zod/ },
    { file: 'server/domain/orders.ts', line: "import x from 'fastify';", refused: /fastify/ },
    { file: 'server/domain/orders.ts', line: "import { x } from '../functions/limits';", refused: /functions\// },
    { file: 'server/domain/orders.ts', line: "export { x } from '../admin/plain';", refused: /admin\// },
    { file: 'server/domain/orders.ts', line: "import { x } from '../store/sqliteStore';", refused: /store's engine/ },
    {
      file: 'server/domain/orders.ts',
      line: "import type { ServerContext as x } from '../context';",
      refused: /server's wiring/,
    },
    { file: 'server/domain/orders.ts', line: "import { x } from '../store/journal';", refused: null },
    {
      file: 'server/domain/orders.ts',
      line: "import type { DocumentWriter as x } from '../store/types';",
      refused: null,
    },
    { file: 'server/domain/orders.ts', line: "import { Paths as x } from '../../protocol/schema';", refused: null },
    {
      file: 'server/domain/decisions.ts',
      line: "import { MAX_NOTE_LENGTH as x } from '../../protocol/admin';",
      refused: null,
    },
    { file: 'server/domain/orders.ts', line: "import { randomInt as x } from 'node:crypto';", refused: null },
    // However a folder is reached: an import alias names it too.
    { file: 'server/domain/orders.ts', line: "import { x } from '@/server/http/errors';", refused: /never http\// },
    {
      file: 'server/domain/orders.ts',
      line: "import { x } from '@/server/store/sqliteStore';",
      refused: /store's engine/,
    },
    {
      file: 'server/domain/orders.ts',
      line: "import type { StoreWriter as x } from '@/server/store/types';",
      refused: null,
    },
    {
      file: 'server/functions/index.ts',
      line: "import { parseInput as x } from '@/server/http/errors';",
      refused: /transport/,
    },
    {
      file: 'server/functions/submitOrder.ts',
      line: "import { parseInput as x } from '../http/errors';",
      refused: /transport/,
    },
    {
      file: 'server/functions/submitOrder.ts',
      line: "import { creditBalance as x } from '../admin';",
      refused: /staff operations/,
    },
    { file: 'server/functions/submitOrder.ts', line: "import { x } from '../domain/purchases';", refused: null },
    {
      file: 'server/functions/index.ts',
      line: "import { parseInput as x } from '../http/errors';",
      refused: /transport/,
    },
    {
      file: 'server/functions/index.ts',
      line: "import { parseInput as x } from '@/protocol/parseInput';",
      refused: null,
    },
    { file: 'server/functions/index.ts', line: "import { x } from '../http/caller';", refused: /transport/ },
    { file: 'server/admin/orders.ts', line: "import { x } from '../http/errors';", refused: /transport/ },
    { file: 'server/admin/orders.ts', line: "import { x } from '../functions/limits';", refused: /callables/ },
    { file: 'server/admin/orders.ts', line: "import { x } from '../domain/orders';", refused: null },
    { file: 'server/store/journal.ts', line: "import { x } from '../domain/orders';", refused: /nothing above it/ },
    { file: 'server/http/adminRoutes.ts', line: "import { x } from '../seed';", refused: /seed/ },
    { file: 'server/http/adminRoutes.ts', line: "import { x } from '../admin';", refused: null },
    {
      file: 'server/functions/submitOrder.ts',
      line: "import { x } from '../../src/models/money';",
      refused: /app or the console/,
    },
    // Tests build the whole server, so only the server-wide ban holds there.
    {
      file: 'server/admin/__tests__/admin.test.ts',
      line: "import { x } from '../../functions/__tests__/world';",
      refused: null,
    },
    {
      file: 'server/admin/__tests__/admin.test.ts',
      line: "import { x } from '../../../src/models/money';",
      refused: /app or the console/,
    },
  ];

  for (const { file, line, refused } of cases) {
    test(`${file}: ${line} ${refused ? 'is refused' : 'passes'}`, async () => {
      const found = await refusals(file, line);
      if (refused === null) assert.deepEqual(found, []);
      else
        assert.ok(
          found.some((message) => refused.test(message)),
          `no refusal matches ${refused}: ${JSON.stringify(found)}`,
        );
    });
  }
});
