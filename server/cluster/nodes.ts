/**
 * Several server nodes as separate processes on one PostgreSQL database, the way a school runs
 * behind a load balancer: each node has its own port and data directory, and all of them share
 * the database, the signing keys and the files directory. The first node seeds an empty school
 * before the others start, so the seed runs once for all of them.
 *
 * Used by `npm run cluster`, the several-node tests and the benchmarks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { READY_ROUTE } from '@/protocol/routes/app';
import { loadSecret } from '../settings';

const ROOT = resolve(__dirname, '../..');

/** How a node process is started: the bundle `npm run build:server` makes, or the sources through tsx. */
export type NodeEntry = 'built' | 'sources';

export interface StartNodesOptions {
  databaseUrl: string;
  count: number;
  /** The first node's port; the others take the ports after it. 0 picks free ports. */
  firstPort?: number;
  host?: string;
  /** Holds `node-1`…`node-N` (each node's data directory), `shared` (the files directory) and, unless given, the keys. */
  dir: string;
  entry?: NodeEntry;
  /** More settings for every node; the ones this module sets per node win. */
  env?: Record<string, string | undefined>;
  /** The first node seeds an empty database before the others start. */
  seed?: boolean;
  /** Each line a node writes; by default only the last lines are kept, for a failure's message. */
  onLine?: (node: ClusterNode, line: string) => void;
  /** How long a node may take to answer its health route. */
  startTimeoutMs?: number;
}

export interface ClusterNode {
  /** 1-based, as the logs name it. */
  readonly index: number;
  readonly name: string;
  readonly port: number;
  readonly url: string;
  readonly dataDir: string;
  readonly pid: number;
  /** The node's exit code, or the signal that ended it. */
  readonly exited: Promise<number | NodeJS.Signals>;
  readonly running: boolean;
  /** Sends a signal (SIGTERM: a graceful stop; SIGKILL: a crash) and waits until the process is gone. */
  kill(signal?: NodeJS.Signals): Promise<number | NodeJS.Signals>;
  /** The node's last lines of output. */
  tail(): string;
}

export interface NodeGroup {
  readonly nodes: readonly ClusterNode[];
  readonly filesDir: string;
  readonly env: Readonly<Record<string, string>>;
  /** Stops every node still running: SIGTERM, then SIGKILL after `graceMs`. Safe to call twice. */
  stop(graceMs?: number): Promise<void>;
}

const TAIL_LINES = 40;

