/** Starts a real server on loopback with a fresh data directory, for integration tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuiltServer } from '../app';
import type { Clock } from '../context';
import { loadSettings, type Settings } from '../settings';

export interface TestServer extends BuiltServer {
  url: string;
  settings: Settings;
  stop(): Promise<void>;
}

/** Settings for tests: cheap password hashing, generous limits unless a test lowers them. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  const base = loadSettings({
    PORT: '0',
    VALTORIA_DATA_DIR: dataDir,
    SCRYPT_LOG_N: '10',
    VALTORIA_SEED: 'false',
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
  options: { clock?: Clock; dataDir?: string; durable?: boolean } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'valtoria-test-'));
  const settings = testSettings(dataDir, overrides);
  const built = await buildServer(settings, { logger: false, clock: options.clock, durable: options.durable });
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
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
