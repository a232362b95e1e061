/**
 * `npm run cluster` stopped by signals, as an operator stops it: two quick Ctrl-C (the terminal
 * sends them to the whole process group), a SIGTERM followed by a SIGINT, and a Ctrl-C while the
 * nodes are still starting. Every time, the throw-away database, the nodes' directories (with
 * their keys and the administrator's password) and the processes are gone when the script ends.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { freePort } from '../nodes';

const ROOT = join(__dirname, '..', '..', '..');

interface Case {
  what: string;
  /** The output line after which the signals are sent. */
  after: RegExp;
  signals: { signal: NodeJS.Signals; toGroup: boolean }[];
}

const cases: Case[] = [
  {
    what: 'two quick Ctrl-C once it serves',
    after: /Ctrl-C stops them all\./,
    signals: [
      { signal: 'SIGINT', toGroup: true },
      { signal: 'SIGINT', toGroup: true },
    ],
  },
  {
    what: 'SIGTERM, then SIGINT, to the script alone',
    after: /Ctrl-C stops them all\./,
    signals: [
      { signal: 'SIGTERM', toGroup: false },
      { signal: 'SIGINT', toGroup: false },
    ],
  },
  {
    what: 'two Ctrl-C while the node starts',
    after: /^\[node 1\] /m,
    signals: [
      { signal: 'SIGINT', toGroup: true },
      { signal: 'SIGINT', toGroup: true },
    ],
  },
];

/** The processes still running in the script's session (it was started as its leader), zombies aside. */
function runningIn(session: number): string[] {
  const listed = spawnSync('ps', ['-o', 'pid=,stat=,args=', '-s', String(session)], { encoding: 'utf8' }).stdout;
  return listed
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/^\d+\s+Z/.test(line));
}

for (const c of cases) {
  test(`the cluster script leaves nothing behind after ${c.what}`, { timeout: 240_000 }, async () => {
    // Its own temporary folder, which the postgres user must be able to enter.
    const temp = mkdtempSync(join(tmpdir(), 'valtoria-cluster-script-'));
    chmodSync(temp, 0o755);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TMPDIR: temp,
      PORT: String(await freePort()),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
    };
    delete env.VALTORIA_DATABASE_URL;
    delete env.VALTORIA_DATA_DIR;
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/cluster.ts'), '--nodes', '1'], {
      cwd: ROOT,
      env,
      detached: true,
    });
    let output = '';
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        const look = (chunk: Buffer) => {
          output += chunk.toString();
          if (c.after.test(output)) resolve();
        };
        child.stdout.on('data', look);
        child.stderr.on('data', look);
        void exited.then(() => reject(new Error(`the script ended before it was stopped:\n${output}`)));
      });
      for (const { signal, toGroup } of c.signals) {
        process.kill(toGroup ? -child.pid! : child.pid!, signal);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const code = await exited;
      assert.equal(code, 0, output);
      // tsx, Node and Metro (when the web app is built first) keep caches there too; everything
      // the script itself makes is named valtoria-….
      assert.deepEqual(
        readdirSync(temp).filter((name) => name.startsWith('valtoria-')),
        [],
        output,
      );
      assert.deepEqual(runningIn(child.pid!), [], 'no process of the script is left');
    } finally {
      if (runningIn(child.pid!).length > 0) process.kill(-child.pid!, 'SIGKILL');
      rmSync(temp, { recursive: true, force: true });
    }
  });
}
