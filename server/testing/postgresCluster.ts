/**
 * A throw-away PostgreSQL cluster for tests and local runs: initdb into a fresh temporary
 * directory, trust authentication on loopback and the cluster's own socket only, a free port.
 * It is stopped and its directory deleted on close, on a failed start and when the process
 * exits or is interrupted.
 *
 *   tsx server/testing/postgresCluster.ts   prints the database URL and runs until Ctrl-C
 *
 * PostgreSQL refuses to run as root, so when we are root the binaries run as the `postgres`
 * user through runuser.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const BIN = process.env.VALTORIA_PG_BIN ?? '/usr/lib/postgresql/15/bin';
const OS_USER = 'postgres';
const run = promisify(execFile);

export interface PostgresCluster {
  /** postgres:// URL of the database created at start. */
  readonly url: string;
  readonly port: number;
  /** The temporary directory holding the data and the socket; gone once stopped. */
  readonly dir: string;
  /** A further empty database on the same cluster; answers its URL. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server and deletes its directory; safe to call twice. */
  stop(): Promise<void>;
}

const asRoot = process.getuid?.() === 0;

function command(binary: string, args: string[]): [string, string[]] {
  const path = join(BIN, binary);
  return asRoot ? ['runuser', ['-u', OS_USER, '--', path, ...args]] : [path, args];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function urlFor(port: number, database: string): string {
  return `postgres://${OS_USER}@127.0.0.1:${port}/${database}`;
}

let databaseCount = 0;

/**
 * `parentDir` (default: the system's temp directory) must be reachable by the postgres user;
 * `maxConnections` (default 200) bounds the connections of everything sharing the cluster.
 */
export async function startPostgresCluster(
  options: { database?: string; parentDir?: string; maxConnections?: number } = {},
): Promise<PostgresCluster> {
  const database = options.database ?? 'valtoria';
  const dir = mkdtempSync(join(options.parentDir ?? tmpdir(), 'valtoria-pg-'));
  const dataDir = join(dir, 'data');
  const logFile = join(dir, 'server.log');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', OS_USER], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', OS_USER], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }

  let stopped = false;
  // Synchronous, so it also works from an 'exit' handler, where nothing asynchronous runs.
  const stopNow = (): void => {
    if (stopped) return;
    stopped = true;
    detach();
    if (existsSync(join(dataDir, 'postmaster.pid'))) {
      spawnSync(...command('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w']), { stdio: 'ignore' });
    }
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  };
  const onSignal = (signal: NodeJS.Signals): void => {
    stopNow();
    // Leave the process to the signal's usual outcome unless someone else handles it.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const detach = (): void => {
    process.removeListener('exit', stopNow);
    for (const signal of signals) process.removeListener(signal, onSignal);
  };
  process.once('exit', stopNow);
  for (const signal of signals) process.once(signal, onSignal);

  try {
    await run(
      ...command('initdb', ['-D', dataDir, '-U', OS_USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']),
    );
    // Nobody but this machine's loopback and the cluster's own socket directory gets in.
    writeFileSync(
      join(dataDir, 'pg_hba.conf'),
      ['local all all trust', 'host all all 127.0.0.1/32 trust', 'host all all ::1/128 trust', ''].join('\n'),
    );
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      appendFileSync(
        join(dataDir, 'postgresql.conf'),
        [
          '',
          `port = ${port}`,
          "listen_addresses = '127.0.0.1'",
          `unix_socket_directories = '${dir}'`,
          // A throw-away cluster: durability across a machine crash buys nothing here.
          'fsync = off',
          'full_page_writes = off',
          `max_connections = ${options.maxConnections ?? 200}`,
          '',
        ].join('\n'),
      );
      try {
        await run(...command('pg_ctl', ['start', '-D', dataDir, '-l', logFile, '-w', '-t', '60']));
        break;
      } catch (error) {
        // Another process may have taken the port between our probe and the start.
        if (attempt >= 3) throw error;
      }
    }
    const createDatabase = async (name: string): Promise<string> => {
      const admin = new pg.Client({ connectionString: urlFor(port, 'postgres') });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
      } finally {
        await admin.end();
      }
      return urlFor(port, name);
    };
    const url = await createDatabase(database);
    return {
      url,
      port,
      dir,
      createDatabase: (name = `${database}_${++databaseCount}`) => createDatabase(name),
      async stop() {
        if (stopped) return;
        stopped = true;
        detach();
        try {
          await run(...command('pg_ctl', ['stop', '-D', dataDir, '-m', 'fast', '-w']));
        } catch (error) {
          // A second Ctrl-C reaches pg_ctl too and cuts its wait short: the server must be down
          // before its files go, or it writes them again while they are removed.
          spawnSync(...command('pg_ctl', ['stop', '-D', dataDir, '-m', 'immediate', '-w']), { stdio: 'ignore' });
          throw error;
        } finally {
          rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
        }
      },
    };
  } catch (error) {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').trim().split('\n').slice(-5).join('\n') : '';
    stopNow();
    throw new Error(
      `PostgreSQL did not start: ${error instanceof Error ? error.message : String(error)}${log ? `\n${log}` : ''}`,
      {
        cause: error,
      },
    );
  }
}

async function main(): Promise<void> {
  const cluster = await startPostgresCluster();
  console.log(cluster.url);
  console.log('PostgreSQL is running; Ctrl-C stops it and deletes its data.');
  // Keeps the process alive; the cluster's own signal handler stops it on Ctrl-C.
  setInterval(() => {}, 1 << 30);
}

if (process.argv[1] && /postgresCluster\.ts$/.test(process.argv[1])) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
