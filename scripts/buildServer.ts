/**
 * Bundles the server (server/main.ts with protocol/) into server-dist/ with esbuild when its
 * sources changed since the last build, so `npm start` runs plain JavaScript on Node. Installed
 * packages stay outside the bundle and load from node_modules as usual: better-sqlite3 is native,
 * and pino, ws and others load parts of themselves by name at run time.
 * `tsx scripts/buildServer.ts [--force]`
 */
import { build, type Plugin } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { buildIsCurrent, root, stampBuild } from './buildStamp';

const SOURCES = ['server', 'protocol', 'package-lock.json', 'tsconfig.json', 'tsconfig.base.json'];
export const SERVER_ENTRY = 'main.js';

/**
 * A module that finds files beside itself (`join(__dirname, 'videos')`) still finds them once it
 * is one bundle elsewhere: its `__dirname` becomes its own folder, relative to the bundle's.
 */
function ownDirname(outDir: string): Plugin {
  return {
    name: 'own-dirname',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const source = readFileSync(args.path, 'utf8');
        if (!/\b__dirname\b/.test(source)) return undefined;
        const fromBundle = relative(outDir, dirname(args.path)).split('\\').join('/');
        const contents = source.replace(
          /\b__dirname\b/g,
          `require('node:path').join(__dirname, ${JSON.stringify(fromBundle)})`,
        );
        return { contents, loader: 'ts' };
      });
    },
  };
}

export function serverBuildIsCurrent(outDir = join(root, 'server-dist')): boolean {
  return buildIsCurrent(outDir, SOURCES, SERVER_ENTRY);
}

export async function buildServer(outDir = join(root, 'server-dist'), force = false): Promise<void> {
  if (!force && serverBuildIsCurrent(outDir)) {
    console.log('Server is up to date.');
    return;
  }
  const startedAt = Date.now();
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: [join(root, 'server/main.ts')],
    outfile: join(outDir, SERVER_ENTRY),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node26',
    packages: 'external',
    sourcemap: true,
    tsconfig: join(root, 'server/tsconfig.json'),
    plugins: [ownDirname(outDir)],
    logLevel: 'warning',
  });
  stampBuild(outDir, startedAt);
  console.log(`Server built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
}

if (require.main === module) {
  void buildServer(undefined, process.argv.includes('--force'));
}
