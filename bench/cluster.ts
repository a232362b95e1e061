/**
 * Several nodes on one PostgreSQL database, measured in one run on a throw-away cluster with
 * durable commits (fsync and full-page writes on, as in production):
 *
 * 1. Callables per second through one node and through three, with the same number of
 *    concurrent clients, spread over the nodes in the second case (target: three ≥ 2.5× one).
 * 2. The time from a write through one node to its snapshot at 1,000 listeners spread over
 *    the three nodes (target: p99 < 150 ms).
 *
 * Each node is its own process; the clients run on worker threads of this process.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { AdminRoutes } from '../protocol/routes/staff';
import { FUNCTIONS_ROUTE, LIVE_ROUTE } from '../protocol/routes/app';
import { startSchool, type School } from '../server/cluster/school';

const NODES = 3;
const CALL_CLIENTS = 192;
const LOAD_WORKERS = 4;
const WARM_UP_MS = 2000;
const MEASURE_MS = 6000;
const ROUNDS = 2;
const SOCKETS = 40;
const PER_SOCKET = 25;
const LISTENERS = SOCKETS * PER_SOCKET;
const WRITES = 200;
const LIVE_DOC = 'settings/app';

/**
 * The benchmark's database settings: the throw-away cluster turns durability off for tests,
 * and a benchmark of a database must not. Nothing else is changed from PostgreSQL 15's defaults.
 */
const DATABASE_SETTINGS = { fsync: 'on', full_page_writes: 'on', synchronous_commit: 'on' };

export interface ClusterFigures {
  callsPerSecond: { one: number; three: number };
  /** The machine's one-minute load average as the measurements began: other work shares its cores. */
  machineLoad: number;
  /** Cores busy during each measurement: the node processes (each) and PostgreSQL's processes together. */
  cores: { one: Busy; three: Busy };
  clients: number;
  live: { listeners: number; sockets: number; writes: number; all: Stats; each: Stats };
}

/** Cores kept busy: by each node, by PostgreSQL's processes together, by the clients (this process). */
interface Busy {
  nodes: number[];
  database: number;
  clients: number;
  /** Cores' worth of time the virtual machine's host gave to others while this wanted it ("steal"). */
  stolen: number;
}

interface Stats {
  median: number;
  p99: number;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

const stats = (values: number[]): Stats => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
};

/**
 * Callers: each keeps one call in flight on its own node over a kept-alive connection, and counts
 * answers. Each request is built once and the answers are read off the raw socket, so the load
 * itself takes as little of the machine as it can: the clients share its cores with the nodes.
 */
