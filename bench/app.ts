/**
 * `npm run bench:app`: the web build's gzipped JavaScript, and the time from opening the page to
 * the welcome screen as a ratio to a bare Expo page built with the same toolchain, in one run.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, PHONE, startServer } from '../e2e/harness';
import { buildWeb } from '../scripts/buildWeb';

const root = resolve(__dirname, '..');
const RUNS = 7;
const SIZE_TARGET_KB = 600;
const START_TARGET_RATIO = 2;

function gzippedJsBytes(distDir: string): number {
  const jsDir = join(distDir, '_expo/static/js/web');
  return readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSync(readFileSync(join(jsDir, name)), { level: 9 }).length, 0);
}

/** A one-screen Expo app exported with the same packages and toolchain. */
function buildBarePage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'valtoria-bare-'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { output: 'single', bundler: 'metro' } } }));
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() { return <View><Text>Bare page ready</Text></View>; }',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  mkdirSync(join(dir, 'dist'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: 'ignore',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error('The bare page did not build.');
  return dir;
}

async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const started = performance.now();
  await page.goto(url);
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 });
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  buildWeb();
  const bareDir = buildBarePage();
  const appKb = gzippedJsBytes(join(root, 'dist')) / 1024;
  const bareKb = gzippedJsBytes(join(bareDir, 'dist')) / 1024;

  const server = await startServer({ VALTORIA_SEED: 'false' });
  const bare = Fastify();
  await bare.register(fastifyStatic, { root: join(bareDir, 'dist') });
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const browser = await launchBrowser();
  try {
    // One warm-up each, so the first measured run pays no browser start-up.
    await timeToText(browser, server.url, 'Create an account');
    await timeToText(browser, bareUrl, 'Bare page ready');
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      appTimes.push(await timeToText(browser, server.url, 'Create an account'));
      bareTimes.push(await timeToText(browser, bareUrl, 'Bare page ready'));
    }
    const ratio = median(appTimes) / median(bareTimes);
    console.log('Valtoria web app benchmark — one run, Chromium at 374 × 800, a fresh browser context per load\n');
    console.log(`Gzipped JavaScript: ${appKb.toFixed(1)} KB (bare Expo page ${bareKb.toFixed(1)} KB) — ${appKb <= SIZE_TARGET_KB ? 'meets' : 'MISSES'} the ≤ ${SIZE_TARGET_KB} KB target`);
    console.log(
      `Open → welcome screen: median ${median(appTimes).toFixed(0)} ms vs bare page ${median(bareTimes).toFixed(0)} ms over ${RUNS} loads each — ` +
        `${ratio.toFixed(2)}× — ${ratio <= START_TARGET_RATIO ? 'meets' : 'MISSES'} the ≤ ${START_TARGET_RATIO}× target`,
    );
  } finally {
    await browser.close();
    await bare.close();
    await server.stop();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
