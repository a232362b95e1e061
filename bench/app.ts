/**
 * `npm run bench:app`: the web build's gzipped JavaScript (all of it, and the first chunk, the one
 * the page loads before anything is drawn), and the time from opening the page to
 * the welcome screen as a ratio to a bare Expo page built with the same toolchain, in one run.
 * Then the catalog with 1,000 published courses against 10, in the same run: the time to show the
 * Courses tab's list, and the time to recompute it per keystroke of a search. Then the lesson
 * player (bench/player.ts): tap to first frame against a bare video page, and the picture's
 * longest stand-still while a renewed link takes over. Then offline (bench/offline.ts): a downloaded
 * lesson's first frame against the same lesson streamed, and the cold start offline against online.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { signInThroughApp } from '../e2e/appActions';
import { Cleanup, launchBrowser, PHONE, startServer, type RunningServer } from '../e2e/harness';
import { type SessionBody } from '../protocol/api';
import { AuthRoutes } from '../protocol/routes/app';
import { AdminRoutes } from '../server/admin/api';
import type { CourseInputData } from '../protocol/admin';
import { readCredentials } from '../server/seed/credentials';
import { buildWeb } from '../scripts/buildWeb';
import { benchmarkAdaptivePlayer } from './adaptivePlayer';
import { benchmarkOffline } from './offline';
import { benchmarkPlayer } from './player';

const root = resolve(__dirname, '..');
const RUNS = 7;
const SIZE_TARGET_KB = 600;
const FIRST_CHUNK_TARGET_KB = 150;
const START_TARGET_RATIO = 1.5;

/** Each script of the export by name (without its content hash), gzipped. */
function gzippedJs(distDir: string): Map<string, number> {
  const jsDir = join(distDir, '_expo/static/js/web');
  return new Map(
    readdirSync(jsDir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => [
        name.replace(/-[0-9a-f]{16,}\.js$/, ''),
        gzipSync(readFileSync(join(jsDir, name)), { level: 9 }).length,
      ]),
  );
}

/**
 * The scripts index.html has the browser fetch before anything is drawn, by name: the entry chunk,
 * what the bundler moved out of it (its runtime, the modules two later chunks share), and any
 * script it preloads.
 */
