// The browser tests' harness when the browser is missing or cannot start: `npm run test:e2e`
// says how to install Chromium and starts nothing, and a suite whose browser fails to launch
// still stops the servers it started and removes their data, so the run ends instead of hanging.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const repo = join(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'valtoria-harness-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

function run(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string; ms: number }> {
  const started = Date.now();
  // Without the runner's own marker, which would make the inner `--test` report to this one.
  const { NODE_TEST_CONTEXT: _inner, ...outer } = process.env;
  return new Promise((done) => {
    // In a process group of its own, so that a hung run is ended with everything it started.
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: repo,
      env: { ...outer, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A run that hangs is the fault looked for: it is ended and reported, not waited on.
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 120_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, output, ms: Date.now() - started });
    });
  });
}

describe('the browser tests without a working browser', () => {
  it('say how to install Chromium and exit 1 before building or starting anything', async () => {
    const { code, output } = await run(['e2e/run.ts'], { CHROMIUM_PATH: join(scratch, 'no-chromium') });
    assert.equal(code, 1);
    assert.equal(
      output.trim(),
      `The browser tests need Chromium and CHROMIUM_PATH names ${join(scratch, 'no-chromium')}, which does not exist: install it with "sudo apt-get install chromium" (Debian, Ubuntu), or set CHROMIUM_PATH to a Chromium or Chrome binary.`,
    );
  });

  it(
    'end a suite whose browser does not start, with its servers stopped and their data removed',
    { timeout: 150_000 },
    async () => {
      // /bin/false exists, so the launch itself fails, after the suites have started their servers.
      const temp = mkdtempSync(join(scratch, 'tmp-'));
      const { code, output } = await run(['--test', '--test-reporter=spec', 'e2e/home.e2e.ts'], {
        CHROMIUM_PATH: '/bin/false',
        TMPDIR: temp,
      });
      assert.notEqual(code, null, `the run hung and was killed:\n${output}`);
      assert.notEqual(code, 0);
      assert.deepEqual(
        readdirSync(temp).filter((name) => name.startsWith('valtoria-e2e-')),
        [],
        'every data directory was removed',
      );
    },
  );
});