const CALLERS = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { targets, path, warmUpMs, measureMs } = workerData;
const body = JSON.stringify({ data: {} });
let counting = false, stopped = false, answered = 0, failed = 0, firstError = null;
const fail = (why) => { failed += 1; firstError = firstError || why; };
const HEADERS_END = Buffer.from('\\r\\n\\r\\n');
const LENGTH = /\\r\\ncontent-length: *([0-9]+)/i;
const loop = (target) => new Promise((resolve) => {
  const { hostname, port } = new URL(target.url);
  const request = Buffer.from(
    'POST ' + path + ' HTTP/1.1\\r\\nhost: ' + hostname + ':' + port + '\\r\\ncontent-type: application/json\\r\\n' +
    'authorization: Bearer ' + target.token + '\\r\\ncontent-length: ' + Buffer.byteLength(body) + '\\r\\n\\r\\n' + body);
  const socket = net.connect(Number(port), hostname);
  socket.setNoDelay(true);
  let pending = Buffer.alloc(0);
  const send = () => { if (stopped) socket.end(); else socket.write(request); };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    const end = pending.indexOf(HEADERS_END);
    if (end < 0) return;
    const head = pending.toString('latin1', 0, end);
    const length = LENGTH.exec(head);
    if (!length) { fail('an answer without a length: ' + head); socket.destroy(); return; }
    const total = end + 4 + Number(length[1]);
    if (pending.length < total) return;
    if (head.startsWith('HTTP/1.1 200')) { if (counting) answered += 1; }
    else fail(head.split('\\r\\n')[0] + ' ' + pending.toString('utf8', end + 4, total));
    pending = pending.subarray(total);
    send();
  });
  socket.on('error', (error) => fail(String(error)));
  socket.on('close', resolve);
});
const loops = Promise.all(targets.map(loop));
setTimeout(() => { counting = true; setTimeout(() => { counting = false; stopped = true; }, measureMs); }, warmUpMs);
loops.then(() => parentPort.postMessage({ answered, failed, firstError }));
`;

/** Clock ticks a process has run (user and system) so far, from /proc. */
function ticksOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

/** The machine's stolen clock ticks so far, from the first line of /proc/stat. */
function stolenTicks(): number {
  try {
    return Number(readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/)[8] ?? 0);
  } catch {
    return 0;
  }
}

/** The database's processes: the postmaster and its children. */
function databasePids(school: School): number[] {
  const postmaster = Number(readFileSync(join(school.databaseDir, 'data/postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^[0-9]+$/.test(name))
    .filter((name) => {
      try {
        return Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

const TICKS_PER_SECOND = 100;

/** Runs `work` and answers how many cores the nodes and the database kept busy meanwhile. */
async function coresDuring<T>(school: School, work: () => Promise<T>): Promise<{ result: T } & Busy> {
  // Only Linux keeps the process table in /proc; elsewhere the figure is left out.
  if (!existsSync('/proc/self/stat'))
    return { result: await work(), nodes: school.nodes.map(() => NaN), database: NaN, clients: NaN, stolen: NaN };
  const database = databasePids(school);
  const nodesBefore = school.nodes.map((node) => ticksOf(node.pid));
  const databaseBefore = database.reduce((sum, pid) => sum + ticksOf(pid), 0);
  const clientsBefore = ticksOf(process.pid);
  const stolenBefore = stolenTicks();
  const started = performance.now();
  const result = await work();
  const seconds = (performance.now() - started) / 1000;
  const perSecond = (ticks: number) => ticks / TICKS_PER_SECOND / seconds;
  return {
    result,
    nodes: school.nodes.map((node, i) => perSecond(ticksOf(node.pid) - nodesBefore[i]!)),
    database: perSecond(database.reduce((sum, pid) => sum + ticksOf(pid), 0) - databaseBefore),
    clients: perSecond(ticksOf(process.pid) - clientsBefore),
    stolen: perSecond(stolenTicks() - stolenBefore),
  };
}

async function callsPerSecond(targets: { url: string; token: string }[]): Promise<number> {
  const shares = Array.from({ length: LOAD_WORKERS }, (_, w) => targets.filter((_, i) => i % LOAD_WORKERS === w));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{ answered: number; failed: number; firstError: string | null }>((resolve, reject) => {
          const worker = new Worker(CALLERS, {
            eval: true,
            workerData: {
              targets: share,
              path: `${FUNCTIONS_ROUTE}ensureUserId`,
              warmUpMs: WARM_UP_MS,
              measureMs: MEASURE_MS,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  if (failed > 0)
    throw new Error(`${failed} calls failed, the first: ${results.find((result) => result.firstError)?.firstError}`);
  return results.reduce((sum, result) => sum + result.answered, 0) / (MEASURE_MS / 1000);
}

/** Listeners: each socket signs in, listens `perSocket` times and reports when every listener heard a write. */
const LISTENER_CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require('ws');
const { sockets, perSocket, doc } = workerData;
const total = sockets.length * perSocket;
const now = () => performance.timeOrigin + performance.now();
const seqOf = (snapshot) => { const m = /^bench ([0-9]+)$/.exec((snapshot.data && snapshot.data.message) || ''); return m ? Number(m[1]) : 0; };
let initial = 0;
const arrivals = new Map();
const open = [];
for (const { url, token } of sockets) {
  const socket = new WebSocket(url);
  open.push(socket);
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', idToken: token })));
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString());
    if (message.type === 'authed') {
      for (let i = 0; i < perSocket; i += 1) socket.send(JSON.stringify({ type: 'listen', id: i, doc }));
    } else if (message.type === 'doc') {
      const seq = seqOf(message.snapshot);
      const listeners = message.ids ? message.ids.length : 1;
      if (seq === 0) {
        initial += listeners;
        if (initial === total) parentPort.postMessage({ ready: true });
        return;
      }
      let times = arrivals.get(seq);
      if (!times) arrivals.set(seq, (times = []));
      const at = now();
      for (let i = 0; i < listeners; i += 1) times.push(at);
      if (times.length === total) {
        arrivals.delete(seq);
        parentPort.postMessage({ seq, times });
      }
    } else if (message.type === 'error') {
      parentPort.postMessage({ error: JSON.stringify(message.error) });
    }
  });
  socket.on('error', (error) => parentPort.postMessage({ error: String(error) }));
}
parentPort.on('message', (message) => { if (message === 'close') { for (const socket of open) socket.terminate(); } });
`;

async function liveAcrossNodes(school: School): Promise<ClusterFigures['live']> {
  const writeMessage = async (message: string) => {
    const answer = await school.adminCall('PUT', AdminRoutes.settingsApp, { message }, 0);
    if (answer.status !== 200) throw new Error(`writing ${LIVE_DOC} failed: ${JSON.stringify(answer.body)}`);
  };
  await writeMessage('before the benchmark');
  const sockets: { url: string; token: string }[] = [];
  for (let s = 0; s < SOCKETS; s += 1) {
    const student = await school.student(s);
    sockets.push({ url: `${school.urlFor(s).replace(/^http/, 'ws')}${LIVE_ROUTE}`, token: student.token });
  }
  const worker = new Worker(LISTENER_CLIENTS, {
    eval: true,
    workerData: { sockets, perSocket: PER_SOCKET, doc: LIVE_DOC },
  });
  const waiting = new Map<number, (times: number[]) => void>();
  let failure: string | null = null;
  let ready!: () => void;
  const allReady = new Promise<void>((resolve) => (ready = resolve));
  worker.on('message', (message: { ready?: boolean; seq?: number; times?: number[]; error?: string }) => {
    if (message.error) failure ??= message.error;
    if (message.ready) ready();
    if (message.seq !== undefined) waiting.get(message.seq)?.(message.times!);
  });
  try {
    await allReady;
    if (failure) throw new Error(`a listener was refused: ${failure}`);
    const all: number[] = [];
    const each: number[] = [];
    for (let seq = 1; seq <= WRITES; seq += 1) {
      const heard = new Promise<number[]>((resolve) => waiting.set(seq, resolve));
      const writtenAt = performance.timeOrigin + performance.now();
      await writeMessage(`bench ${seq}`);
      const times = await heard;
      waiting.delete(seq);
      for (const time of times) each.push(time - writtenAt);
      all.push(Math.max(...times) - writtenAt);
    }
    return { listeners: LISTENERS, sockets: SOCKETS, writes: WRITES, all: stats(all), each: stats(each) };
  } finally {
    worker.postMessage('close');
    await worker.terminate();
  }
}

