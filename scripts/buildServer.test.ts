import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { startServer } from '../e2e/harness';
import { buildServer, SERVER_ENTRY, serverBuildIsCurrent } from './buildServer';
import { root } from './buildStamp';

describe('the built server', () => {
  // The bundle loads its packages from the repository's node_modules, so it is tested where
  // `npm start` builds and runs it.
  const outDir = join(root, 'server-dist');

  it('runs on plain Node and seeds a fresh data directory from the files beside its sources', async () => {
    await buildServer(outDir);
    assert.equal(serverBuildIsCurrent(outDir), true);
    // Seeding links the sample videos and stores the sample payment proof: a path that the bundle
    // got wrong fails the start.
    const server = await startServer(
      { VALTORIA_SEED: 'true' },
      { nodeArgs: ['--enable-source-maps', join(outDir, SERVER_ENTRY)] },
    );
    try {
      // Ready once the seed is done: the server listens before it seeds.
      let ready = await fetch(`${server.url}/readyz`);
      for (let tries = 0; ready.status !== 200 && tries < 300; tries++) {
        await new Promise((wake) => setTimeout(wake, 100));
        ready = await fetch(`${server.url}/readyz`);
      }
      assert.equal(ready.status, 200);
      assert.ok(
        readdirSync(join(server.dataDir, 'media'), { recursive: true }).some((name) => String(name).endsWith('.mp4')),
      );
    } finally {
      await server.stop();
    }
  });
});
