/**
 * Makes the exported web app installable: its web manifest and install icons, the links to them in
 * index.html, and the service worker (web/serviceWorker/index.ts bundled by esbuild as /sw.js) with
 * the precache list of every file of the build, from workbox-build. Metro's export ignores app.json's
 * web name, so the manifest is written here from those fields.
 */
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getManifest } from 'workbox-build';
import { root } from './buildStamp';

export const MANIFEST_FILE = 'manifest.json';
export const WORKER_FILE = 'sw.js';
const ICON_SIZES = [192, 512] as const;
const LINK_MARK = 'data-web-shell';

interface WebFields {
  name: string;
  shortName: string;
  themeColor: string;
  backgroundColor: string;
}

function webFields(): WebFields {
  const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as { expo: { web: WebFields } };
  return config.expo.web;
}

/** The manifest Chromium's install criteria read: names, icons, colours, standalone, portrait. */
export function webManifest(fields: WebFields): object {
  return {
    name: fields.name,
    short_name: fields.shortName,
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: fields.themeColor,
    background_color: fields.backgroundColor,
    icons: ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

function linkTags(outDir: string): void {
  const index = join(outDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const links =
    `<link rel="manifest" href="/${MANIFEST_FILE}" ${LINK_MARK} />` +
    `<link rel="apple-touch-icon" href="/icons/icon-192.png" ${LINK_MARK} />`;
  const withoutOld = html.replace(new RegExp(`<link [^>]*${LINK_MARK}[^>]*>`, 'g'), '');
  const next = withoutOld.replace('</head>', `${links}</head>`);
  if (next !== html) writeFileSync(index, next);
}

/** Bundles the worker with the build's file list (content revisions) in place of `self.__WB_MANIFEST`. */
async function buildWorker(outDir: string): Promise<number> {
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,ttf,otf,woff,woff2,json}'],
    globIgnores: [WORKER_FILE, 'metadata.json', '.build-stamp'],
    // Lazily loaded chunks and fonts are part of the shell too; none is near this size.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Metro's file names carry their content hash already.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
  });
  if (warnings.length > 0) throw new Error(`The precache list: ${warnings.join(' ')}`);
  const entries = (manifestEntries ?? []).map((entry) => ({ ...entry, url: `/${entry.url.replace(/^\//, '')}` }));
  await build({
    entryPoints: [join(root, 'web/serviceWorker/index.ts')],
    outfile: join(outDir, WORKER_FILE),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { 'self.__WB_MANIFEST': JSON.stringify(entries), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return entries.length;
}

/** Adds the manifest, the icons and the worker to the export in `outDir`. */
export async function addWebShell(outDir: string): Promise<void> {
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES)
    copyFileSync(join(root, `assets/images/icon-${size}.png`), join(outDir, `icons/icon-${size}.png`));
  writeFileSync(join(outDir, MANIFEST_FILE), `${JSON.stringify(webManifest(webFields()), null, 2)}\n`);
  linkTags(outDir);
  await buildWorker(outDir);
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('Usage: tsx scripts/webShell.ts <export directory>');
  addWebShell(outDir).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