/** Whether PostgreSQL is installed where the throw-away cluster looks for it. */
export function postgresAvailable(): boolean {
  return existsSync(join(process.env.VALTORIA_PG_BIN ?? '/usr/lib/postgresql/15/bin', 'initdb'));
}

export async function measureCluster(): Promise<ClusterFigures> {
  const school = await startSchool({
    nodes: NODES,
    entry: 'sources',
    databaseSettings: DATABASE_SETTINGS,
    env: { LOG_LEVEL: 'error' },
  });
  try {
    const students = [];
    for (let i = 0; i < CALL_CLIENTS; i += 1) students.push(await school.student(i));
    const oneNode = students.map((student) => ({ url: school.urls[0]!, token: student.token }));
    const spread = students.map((student, i) => ({ url: school.urlFor(i), token: student.token }));
    // Interleaved rounds, so a slow patch of the shared machine hits both alike.
    const machineLoad = loadavg()[0]!;
    let one = 0;
    let three = 0;
    const idle = (): Busy => ({ nodes: school.nodes.map(() => 0), database: 0, clients: 0, stolen: 0 });
    const cores = { one: idle(), three: idle() };
    const add = (into: Busy, from: Busy) => {
      from.nodes.forEach((value, i) => (into.nodes[i]! += value / ROUNDS));
      into.database += from.database / ROUNDS;
      into.clients += from.clients / ROUNDS;
      into.stolen += from.stolen / ROUNDS;
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      const alone = await coresDuring(school, () => callsPerSecond(oneNode));
      one += alone.result / ROUNDS;
      add(cores.one, alone);
      const together = await coresDuring(school, () => callsPerSecond(spread));
      three += together.result / ROUNDS;
      add(cores.three, together);
    }
    return {
      callsPerSecond: { one, three },
      machineLoad,
      cores,
      clients: CALL_CLIENTS,
      live: await liveAcrossNodes(school),
    };
  } finally {
    await school.stop();
  }
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;

export function printCluster(figures: ClusterFigures): void {
  const { one, three } = figures.callsPerSecond;
  const ratio = three / one;
  console.log(
    `\nSeveral nodes on one PostgreSQL database (fsync on), each node its own process (machine load ${figures.machineLoad.toFixed(1)} on ${cpus().length} cores):`,
  );
  console.log(
    `  ensureUserId calls per second, ${figures.clients} concurrent clients, ${ROUNDS} rounds of ${MEASURE_MS / 1000} s each:`,
  );
  const busy = ({ nodes, database, clients, stolen }: Busy) =>
    Number.isFinite(database)
      ? `(cores busy: nodes ${nodes.map((value) => value.toFixed(2)).join(' / ')}, PostgreSQL ${database.toFixed(2)}, clients ${clients.toFixed(2)}; taken by the host: ${stolen.toFixed(2)})`
      : '';
  console.log(`    one node      ${one.toFixed(0)} /s   ${busy(figures.cores.one)}`);
  console.log(
    `    three nodes   ${three.toFixed(0)} /s   ${ratio.toFixed(2)}× one node — ${ratio >= 2.5 ? 'meets' : 'MISSES'} the ≥ 2.5× target   ${busy(figures.cores.three)}`,
  );
  const { live } = figures;
  const verdict = live.all.p99 < 150 ? 'meets' : 'MISSES';
  console.log(
    `  ${live.listeners} listeners of one document on ${live.sockets} WebSockets over ${NODES} nodes, ${live.writes} writes through node 1:`,
  );
  console.log(
    `    write → all ${live.listeners} snapshots received   median ${ms(live.all.median)}, p99 ${ms(live.all.p99)} — ${verdict} the p99 < 150 ms target`,
  );
  console.log(`    write → one listener's snapshot         median ${ms(live.each.median)}, p99 ${ms(live.each.p99)}`);
}

// `tsx bench/cluster.ts` runs these figures alone.
if (process.argv[1] && /bench[/\\]cluster\.ts$/.test(process.argv[1])) {
  measureCluster().then(printCluster, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
