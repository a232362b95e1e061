/**
 * Starts a real server on loopback with a fresh data directory, for integration tests; on the
 * engine the tests run on (see testEngine.ts), so on PostgreSQL with a fresh database too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions, type BuiltServer } from '../app';
import type { Clock } from '../context';
import { loadSettings, type Settings } from '../settings';
import { createTestDatabase, holdsDocuments, testEngine, type TestDatabase } from './testEngine';

export interface TestServer extends BuiltServer {
  url: string;
  settings: Settings;
  stop(): Promise<void>;
}

/**
 * Settings for tests: cheap password hashing, generous limits unless a test lowers them; the
 * server opens `databaseUrl` (PostgreSQL) when one is given, SQLite in `dataDir` otherwise.
 */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}, databaseUrl?: string): Settings {
  const base = loadSettings({
    ...(databaseUrl ? { VALTORIA_DATABASE_URL: databaseUrl } : {}),
    PORT: '0',
    VALTORIA_DATA_DIR: dataDir,
    SCRYPT_LOG_N: '10',
    VALTORIA_SEED: 'false',
    // Only the tests of adaptive streaming run ffmpeg.
    VALTORIA_TRANSCODE: 'false',
    VALTORIA_WEB_DIR: join(dataDir, 'no-web'),
    NODE_ENV: 'test',
    // Every test client comes from loopback, and benchmarks open many sockets, so these limits start high.
    RATE_SIGN_UPS_PER_ADDRESS: '100000',
    RATE_SUPPORT_MESSAGES_PER_MINUTE: '10000',
    LIVE_SOCKETS_PER_ADDRESS: '10000',
    LIVE_LISTENERS_PER_ADDRESS: '1000000',
    LIVE_SOCKETS_PER_ACCOUNT: '1000',
    LIVE_LISTENERS_PER_ACCOUNT: '1000000',
    MAX_UNUSED_SCREENSHOTS: '10000',
  });
  return {
    ...base,
    ...overrides,
    rateLimits: { ...base.rateLimits, ...overrides.rateLimits },
    live: { ...base.live, ...overrides.live },
    hashing: { ...base.hashing, ...overrides.hashing },
  };
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: { clock?: Clock; dataDir?: string; durable?: boolean; logger?: object; push?: BuildOptions['push'] } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'valtoria-test-'));
  // A test that names a database (several nodes on one) gets that one.
  const database = !overrides.databaseUrl && testEngine() === 'postgres' ? await databaseFor(options.dataDir) : null;
  const settings = testSettings(dataDir, overrides, database?.url);
  const built = await buildServer(settings, {
    logger: options.logger ?? false,
    clock: options.clock,
    durable: options.durable,
    push: options.push,
  });
  // A server that quietly opened SQLite would pass every test without PostgreSQL being tried.
  if (settings.databaseUrl && !(await holdsDocuments(settings.databaseUrl))) {
    await built.close();
    throw new Error('The test server was given VALTORIA_DATABASE_URL but did not open PostgreSQL.');
  }
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const address = built.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  settings.publicUrl = url;
  return {
    ...built,
    url,
    settings,
    async stop() {
      await built.close();
      if (options.dataDir) return;
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The settings `startTestServer` gives a server over the kept `dataDir` (and its database), for a test that builds one itself. */
export async function keptTestSettings(dataDir: string, overrides: Partial<Settings> = {}): Promise<Settings> {
  const database = testEngine() === 'postgres' ? await databaseFor(dataDir) : null;
  return testSettings(dataDir, overrides, database?.url);
}

/**
 * A server restarted over the data directory a test keeps reopens that directory's database,
 * as it reopens its SQLite file; a fresh directory gets a fresh database, dropped on stop.
 */
const keptDatabases = new Map<string, Promise<TestDatabase>>();
function databaseFor(keptDataDir: string | undefined): Promise<TestDatabase> {
  if (!keptDataDir) return createTestDatabase();
  let database = keptDatabases.get(keptDataDir);
  if (!database) keptDatabases.set(keptDataDir, (database = createTestDatabase()));
  return database;
}
