/** Pooled connections held for a transaction. */
import type pg from 'pg';

/**
 * Runs `fn` on a connection of the pool. While it is checked out the pool does not listen
 * for the connection's errors, and an 'error' event nobody listens for ends the process: a
 * connection killed between two statements must fail the work on it, not the server.
 */
export async function withClient<T>(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let lost: Error | undefined;
  const onError = (error: Error): void => {
    lost ??= error;
  };
  client.on('error', onError);
  try {
    return await fn(client);
  } finally {
    client.removeListener('error', onError);
    // A lost connection is dropped rather than handed to the next caller.
    client.release(lost);
  }
}

/** `fn` between `begin` and COMMIT; a throw rolls back. */
export async function inTransaction<T>(client: pg.PoolClient, begin: string, fn: () => Promise<T>): Promise<T> {
  await client.query(begin);
  try {
    const result = await fn();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // On a lost connection the server has already rolled back; the pool drops the connection.
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}
