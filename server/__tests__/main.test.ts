import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { olderNodeRefusal, REQUIRED_NODE_MAJOR } from '../nodeVersion';

const root = join(__dirname, '../..');
let dataDir: string;
let holder: Server;
let takenPort: number;
/** A plain file, where a data directory's parent should be. */
let blocker: string;

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'valtoria-main-'));
  blocker = join(dataDir, 'a-file');
  writeFileSync(blocker, '');
  holder = createServer();
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  takenPort = (holder.address() as { port: number }).port;
});
after(() => {
  holder.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the real server process as an operator would, and waits for it to end. */
function startServer(
  env: Record<string, string>,
  node = process.execPath,
): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = execFile(
      node,
      ['--import', 'tsx', 'server/main.ts'],
      {
        cwd: root,
        env: { ...process.env, HOST: '127.0.0.1', VALTORIA_DATA_DIR: dataDir, VALTORIA_SEED: 'false', ...env },
        timeout: 60_000,
      },
      (_error, _stdout, stderr) => done({ code: child.exitCode, stderr }),
    );
  });
}

describe('the server refuses to start with a setting it cannot use', () => {
  const cases: { name: string; env: () => Record<string, string>; sentence: () => RegExp }[] = [
    {
      name: 'a port that is not a number',
      env: () => ({ PORT: 'abc' }),
      sentence: () => /^PORT must be an integer from 0 to 65535, got "abc"\.$/,
    },
    {
      name: 'a negative port',
      env: () => ({ PORT: '-1' }),
      sentence: () => /^PORT must be an integer from 0 to 65535, got "-1"\.$/,
    },
    {
      name: 'a number out of range',
      env: () => ({ PORT: '0', SCRYPT_LOG_N: '99' }),
      sentence: () => /^SCRYPT_LOG_N must be an integer from 4 to 20, got "99"\.$/,
    },
    {
      name: 'an unknown boolean',
      env: () => ({ PORT: '0', SIGN_UP_ENABLED: 'Maybe' }),
      sentence: () => /^SIGN_UP_ENABLED must be true or false, got "Maybe"\.$/,
    },
    {
      name: 'an unreadable proxy list',
      env: () => ({ PORT: '0', VALTORIA_TRUST_PROXY: '*' }),
      sentence: () => /^VALTORIA_TRUST_PROXY must be off, true/,
    },
    {
      name: 'a public URL that is not one',
      env: () => ({ PORT: '0', VALTORIA_PUBLIC_URL: 'not-a-url' }),
      sentence: () =>
        /^VALTORIA_PUBLIC_URL must be an http\(s\) URL such as https:\/\/academy\.example\.com, got "not-a-url"\.$/,
    },
    {
      name: 'a log level pino does not have',
      env: () => ({ PORT: '0', LOG_LEVEL: 'loud' }),
      sentence: () => /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"\.$/,
    },
    {
      name: 'a misspelt NODE_ENV',
      env: () => ({ PORT: '0', NODE_ENV: 'prod' }),
      sentence: () => /^NODE_ENV must be one of development, production, test, got "prod"\.$/,
    },
    {
      name: 'a data directory that cannot be made',
      env: () => ({ PORT: '0', VALTORIA_DATA_DIR: join(blocker, 'data') }),
      sentence: () =>
        new RegExp(
          `^VALTORIA_DATA_DIR ${join(blocker, 'data')} is not a directory this user can write; make it one or set VALTORIA_DATA_DIR to a directory that is\\.$`,
        ),
    },
    {
      name: 'a port another program holds',
      env: () => ({ PORT: String(takenPort) }),
      sentence: () =>
        new RegExp(
          `^PORT ${takenPort} is already in use on 127\\.0\\.0\\.1; stop what holds it or set PORT to a free port\\.$`,
        ),
    },
  ];
  for (const { name, env, sentence } of cases) {
    test(name, async () => {
      const { code, stderr } = await startServer(env());
      assert.notEqual(code, 0);
      assert.notEqual(code, null, 'the server ended by itself');
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, `one sentence, no stack:\n${stderr}`);
      assert.match(lines[0]!, sentence());
    });
  }
});

/** The machine's own Node when it is older than the one the project brings (Debian's on this image). */
function olderNode(): string | null {
  for (const candidate of [process.env.VALTORIA_OLDER_NODE, '/usr/bin/node', '/usr/local/bin/node']) {
    if (!candidate || !existsSync(candidate)) continue;
    const version = execFileSync(candidate, ['--version'], { encoding: 'utf8' }).trim();
    if (olderNodeRefusal(version) !== null) return candidate;
  }
  return null;
}

describe('the server runs on the Node line the project names', () => {
  test('engines and .nvmrc name the major the server requires', () => {
    const engines = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } })
      .engines.node;
    assert.equal(engines, `>=${REQUIRED_NODE_MAJOR}`);
    assert.equal(readFileSync(join(root, '.nvmrc'), 'utf8').trim().split('.')[0], String(REQUIRED_NODE_MAJOR));
  });

  const versions: { version: string; refused: boolean }[] = [
    { version: 'v20.20.2', refused: true },
    { version: 'v24.24.0', refused: true },
    { version: `v${REQUIRED_NODE_MAJOR - 1}.99.99`, refused: true },
    { version: `v${REQUIRED_NODE_MAJOR}.0.0`, refused: false },
    { version: `v${REQUIRED_NODE_MAJOR + 1}.2.0`, refused: false },
    { version: 'not a version', refused: true },
  ];
  for (const { version, refused } of versions) {
    test(`${version} is ${refused ? 'refused' : 'accepted'}`, () => {
      assert.equal(olderNodeRefusal(version) !== null, refused);
    });
  }

  const older = olderNode();
  test(
    'an older Node is refused in one sentence before anything is written',
    { skip: older === null && 'no older Node on this machine' },
    async () => {
      const freshDir = join(dataDir, 'never-made');
      const { code, stderr } = await startServer({ PORT: '0', VALTORIA_DATA_DIR: freshDir }, older!);
      assert.equal(code, 1);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, `one sentence, no stack:\n${stderr}`);
      assert.match(
        lines[0]!,
        new RegExp(
          `^Valtoria needs Node ${REQUIRED_NODE_MAJOR} or later and this is Node \\d+\\.\\d+\\.\\d+; start it with npm start, which runs the Node that npm install brought, or install Node ${REQUIRED_NODE_MAJOR}\\.$`,
        ),
      );
      assert.equal(existsSync(freshDir), false, 'the data directory was created');
    },
  );
});
