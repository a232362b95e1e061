/** "Is this build older than its sources?" for the builds of the web app, the console and the server. */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(__dirname, '..');
const STAMP = '.build-stamp';

/** The newest modification time under `path`, tests and installed packages aside. */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

/** The build in `outDir` has its `entry` file and none of `sources` (relative to the root) changed since it began. */
export function buildIsCurrent(outDir: string, sources: readonly string[], entry = 'index.html'): boolean {
  const stampFile = join(outDir, STAMP);
  if (!existsSync(stampFile) || !existsSync(join(outDir, entry))) return false;
  const builtAt = Number(readFileSync(stampFile, 'utf8'));
  return sources.every((source) => newestChange(join(root, source)) <= builtAt);
}

/** Records that the build in `outDir` began at `startedAt`. */
export function stampBuild(outDir: string, startedAt: number): void {
  writeFileSync(join(outDir, STAMP), String(startedAt));
}
