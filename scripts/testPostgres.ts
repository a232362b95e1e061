/**
 * The PostgreSQL run of the tests: the engine's own tests (*.pgtest.ts, each starting a cluster
 * of its own), and the server suites that must hold on both engines, all pointed at one
 * throw-away cluster started here, where each test server and store fixture makes a database of
 * its own (server/testing/testEngine.ts). The cluster is stopped at the end, on failure and on
 * Ctrl-C; any failing test makes the exit status non-zero.
 *
 *   npm run test:postgres                       everything
 *   npm run test:postgres -- path/to/a.test.ts  only those files
 */
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startPostgresCluster } from '../server/testing/postgresCluster';
import { TEST_POSTGRES_ENV } from '../server/testing/testEngine';

const inDir = (dir: string, suffix: string): string[] =>
  readdirSync(dir)
    .filter((name) => name.endsWith(suffix))
    .sort()
    .map((name) => join(dir, name));

function findAll(dir: string, suffix: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) findAll(path, suffix, out);
    else if (name.endsWith(suffix)) out.push(path);
  }
  return out;
}

/** Tests that need PostgreSQL itself (the engine, several nodes), wherever they are. */
const ENGINE_TESTS = findAll('server', '.pgtest.ts');

/** What the server promises whatever the engine: the store, money, access rules and live listeners. */
const BOTH_ENGINES = [
  'server/store/__tests__/store.test.ts',
  'server/store/__tests__/queryProperty.test.ts',
  'server/store/__tests__/journal.test.ts',
  'server/store/__tests__/liveHub.test.ts',
  ...inDir('server/functions/__tests__', '.test.ts'),
  'server/rules/__tests__/rules.test.ts',
  // Live listeners and the client routes, their limits and answers included.
  ...inDir('server/http/__tests__', '.test.ts'),
  ...inDir('server/domain/__tests__', '.test.ts'),
  ...inDir('server/admin/__tests__', '.test.ts'),
  // Sessions, idempotency keys and rate-limit counters live in the database too.
  ...inDir('server/auth/__tests__', '.test.ts'),
  ...inDir('server/files/__tests__', '.test.ts'),
  ...inDir('server/media/__tests__', '.test.ts'),
  ...inDir('server/seed/__tests__', '.test.ts'),
  // The push outbox and devices are documents of the store too.
  ...inDir('server/push/__tests__', '.test.ts'),
];

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  const files = only.length > 0 ? only : [...ENGINE_TESTS, ...BOTH_ENGINES];
  const started = performance.now();
  // Test files run eight at a time, each with servers holding a pool of connections.
  const cluster = await startPostgresCluster({ database: 'valtoria_tests', maxConnections: 600 });
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=8', '--test-reporter=spec', ...files],
      {
        stdio: 'inherit',
        env: { ...process.env, [TEST_POSTGRES_ENV]: cluster.url },
      },
    );
    // Ctrl-C reaches the test runner too; a SIGTERM sent to this process alone is handed on.
    const handOn = (signal: NodeJS.Signals) => () => void child.kill(signal);
    process.once('SIGINT', handOn('SIGINT'));
    process.once('SIGTERM', handOn('SIGTERM'));
    const status = await new Promise<number>((resolve) => {
      child.once('error', () => resolve(1));
      child.once('close', (code, signal) => resolve(code ?? (signal ? 130 : 1)));
    });
    return status;
  } finally {
    await cluster.stop();
    console.log(`test:postgres took ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
