/**
 * Builds the staff console (console/) into console-dist/ with esbuild when its sources changed
 * since the last build: one bundled script, its stylesheet and the page, all served under /admin.
 * `tsx scripts/buildConsole.ts [--force]`
 */
import { buildSync } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const SOURCES = ['console', 'protocol', 'server/admin/api.ts', 'package-lock.json'];
const STAMP = '.build-stamp';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

export function consoleBuildIsCurrent(outDir = join(root, 'console-dist')): boolean {
  const stampFile = join(outDir, STAMP);
  if (!existsSync(stampFile) || !existsSync(join(outDir, 'index.html'))) return false;
  const builtAt = Number(readFileSync(stampFile, 'utf8'));
  return SOURCES.every((source) => newestChange(join(root, source)) <= builtAt);
}

export function buildConsole(outDir = join(root, 'console-dist'), force = false): void {
  if (!force && consoleBuildIsCurrent(outDir)) {
    console.log('Staff console is up to date.');
    return;
  }
  const startedAt = Date.now();
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(outDir, 'assets'), { recursive: true });
  buildSync({
    entryPoints: [join(root, 'console/src/main.tsx')],
    outfile: join(outDir, 'assets/console.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: ['chrome110', 'firefox110', 'safari16'],
    jsx: 'automatic',
    minify: process.env.VALTORIA_CONSOLE_DEBUG !== '1',
    sourcemap: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    tsconfig: join(root, 'console/tsconfig.json'),
    logLevel: 'warning',
  });
  copyFileSync(join(root, 'console/console.css'), join(outDir, 'assets/console.css'));
  copyFileSync(join(root, 'console/index.html'), join(outDir, 'index.html'));
  writeFileSync(join(outDir, STAMP), String(startedAt));
  console.log(`Staff console built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
}

if (require.main === module) {
  buildConsole(undefined, process.argv.includes('--force'));
}
