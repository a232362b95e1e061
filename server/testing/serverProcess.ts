/** The real server process, started as an operator starts it, for tests of what happens around it. */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '../..');

export interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunningServer {
  pid: number;
  url: string;
  /** What it printed so far. */
  stdout(): string;
  /** Sends the signal and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<Ended>;
}

/** Quiet, cheap defaults: no seed, no web app or console, fast password hashing, any free port. */
export function serverEnv(dataDir: string, env: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    VALTORIA_DATA_DIR: dataDir,
    VALTORIA_SEED: 'false',
    SCRYPT_LOG_N: '10',
    VALTORIA_WEB_DIR: join(dataDir, 'no-web'),
    VALTORIA_CONSOLE_DIR: join(dataDir, 'no-console'),
    NODE_ENV: 'test',
    LOG_LEVEL: 'info',
    ...env,
  };
}

function launch(env: NodeJS.ProcessEnv): { child: ChildProcess; out: string[]; err: string[]; ended: Promise<Ended> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  const err: string[] = [];
  child.stdout!.on('data', (chunk: Buffer) => out.push(chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => err.push(chunk.toString()));
  const ended = new Promise<Ended>((done) =>
    child.on('close', (code) => done({ code, stdout: out.join(''), stderr: err.join('') })),
  );
  return { child, out, err, ended };
}

/** Runs a start that is expected to end by itself (a refusal), and answers what it printed. */
export async function runToExit(dataDir: string, env: Record<string, string> = {}, timeoutMs = 60_000): Promise<Ended> {
  const { child, ended } = launch(serverEnv(dataDir, env));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  try {
    return await ended;
  } finally {
    clearTimeout(timer);
  }
}

/** Starts a server and waits until it says it is up; a start that ends first fails with what it printed. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
  timeoutMs = 60_000,
): Promise<RunningServer> {
  const { child, out, ended } = launch(serverEnv(dataDir, env));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM'): Promise<Ended> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return ended;
  };
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server did not come up:\n${out.join('')}`)), timeoutMs);
    const look = () => {
      const text = out.join('');
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (listening && text.includes('Valtoria server is up')) {
        clearTimeout(timer);
        done(listening[1]!);
      }
    };
    child.stdout!.on('data', look);
    void ended.then((result) => {
      clearTimeout(timer);
      fail(new Error(`the server ended before it was up (${String(result.code)}):\n${result.stdout}${result.stderr}`));
    });
  }).catch(async (error: unknown) => {
    await stop('SIGKILL');
    throw error;
  });
  return { pid: child.pid!, url, stdout: () => out.join(''), stop };
}
