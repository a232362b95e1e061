/**
 * Browser-test harness: the real server as a child process on a free port with a
 * fresh data directory, serving the built web app, driven by Debian's Chromium.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants, tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = resolve(__dirname, '..');

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(chromiumMissing());
}

/** Said before anything starts when the browser tests cannot run. */
export function chromiumMissing(): string {
  const setting = process.env.CHROMIUM_PATH;
  const where = setting ? `CHROMIUM_PATH names ${setting}, which does not exist` : 'it was not found on PATH';
  return `The browser tests need Chromium and ${where}: install it with "sudo apt-get install chromium" (Debian, Ubuntu), or set CHROMIUM_PATH to a Chromium or Chrome binary.`;
}

/** Whether the browser the tests would launch is there; CHROMIUM_PATH must name an existing file. */
export function chromiumAvailable(): boolean {
  try {
    return existsSync(findChromium());
  } catch {
    return false;
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Servers started by this process and not yet stopped, with the data directory each leaves behind. */
const running = new Map<ChildProcess, string | null>();
let watching = false;

/** Ends every server still running; synchronous, so it works on the way out of a failing process. */
function stopAllNow(): void {
  for (const [child, dataDir] of running) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
  running.clear();
}

/** Whatever ends this process — an error, process.exit, Ctrl-C, a kill — ends its servers with it. */
function track(child: ChildProcess, dataDir: string | null): void {
  running.set(child, dataDir);
  child.once('exit', () => running.delete(child));
  if (watching) return;
  watching = true;
  process.on('exit', stopAllNow);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      stopAllNow();
      process.exit(128 + constants.signals[signal]);
    });
  }
}

/**
 * Closes the browser and stops the servers of a suite, each whatever happened to the others:
 * any of them may be missing (a start that failed) or fail to close.
 */
export async function closeAll(browser: Browser | undefined, ...servers: (RunningServer | undefined)[]): Promise<void> {
  const cleanup = new Cleanup();
  for (const server of servers) if (server) cleanup.add(server, (s) => s.stop());
  if (browser) cleanup.add(browser, (b) => b.close());
  await cleanup.run();
}

/**
 * A suite's real server (with `env` added to its settings) and browser: started before its tests,
 * handed to `hold` (which may set up more), and closed after the tests whatever happened.
 */
export function useServerAndBrowser(
  hold: (running: { server: RunningServer; browser: Browser }) => unknown,
  env: Record<string, string> = {},
): void {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
    await hold({ server, browser });
  });
  after(() => closeAll(browser, server));
}

/** Closers run last opened first, each one even when one before it failed. */
export class Cleanup {
  private readonly closers: (() => unknown)[] = [];

  add<T>(resource: T, close: (resource: T) => unknown): T {
    this.closers.push(() => close(resource));
    return resource;
  }

  async run(): Promise<void> {
    for (const close of this.closers.splice(0).reverse()) {
      try {
        await close();
      } catch (error) {
        console.error(error);
      }
    }
  }
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Reuse a port and data directory, e.g. to restart the same server. */
  port?: number;
  dataDir?: string;
  /** Keep the data directory when stopping. */
  keepData?: boolean;
  /** What Node runs: the server's sources through tsx unless told otherwise (e.g. a built bundle). */
  nodeArgs?: string[];
}

export async function startServer(
  extraEnv: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'valtoria-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    VALTORIA_DATA_DIR: dataDir,
    VALTORIA_PUBLIC_URL: url,
    VALTORIA_WEB_DIR: join(root, 'dist'),
    VALTORIA_CONSOLE_DIR: join(root, 'console-dist'),
    SCRYPT_LOG_N: '12',
    LOG_LEVEL: 'warn',
    // Every test client signs up from loopback.
    RATE_SIGN_UPS_PER_ADDRESS: '100000',
    // The seeded lessons stay MP4 unless a test of adaptive streaming asks for transcoding.
    VALTORIA_TRANSCODE: 'false',
    ...extraEnv,
  };
  const child: ChildProcess = spawn(
    process.execPath,
    options.nodeArgs ?? ['--import', 'tsx', join(root, 'server/main.ts')],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const ownsData = !options.keepData;
  // A start that fails removes only a directory it made itself.
  const madeData = options.dataDir === undefined;
  track(child, ownsData ? dataDir : null);
  // A server some suite forgot to stop never holds the test process open: once nothing else
  // is left to do the process exits, and its exit handler kills the server.
  child.unref();
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  for (const stream of [child.stdout, child.stderr]) (stream as unknown as { unref?: () => void } | null)?.unref?.();
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      running.delete(child);
      if (madeData) rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`The server exited early:\n${output}`);
    }
    try {
      // Ready, not only alive: a new school is seeded after the port is bound.
      const response = await fetch(`${url}/readyz`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      running.delete(child);
      if (madeData) rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`The server did not come up:\n${output}`);
    }
    await new Promise((wake) => setTimeout(wake, 200));
  }
  return {
    url,
    port,
    dataDir,
    env,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        let timer: NodeJS.Timeout | undefined;
        await Promise.race([exited, new Promise((wake) => (timer = setTimeout(wake, 5000)))]);
        clearTimeout(timer);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      running.delete(child);
      if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const PHONE = { width: 374, height: 800 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function openApp(
  browser: Browser,
  url: string,
  options: { storageState?: Awaited<ReturnType<BrowserContext['storageState']>> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, ...options });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}
