/**
 * `npm run cluster [-- --nodes N]`: a school on several server nodes on this machine. Builds what
 * is out of date (web app, staff console, server), uses the PostgreSQL database that
 * VALTORIA_DATABASE_URL names or else starts a throw-away one, and runs N nodes (3 by default) on
 * consecutive ports from PORT (8080), sharing the database, the keys and the files directory.
 * The first node seeds an empty school. Ctrl-C or SIGTERM stops the nodes, then the database this
 * script started, and deletes the throw-away directories (which hold the keys and the
 * administrator's password). A second signal while that runs waits for it rather than cutting it
 * short, and a step that fails does not keep the next from running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startNodes, type NodeGroup } from '../server/cluster/nodes';
import { startPostgresCluster, type PostgresCluster } from '../server/testing/postgresCluster';
import { buildConsole } from './buildConsole';
import { buildServer } from './buildServer';
import { buildWeb } from './buildWeb';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function nodeCount(): number {
  const { values } = parseArgs({ options: { nodes: { type: 'string', short: 'n', default: '3' } } });
  const count = Number(values.nodes);
  if (!Number.isInteger(count) || count < 1 || count > 16) {
    console.error(`--nodes must be a whole number from 1 to 16, got "${values.nodes}".`);
    process.exit(1);
  }
  return count;
}

function firstPort(): number {
  const raw = process.env.PORT?.trim() || '8080';
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`PORT must be a port number from 1 to 65535, got "${raw}".`);
    process.exit(1);
  }
  return port;
}

/** Whether something already listens on `port`, so a node could not. */
function portTaken(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

/** Stops before anything starts when a node's port is taken, rather than after the database and the seed. */
async function checkPorts(first: number, count: number, host: string): Promise<void> {
  for (let port = first; port < first + count; port += 1) {
    if (await portTaken(port, host)) {
      console.error(
        `PORT ${port} is already in use on ${host}; stop what holds it or set PORT to the first of ${count} free ports in a row.`,
      );
      process.exit(1);
    }
  }
}

/** A throw-away database whose own interrupt handler is replaced by ours, which stops the nodes first. */
async function throwAwayDatabase(): Promise<PostgresCluster> {
  const before = new Map(SIGNALS.map((signal) => [signal, new Set(process.listeners(signal))]));
  const database = await startPostgresCluster({ database: 'valtoria' });
  // Its handler stops the database at once, under nodes still answering; its exit hook stays as a safety net.
  for (const signal of SIGNALS) {
    for (const listener of process.listeners(signal))
      if (!before.get(signal)!.has(listener)) process.removeListener(signal, listener);
  }
  return database;
}

async function main(): Promise<void> {
  const count = nodeCount();
  const port = firstPort();
  const host = process.env.HOST?.trim() || '127.0.0.1';
  await checkPorts(port, count, host);
  buildWeb();
  buildConsole();
  await buildServer();

  const named = process.env.VALTORIA_DATABASE_URL?.trim() || null;
  const database = named ? null : await throwAwayDatabase();
  const databaseUrl = named ?? database!.url;
  // A named database outlives this run, so its nodes' directories and keys do too.
  const dir = named
    ? resolve(process.env.VALTORIA_DATA_DIR?.trim() || './data-cluster')
    : mkdtempSync(join(tmpdir(), 'valtoria-cluster-'));

  const removeDir = (): void => {
    if (!named) rmSync(dir, { recursive: true, force: true });
  };
  // Should this process end some other way, the nodes' exit hook kills them and this removes the keys.
  process.once('exit', removeDir);

  let starting: Promise<NodeGroup> | null = null;
  let stopping: Promise<void> | null = null;
  const step = async (what: string, run: () => Promise<void> | void): Promise<void> => {
    try {
      await run();
    } catch (error) {
      console.error(`Stopping ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const stop = async (code: number): Promise<never> => {
    stopping ??= (async () => {
      // Nodes still starting are stopped once they answer (or have been stopped by their failed start).
      const group = await starting?.catch(() => null);
      await step('the nodes', () => group?.stop());
      await step('the database', () => database?.stop());
      await step('the temporary directory', removeDir);
    })();
    await stopping;
    process.exit(code);
  };
  for (const signal of SIGNALS) {
    process.on(signal, () => {
      if (stopping) {
        console.log(`\n${signal}: already stopping; the temporary data is deleted before this ends.`);
        return;
      }
      console.log(`\n${signal}: stopping the nodes${database ? ' and the database' : ''}…`);
      void stop(0);
    });
  }

  let group: NodeGroup;
  try {
    starting = startNodes({
      databaseUrl,
      count,
      firstPort: port,
      host,
      dir,
      entry: 'built',
      onLine: (node, line) => console.log(`[${node.name}] ${line}`),
    });
    group = await starting;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return stop(1);
  }
  // A signal that came while the nodes started has the stop under way.
  if (stopping) return;

  const hostName = (p: number) => `http://localhost:${p}`;
  console.log('');
  console.log(
    `Valtoria Academy on ${count} node${count === 1 ? '' : 's'}, one ${database ? 'throw-away ' : ''}PostgreSQL database:`,
  );
  for (const node of group.nodes) console.log(`  ${node.name}: ${hostName(node.port)}   (data ${node.dataDir})`);
  console.log(
    `  database: ${databaseUrl.replace(/(\/\/[^:/@]+):[^@/]*@/, '$1:***@')}${database ? '   (deleted when this stops)' : ''}`,
  );
  console.log(`  files:    ${group.filesDir}`);
  console.log(
    `  staff:    ${hostName(group.nodes[0]!.port)}/admin, credentials in ${join(group.nodes[0]!.dataDir, 'admin-credentials.json')}`,
  );
  console.log('Ctrl-C stops them all.');

  // A node that stops by itself is told; the others go on serving.
  for (const node of group.nodes) {
    void node.exited.then((how) => {
      if (stopping) return;
      console.error(`${node.name} stopped (${String(how)}); the others keep serving.`);
      if (group.nodes.every((other) => !other.running)) void stop(1);
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
