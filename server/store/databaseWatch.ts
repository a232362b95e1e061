/**
 * Watches the database file a server opened. SQLite keeps writing into a file that was deleted
 * or replaced under it, and commits there succeed into nowhere; the watch tells the store so,
 * and the store refuses writes from then on.
 */
import { accessSync, constants, statSync, watch, type FSWatcher } from 'node:fs';
import { basename, dirname } from 'node:path';

export interface DatabaseProblem {
  /** One sentence for the log and for readiness. */
  message: string;
  /** The file opened is gone for good (deleted or replaced); an unwritable file may recover. */
  lost: boolean;
}

export interface DatabaseWatch {
  /** Looks at the file now (a stat): the problem, or null when it is the file opened and writable. */
  check(): DatabaseProblem | null;
  /**
   * The problem as last seen (by `check`, the timer or the directory's events), with no look of
   * its own while the file was fine; a problem seen is looked at again, so that one that cleared
   * is not held against the caller.
   */
  known(): DatabaseProblem | null;
  close(): void;
}

export interface WatchOptions {
  /** Told once each time the problem changes, null when it clears. */
  onChange(problem: DatabaseProblem | null): void;
  /** How often the file is looked at when nothing else asks; the directory's events also wake it. */
  intervalMs?: number;
}

export function watchDatabase(file: string, options: WatchOptions): DatabaseWatch {
  const opened = statSync(file);
  let lost: DatabaseProblem | null = null;
  let current: DatabaseProblem | null = null;

  const look = (): DatabaseProblem | null => {
    let now;
    try {
      now = statSync(file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const what = code === 'ENOENT' ? 'was deleted' : `can no longer be reached (${code ?? 'unknown error'})`;
      return {
        message: `The database file ${file} ${what} while the server ran; writes are refused until a backup is restored and the server restarted.`,
        lost: true,
      };
    }
    if (now.ino !== opened.ino || now.dev !== opened.dev) {
      return {
        message: `The database file ${file} was replaced by another file while the server ran; writes are refused until the server is restarted.`,
        lost: true,
      };
    }
    try {
      accessSync(file, constants.W_OK);
    } catch {
      return {
        message: `The database file ${file} is no longer writable; writes are refused until it is.`,
        lost: false,
      };
    }
    return null;
  };

  const check = (): DatabaseProblem | null => {
    if (lost) return lost;
    const problem = look();
    if (problem?.lost) lost = problem;
    if (problem?.message !== current?.message) {
      current = problem;
      options.onChange(problem);
    }
    return problem;
  };

  const timer = setInterval(check, options.intervalMs ?? 1000);
  timer.unref();
  let watcher: FSWatcher | null = null;
  try {
    // Renames only: every commit modifies the journal beside the file, which needs no look.
    const name = basename(file);
    watcher = watch(dirname(file), { persistent: false }, (event, changed) => {
      if (event === 'rename' && (changed === null || changed === name)) check();
    });
    // The directory itself may go; the timer still looks.
    watcher.on('error', () => watcher?.close());
  } catch {
    // Some file systems cannot be watched: the timer is enough.
  }

  return {
    check,
    known: () => ((lost ?? current) ? check() : null),
    close() {
      clearInterval(timer);
      watcher?.close();
    },
  };
}
