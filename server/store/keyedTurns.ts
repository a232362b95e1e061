/**
 * Turns per name within this process: work under one name runs one at a time, in the order it
 * asked; other names never wait for it.
 */
export type Turns = <T>(name: string, fn: () => Promise<T>) => Promise<T>;

export function keyedTurns(): Turns {
  const tails = new Map<string, Promise<unknown>>();
  return async <T>(name: string, fn: () => Promise<T>): Promise<T> => {
    const before = tails.get(name) ?? Promise.resolve();
    const mine = before.then(fn, fn);
    // The next in line waits for this one however it ends; the name is forgotten once idle.
    const tail = mine.catch(() => {});
    tails.set(name, tail);
    try {
      return await mine;
    } finally {
      if (tails.get(name) === tail) tails.delete(name);
    }
  };
}
