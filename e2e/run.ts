/** `npm run test:e2e`: builds the web app and the staff console if needed, then runs every browser test with Node's test runner. */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildConsole } from '../scripts/buildConsole';
import { buildWeb } from '../scripts/buildWeb';
import { chromiumAvailable, chromiumMissing } from './harness';

// Before anything is built or started: without a browser every suite would fail.
if (!chromiumAvailable()) {
  console.error(chromiumMissing());
  process.exit(1);
}
buildWeb();
buildConsole();
const only = process.argv.slice(2);
const files =
  only.length > 0
    ? only
    : readdirSync(__dirname)
        .filter((name) => name.endsWith('.e2e.ts'))
        .map((name) => join(__dirname, name));
const runner = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=2', '--test-reporter=spec', ...files],
  {
    stdio: 'inherit',
  },
);
// A signal meant for this script reaches the test files too, whose harness then stops their servers.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => runner.kill(signal));
runner.on('exit', (code) => process.exit(code ?? 1));
