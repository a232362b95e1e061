/**
 * What each chunk of the web build is made of: its bytes (minified, and gzipped for the chunk)
 * summed per package or per app folder from Metro's source maps, largest first.
 * `tsx scripts/bundleSizes.ts [--files] [--top N]` — exports with source maps into a temporary
 * folder, so dist/ and its build stamp stay as they are.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { root } from './buildStamp';

/** `/node_modules/zod/v4/core/schemas.js` → `zod`; app files by their folder, or each file with `--files`. */
function groupOf(source: string, byFile: boolean): string {
  // Metro names sources from the project root ("/src/main.tsx"); polyfills have names of their own.
  const path = source.replace(/^\//, '');
  if (byFile) return path;
  const packageMatch = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (packageMatch) return packageMatch[1]!;
  return path.split('/').slice(0, 2).join('/');
}

function bytesBySource(code: string, map: RawSourceMap, byFile: boolean): Map<string, number> {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i += 1) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const offsetOf = (line: number, column: number) => (lineStarts[line - 1] ?? code.length) + column;
  const sizes = new Map<string, number>();
  let last: { offset: number; group: string } | null = null;
  new SourceMapConsumer(map).eachMapping((mapping) => {
    const offset = offsetOf(mapping.generatedLine, mapping.generatedColumn);
    if (last) sizes.set(last.group, (sizes.get(last.group) ?? 0) + offset - last.offset);
    last = { offset, group: mapping.source ? groupOf(mapping.source, byFile) : '(generated)' };
  });
  if (last) {
    const tail: { offset: number; group: string } = last;
    sizes.set(tail.group, (sizes.get(tail.group) ?? 0) + code.length - tail.offset);
  }
  return sizes;
}

function main(): void {
  const byFile = process.argv.includes('--files');
  const topAt = process.argv.indexOf('--top');
  const top = topAt > 0 ? Number(process.argv[topAt + 1]) : 25;
  const outDir = mkdtempSync(join(tmpdir(), 'valtoria-sizes-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir], {
      cwd: root,
      stdio: 'ignore',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    if (result.status !== 0) throw new Error('The web build failed.');
    const jsDir = join(outDir, '_expo/static/js/web');
    for (const name of readdirSync(jsDir).filter((file) => file.endsWith('.js'))) {
      const code = readFileSync(join(jsDir, name), 'utf8');
      const map = JSON.parse(readFileSync(join(jsDir, `${name}.map`), 'utf8')) as RawSourceMap;
      const gzipKb = gzipSync(code, { level: 9 }).length / 1024;
      console.log(`\n${name}: ${(code.length / 1024).toFixed(1)} KB minified, ${gzipKb.toFixed(1)} KB gzipped`);
      const sizes = [...bytesBySource(code, map, byFile)].sort((a, b) => b[1] - a[1]);
      for (const [group, bytes] of sizes.slice(0, top)) {
        console.log(
          `  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${((100 * bytes) / code.length).toFixed(1).padStart(5)} %  ${group}`,
        );
      }
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main();
