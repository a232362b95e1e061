/** `npm run test:e2e`: builds the web app and the staff console if needed, then runs every browser test with Node's test runner. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildConsole } from '../scripts/buildConsole';
import { buildWeb } from '../scripts/buildWeb';

buildWeb();
buildConsole();
const only = process.argv.slice(2);
const files = only.length > 0 ? only : readdirSync(__dirname).filter((name) => name.endsWith('.e2e.ts')).map((name) => join(__dirname, name));
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=2', '--test-reporter=spec', ...files], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
