/**
 * Builds the staff console (console/) into console-dist/ with esbuild when its sources changed
 * since the last build: one bundled script, its stylesheet and the page, all served under /admin.
 * `tsx scripts/buildConsole.ts [--force]`
 */
import { buildSync } from 'esbuild';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildIsCurrent, root, stampBuild } from './buildStamp';

const SOURCES = ['console', 'protocol', 'server/admin/api.ts', 'package-lock.json'];

export function consoleBuildIsCurrent(outDir = join(root, 'console-dist')): boolean {
  return buildIsCurrent(outDir, SOURCES);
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
  stampBuild(outDir, startedAt);
  console.log(`Staff console built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
}

if (require.main === module) {
  buildConsole(undefined, process.argv.includes('--force'));
}