/** A port nothing listens on right now, chosen by the system. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no free port')),
      );
    });
  });
}

function commandFor(entry: NodeEntry): [string, string[]] {
  return entry === 'built'
    ? [process.execPath, ['--enable-source-maps', join(ROOT, 'server-dist/main.js')]]
    : [process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')]];
}

function spawnNode(index: number, port: number, env: Record<string, string>, options: StartNodesOptions): ClusterNode {
  const host = options.host ?? '127.0.0.1';
  const dataDir = join(options.dir, `node-${index}`);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const [command, args] = commandFor(options.entry ?? 'sources');
  const child: ChildProcess = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...env,
      PORT: String(port),
      HOST: host,
      VALTORIA_DATA_DIR: dataDir,
      VALTORIA_PUBLIC_URL: env.VALTORIA_PUBLIC_URL ?? `http://${host === '127.0.0.1' ? 'localhost' : host}:${port}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let running = true;
  const exited = new Promise<number | NodeJS.Signals>((done) => {
    child.once('exit', (code, signal) => {
      running = false;
      done(signal ?? code ?? 1);
    });
  });
  const node: ClusterNode = {
    index,
    name: `node ${index}`,
    port,
    url: `http://${host}:${port}`,
    dataDir,
    pid: child.pid ?? -1,
    exited,
    get running() {
      return running;
    },
    kill(signal = 'SIGTERM') {
      if (running) child.kill(signal);
      return exited;
    },
    tail: () => lines.join('\n'),
  };
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    createInterface({ input: stream }).on('line', (line) => {
      lines.push(line);
      if (lines.length > TAIL_LINES) lines.shift();
      options.onLine?.(node, line);
    });
  }
  return node;
}

/** Resolves once the node is ready (the first node's seed done); fails if it exits first or takes too long. */
async function healthy(node: ClusterNode, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let exit: number | NodeJS.Signals | null = null;
  void node.exited.then((code) => (exit = code));
  for (;;) {
    if (exit !== null) throw new Error(`${node.name} stopped (${String(exit)}) before it served:\n${node.tail()}`);
    try {
      const response = await fetch(`${node.url}${READY_ROUTE}`, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline)
      throw new Error(`${node.name} did not answer on ${node.url} within ${timeoutMs} ms:\n${node.tail()}`);
    await new Promise((resume) => setTimeout(resume, 100));
  }
}

/**
 * The settings every node shares: the database, the signing keys (from the environment, or
 * generated once and kept in `dir`) and the files directory.
 */
export function sharedEnv(options: Pick<StartNodesOptions, 'databaseUrl' | 'dir' | 'env'>): Record<string, string> {
  const env = { ...process.env, ...options.env };
  const shared: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) shared[name] = value;
  // A node started from inside a test file is not itself a test.
  delete shared.NODE_TEST_CONTEXT;
  shared.VALTORIA_DATABASE_URL = options.databaseUrl;
  shared.VALTORIA_TOKEN_KEY = loadSecret(options.dir, 'VALTORIA_TOKEN_KEY', env);
  shared.VALTORIA_MEDIA_KEY = loadSecret(options.dir, 'VALTORIA_MEDIA_KEY', env);
  shared.VALTORIA_FILES_DIR = env.VALTORIA_FILES_DIR?.trim() || join(options.dir, 'shared');
  mkdirSync(shared.VALTORIA_FILES_DIR, { recursive: true, mode: 0o700 });
  return shared;
}

/**
 * Starts `count` nodes and resolves once every one answers. On a failed start the nodes already
 * running are stopped before the error is thrown. If this process exits with nodes still running,
 * they are killed, so none outlives a failed test or an interrupted script.
 */
export async function startNodes(options: StartNodesOptions): Promise<NodeGroup> {
  if (!Number.isInteger(options.count) || options.count < 1)
    throw new Error(`A cluster needs at least one node, not ${options.count}.`);
  const env = sharedEnv(options);
  const firstPort = options.firstPort ?? 0;
  const ports: number[] = [];
  for (let i = 0; i < options.count; i += 1) ports.push(firstPort === 0 ? await freePort(options.host) : firstPort + i);
  const timeoutMs = options.startTimeoutMs ?? 60_000;

  const nodes: ClusterNode[] = [];
  const killAll = (): void => {
    for (const node of nodes) if (node.running) process.kill(node.pid, 'SIGKILL');
  };
  process.on('exit', killAll);

  let stopping: Promise<void> | null = null;
  const stop = (graceMs = 10_000): Promise<void> =>
    (stopping ??= (async () => {
      await Promise.all(
        nodes.map(async (node) => {
          if (!node.running) return;
          const timer = setTimeout(() => void node.kill('SIGKILL'), graceMs);
          await node.kill('SIGTERM');
          clearTimeout(timer);
        }),
      );
      process.removeListener('exit', killAll);
    })());

  try {
    const seed = options.seed ?? true;
    const first = spawnNode(1, ports[0]!, { ...env, VALTORIA_SEED: String(seed) }, options);
    nodes.push(first);
    await healthy(first, timeoutMs);
    // The school exists now; the other nodes never seed.
    const rest = ports.slice(1).map((port, i) => spawnNode(i + 2, port, { ...env, VALTORIA_SEED: 'false' }, options));
    nodes.push(...rest);
    await Promise.all(rest.map((node) => healthy(node, timeoutMs)));
  } catch (error) {
    await stop(2000);
    throw error;
  }
  return { nodes, filesDir: env.VALTORIA_FILES_DIR!, env, stop };
}
