/**
 * A consistent copy of a live SQLite database, made off the server's event loop.
 *
 * A worker thread opens its own read-only connection and runs `VACUUM INTO`, which reads one
 * snapshot (a WAL read transaction) while the server keeps committing: every transaction
 * committed before the copy starts is in it, none committed later is. SQLite's online backup
 * API would start over each time another connection writes (the rate counters have their own),
 * and on the main thread either would stall every request for the length of the copy.
 */
import { Worker } from 'node:worker_threads';

export interface SnapshotFile {
  bytes: number;
  /** SHA-256 of the copy, hex: a restore checks the file against it. */
  sha256: string;
}

// Plain JavaScript, evaluated in the worker, so it runs the same from the sources and the bundle.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const Database = require(workerData.driver);
const db = new Database(workerData.source, { readonly: true, fileMustExist: true });
try {
  db.pragma('busy_timeout = 5000');
  db.prepare('VACUUM INTO ?').run(workerData.target);
} finally {
  db.close();
}
// VACUUM INTO does not sync what it wrote.
const fd = fs.openSync(workerData.target, 'r');
const hash = createHash('sha256');
const chunk = Buffer.alloc(1 << 20);
let bytes = 0;
for (let read; (read = fs.readSync(fd, chunk, 0, chunk.length, null)) > 0; bytes += read) hash.update(chunk.subarray(0, read));
fs.fsyncSync(fd);
fs.closeSync(fd);
parentPort.postMessage({ bytes, sha256: hash.digest('hex') });
`;

/** Copies the database at `source` into the new file `target` (which must not exist). */
export function snapshotDatabase(source: string, target: string): Promise<SnapshotFile> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), source, target },
    });
    let answered = false;
    worker.once('message', (result: SnapshotFile) => {
      answered = true;
      resolve(result);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`The database copy stopped (worker exit ${code}).`));
    });
  });
}