function upFrontScripts(distDir: string): string[] {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = /<(?:script src|link rel="preload" href)="[^"]*\/([^/"]+?)-[0-9a-f]{16,}\.js"/g;
  return [...new Set([...html.matchAll(named)].map((match) => match[1]!))];
}

const sum = (sizes: Map<string, number>) => [...sizes.values()].reduce((total, bytes) => total + bytes, 0);

const BARE_PAGES = {
  plain: [
    "import { registerRootComponent } from 'expo';",
    "import { Text, View } from 'react-native';",
    'function App() { return <View><Text>Bare page ready</Text></View>; }',
    'registerRootComponent(App);',
  ],
  // The reference for what the navigation stack alone costs.
  navigation: [
    "import { registerRootComponent } from 'expo';",
    "import { NavigationContainer } from '@react-navigation/native';",
    "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
    "import { Text, View } from 'react-native';",
    "import { SafeAreaProvider } from 'react-native-safe-area-context';",
    'const Stack = createNativeStackNavigator();',
    'function Home() { return <View><Text>Bare page ready</Text></View>; }',
    'function App() {',
    '  return <SafeAreaProvider><NavigationContainer><Stack.Navigator screenOptions={{ headerShown: false }}>',
    '    <Stack.Screen name="Home" component={Home} /></Stack.Navigator></NavigationContainer></SafeAreaProvider>;',
    '}',
    'registerRootComponent(App);',
  ],
};

/** A one-screen Expo app exported with the same packages and toolchain. */
function buildBarePage(kind: keyof typeof BARE_PAGES): string {
  const dir = mkdtempSync(join(tmpdir(), 'valtoria-bare-'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Bare', slug: 'bare', web: { output: 'single', bundler: 'metro' } } }),
  );
  writeFileSync(join(dir, 'index.js'), BARE_PAGES[kind].join('\n'));
  // The same Metro configuration as the app, so only the app itself differs.
  copyFileSync(join(root, 'metro.config.js'), join(dir, 'metro.config.js'));
  mkdirSync(join(dir, 'dist'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: 'ignore',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error('The bare page did not build.');
  return dir;
}

/** The page-side clocks of `timeToText`, installed before the page's own script. */
function startProbe(wanted: string): string {
  // A plain string, so the bundler adds nothing to it.
  return `
    const wanted = ${JSON.stringify(wanted)};
    const marks = { textAt: 0, coverGoneAt: 0, fontsAt: 0 };
    window.__marks = marks;
    const facesLoaded = () =>
      Array.from(document.querySelectorAll('body *'))
        .filter((element) => Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim()))
        .every((element) => {
          const style = getComputedStyle(element);
          return document.fonts.check(style.fontStyle + ' ' + style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily);
        });
    const checkFonts = () => {
      if (facesLoaded()) marks.fontsAt = performance.now();
      else requestAnimationFrame(checkFonts);
    };
    new MutationObserver((mutations) => {
      const now = performance.now();
      for (const mutation of mutations) {
        for (const node of mutation.addedNodes) {
          if (!marks.textAt && node.textContent && node.textContent.includes(wanted)) {
            marks.textAt = now;
            checkFonts();
          }
        }
        for (const node of mutation.removedNodes) {
          if (node instanceof Element && node.matches('[data-testid="font-cover"]')) marks.coverGoneAt = now;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  `;
}

/**
 * Milliseconds from the start of navigation until `text` is on the page, drawn in its own fonts,
 * and no font cover hides it. Script in the page stamps the moments (an observer for the text and
 * the cover, then a check each frame that every text on the page has its face loaded), so the
 * figure doesn't depend on how often the test driver polls.
 */
async function timeToText(browser: Browser, url: string, text: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.addInitScript(startProbe(text));
  // Waiting only for the navigation to commit, the driver's own script goes into the page while it
  // is still idle, not in the middle of its start-up (after the load event), where it took 8 ms.
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.getByTestId('font-cover').waitFor({ state: 'detached', timeout: 60_000 });
  await page.waitForFunction(() => (window as unknown as { __marks: { fontsAt: number } }).__marks.fontsAt > 0, null, {
    timeout: 60_000,
  });
  const marks = await page.evaluate(
    () => (window as unknown as { __marks: { textAt: number; coverGoneAt: number; fontsAt: number } }).__marks,
  );
  await context.close();
  return Math.max(marks.textAt, marks.coverGoneAt, marks.fontsAt);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// ---- the catalog at 10 and at 1,000 courses ----------------------------------------------------

const CATALOG_SIZES = [10, 1000] as const;
const CATALOG_LOADS = 5;
const KEYSTROKES = 10;
const CATALOG_TARGET_RATIO = 100;
const PUT_CONCURRENCY = 8;

/**
 * A course of realistic size. Its tag is "Q" and the last digit of its number, so the search "q"
 * keeps every course and "q" plus a digit keeps a tenth of them, at either catalog size.
 */
function benchCourse(index: number): CourseInputData {
  const lessons = Array.from({ length: 8 }, (_, lesson) => ({
    id: `l${lesson + 1}`,
    title: `Session ${lesson + 1}: reading the tape`,
    durationSeconds: 420 + lesson * 35,
    isFreePreview: lesson === 0,
    moduleIndex: Math.floor(lesson / 2),
  }));
  return {
    id: `bench-${index}`,
    title: `Trading Lab ${index + 1}`,
    tag: `Q${index % 10}`,
    rating: 4 + (index % 10) / 10,
    durationSeconds: lessons.reduce((sum, lesson) => sum + lesson.durationSeconds, 0),
    priceCents: 1900 + ((index * 37) % 80) * 100,
    fullPriceCents: index % 3 === 0 ? 12_900 : null,
    hue: (index * 47) % 360,
    isNew: index % 7 === 0,
    shortDescription: 'A week of guided sessions on one market, from the first chart to the last exit.',
    fullDescription:
      'Each session walks through a live chart: where the trend is, where the risk sits and what would change the plan. '.repeat(
        3,
      ),
    learningPoints: [
      'Read the trend before the trigger',
      'Place the stop where the idea is wrong',
      'Size from the stop, not from hope',
      'Review every trade the same day',
    ],
    modules: Array.from({ length: 4 }, (_, module) => ({
      title: `Part ${module + 1}`,
      summary: 'Charts, levels and the plan',
      isFreePreview: module === 0,
    })),
    lessons,
    isPublished: true,
    sortOrder: index,
  };
}

class AdminApi {
  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  static async signIn(server: RunningServer): Promise<AdminApi> {
    const credentials = readCredentials(server.dataDir);
    if (!credentials) throw new Error('The seeded server left no administrator credentials.');
    const response = await fetch(`${server.url}${AuthRoutes.signIn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: credentials.email, password: credentials.password }),
    });
    if (!response.ok) throw new Error(`The administrator could not sign in: ${response.status}`);
    return new AdminApi(server.url, ((await response.json()) as SessionBody).idToken);
  }

  async call<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return (JSON.parse(text) as { result: T }).result;
  }

  /** Adds courses `from` ≤ n < `to`, a few requests at a time. */
  async addCourses(from: number, to: number): Promise<void> {
    let next = from;
    const worker = async (): Promise<void> => {
      while (next < to) {
        const index = next;
        next += 1;
        await this.call('PUT', AdminRoutes.courses, benchCourse(index));
      }
    };
    await Promise.all(Array.from({ length: PUT_CONCURRENCY }, worker));
  }
}

/**
 * Page-side clocks, installed before the app starts: when the tab shell appeared, when the visible
 * Courses tab first showed the wanted count with its list, and when the count last changed to the
 * value a keystroke should give. A plain string, so the bundler adds nothing to it.
 */
const CATALOG_PROBE = `
  window.__bench = { want: null, shell: null, shown: null, keyAt: null, keyDone: null };
  document.addEventListener('keydown', (event) => { window.__bench.keyAt = event.timeStamp; }, true);
  new MutationObserver(() => {
    const b = window.__bench;
    const now = performance.now();
    if (b.shell === null && document.querySelector('[data-testid="main-screen"]')) b.shell = now;
    const tab = document.querySelector('[data-testid="tab-page-courses"]');
    const chip = tab && tab.querySelector('[data-testid="catalog-count"]');
    if (!chip || chip.textContent !== b.want) return;
    if (b.shown === null && tab.offsetParent !== null && tab.querySelector('[data-testid^="course-card-"]')) b.shown = now;
    if (b.keyAt !== null && b.keyDone === null) b.keyDone = now;
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
`;

interface CatalogFigures {
  /** Tab shell on screen → the Courses tab showing the total with its list. */
  loadMs: number;
  /** Opening the page (with a saved session) → the same. */
  openMs: number;
  /** One keystroke in the search box → the count and list recomputed. */
  keystrokeMs: number;
}

const countLabel = (count: number): string => `${count} ${count === 1 ? 'COURSE' : 'COURSES'}`;

async function measureCatalog(
  browser: Browser,
  server: RunningServer,
  student: { email: string; password: string },
  size: number,
): Promise<CatalogFigures> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  context.setDefaultTimeout(60_000);
  await context.addInitScript(CATALOG_PROBE);
  const page = await context.newPage();
  const want = (label: string) =>
    page.evaluate((text) => ((window as unknown as { __bench: { want: string } }).__bench.want = text), label);
  const read = () => page.evaluate(() => (window as unknown as { __bench: Record<string, number | null> }).__bench);
  try {
    await page.goto(server.url);
    await signInThroughApp(page, student.email, student.password);
    const loads: { load: number; open: number }[] = [];
    // the first load warms the browser's caches and is not counted
    for (let run = 0; run <= CATALOG_LOADS; run += 1) {
      await page.reload();
      await want(countLabel(size));
      await page.getByTestId('tab-courses').click();
      await page.waitForFunction(
        () => (window as unknown as { __bench: { shown: number | null } }).__bench.shown !== null,
      );
      const marks = await read();
      if (run > 0) loads.push({ load: marks.shown! - marks.shell!, open: marks.shown! });
    }

    const search = page.getByTestId('tab-page-courses').getByTestId('catalog-search');
    await search.click();
    await page.keyboard.press('q');
    await page.getByTestId('catalog-count').getByText(countLabel(size), { exact: true }).waitFor();
    const keystrokes: number[] = [];
    // a digit keeps a tenth of the courses, the backspace brings back all: every key changes the list
    for (let key = 0; key <= KEYSTROKES; key += 1) {
      const typing = key % 2 === 0;
      await want(countLabel(typing ? size / 10 : size));
      await page.evaluate(() =>
        Object.assign((window as unknown as { __bench: object }).__bench, { keyAt: null, keyDone: null }),
      );
      await page.keyboard.press(typing ? String((key * 3) % 10) : 'Backspace');
      await page.waitForFunction(
        () => (window as unknown as { __bench: { keyDone: number | null } }).__bench.keyDone !== null,
      );
      const marks = await read();
      if (key > 0) keystrokes.push(marks.keyDone! - marks.keyAt!);
    }
    return {
      loadMs: median(loads.map((l) => l.load)),
      openMs: median(loads.map((l) => l.open)),
      keystrokeMs: median(keystrokes),
    };
  } finally {
    await context.close();
  }
}

/** A seeded server whose catalog is replaced by bench courses, measured at 10 and then at 1,000. */
async function benchmarkCatalog(browser: Browser): Promise<void> {
  const server = await startServer();
  try {
    const credentials = readCredentials(server.dataDir);
    if (!credentials) throw new Error('The seeded server left no credentials.');
    const admin = await AdminApi.signIn(server);
    for (const course of await admin.call<{ id: string }[]>('GET', AdminRoutes.courses)) {
      await admin.call('POST', AdminRoutes.unpublish(course.id));
    }
    const figures = new Map<number, CatalogFigures>();
    let published = 0;
    for (const size of CATALOG_SIZES) {
      await admin.addCourses(published, size);
      published = size;
      figures.set(size, await measureCatalog(browser, server, credentials.demo, size));
    }
    const small = figures.get(CATALOG_SIZES[0])!;
    const large = figures.get(CATALOG_SIZES[1])!;
    const verdict = (ratio: number) =>
      `${ratio.toFixed(2)}× — ${ratio <= CATALOG_TARGET_RATIO ? 'meets' : 'MISSES'} the ≤ ${CATALOG_TARGET_RATIO}× target`;
    const [few, many] = CATALOG_SIZES;
    console.log(
      `Catalog with ${many.toLocaleString('en')} published courses vs ${few}, the seeded demo student, one run`,
    );
    console.log(
      `Load (tab shell → Courses tab showing the count and its list): median ${large.loadMs.toFixed(0)} ms vs ${small.loadMs.toFixed(0)} ms ` +
        `over ${CATALOG_LOADS} loads each — ${verdict(large.loadMs / small.loadMs)}` +
        ` (from opening the page: ${large.openMs.toFixed(0)} ms vs ${small.openMs.toFixed(0)} ms)`,
    );
    console.log(
      `Search (keystroke → count and list recomputed): median ${large.keystrokeMs.toFixed(1)} ms vs ${small.keystrokeMs.toFixed(1)} ms ` +
        `over ${KEYSTROKES} keystrokes each — ${verdict(large.keystrokeMs / small.keystrokeMs)}`,
    );
  } finally {
    await server.stop();
  }
}

async function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

async function main(): Promise<void> {
  buildWeb();
  const bareDir = buildBarePage('plain');
  const navDir = buildBarePage('navigation');
  const appJs = gzippedJs(join(root, 'dist'));
  const appKb = sum(appJs) / 1024;
  // the entry chunk, named after the entry file, in the parts the build splits it into
  const entryParts = [...appJs.keys()].filter((name) => name === 'index' || name.startsWith('index-part'));
  const firstKb = entryParts.reduce((total, name) => total + appJs.get(name)!, 0) / 1024;
  // every script the page itself names: the entry chunk, the ones the bundler shares out of it, preloads
  const upFront = upFrontScripts(join(root, 'dist'));
  const upFrontKb = upFront.reduce((total, name) => total + (appJs.get(name) ?? Number.NaN), 0) / 1024;
  const bareKb = sum(gzippedJs(join(bareDir, 'dist'))) / 1024;

  const open = new Cleanup();
  open.add([bareDir, navDir], (dirs) => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  try {
    const server = open.add(await startServer({ VALTORIA_SEED: 'false' }), (s) => s.stop());
    const bare = open.add(await serveDir(join(bareDir, 'dist')), (b) => b.close());
    const nav = open.add(await serveDir(join(navDir, 'dist')), (n) => n.close());
    const bareUrl = bare.url;
    const browser = open.add(await launchBrowser(), (b) => b.close());
    // One warm-up each, so the first measured run pays no browser start-up.
    await timeToText(browser, server.url, 'Create an account');
    await timeToText(browser, bareUrl, 'Bare page ready');
    await timeToText(browser, nav.url, 'Bare page ready');
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    const navTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      appTimes.push(await timeToText(browser, server.url, 'Create an account'));
      bareTimes.push(await timeToText(browser, bareUrl, 'Bare page ready'));
      navTimes.push(await timeToText(browser, nav.url, 'Bare page ready'));
    }
    const ratio = median(appTimes) / median(bareTimes);
    console.log('Valtoria web app benchmark — one run, Chromium at 374 × 800, a fresh browser context per load\n');
    console.log(
      `Gzipped JavaScript: ${appKb.toFixed(1)} KB (bare Expo page ${bareKb.toFixed(1)} KB) — ${appKb <= SIZE_TARGET_KB ? 'meets' : 'MISSES'} the ≤ ${SIZE_TARGET_KB} KB target`,
    );
    console.log(
      `  the first chunk: ${firstKb.toFixed(1)} KB in ${entryParts.length} parts; with the other scripts the page loads before drawing anything (${upFront.filter((name) => !entryParts.includes(name)).join(', ') || 'none'}): ` +
        `${upFrontKb.toFixed(1)} KB — ${upFrontKb <= FIRST_CHUNK_TARGET_KB ? 'meets' : 'MISSES'} the ≤ ${FIRST_CHUNK_TARGET_KB} KB target` +
        ` (loaded later: ${[...appJs]
          .filter(([name]) => !upFront.includes(name))
          .map(([name, bytes]) => `${name} ${(bytes / 1024).toFixed(1)} KB`)
          .join(', ')})`,
    );
    console.log(
      `Open → welcome screen: median ${median(appTimes).toFixed(0)} ms vs bare page ${median(bareTimes).toFixed(0)} ms over ${RUNS} loads each — ` +
        `${ratio.toFixed(2)}× — ${ratio <= START_TARGET_RATIO ? 'meets' : 'MISSES'} the ≤ ${START_TARGET_RATIO}× target`,
    );
    console.log(
      `  for reference, the bare page inside the same React Navigation stack: median ${median(navTimes).toFixed(0)} ms — ` +
        `${(median(navTimes) / median(bareTimes)).toFixed(2)}× the bare page`,
    );
    console.log(
      '  (times from the start of navigation until the text is on the page in its own fonts, stamped in the page;',
    );
    console.log('   the app draws its first screen before the navigation stack, whose chunk follows and takes over)');
    console.log('');
    // `--start-only` stops here, for a quick look at the start-up figures alone.
    if (process.argv.includes('--start-only')) return;
    await benchmarkCatalog(browser);
    await benchmarkPlayer(browser);
    await benchmarkAdaptivePlayer(browser);
    await benchmarkOffline(browser);
  } finally {
    await open.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
