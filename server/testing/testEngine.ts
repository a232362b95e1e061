/**
 * Which store engine the server's tests run on, chosen in one place: the environment variable
 * VALTORIA_TEST_POSTGRES_URL. Unset, every test runs on SQLite in a temporary directory.
 * Set (by `npm run test:postgres`, to a database of the throw-away cluster it started), every test
 * server and store fixture gets a fresh database of its own on that cluster.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const TEST_POSTGRES_ENV = 'VALTORIA_TEST_POSTGRES_URL';

export type TestEngine = 'sqlite' | 'postgres';

const clusterUrl = (): string | null => process.env[TEST_POSTGRES_ENV]?.trim() || null;

export const testEngine = (): TestEngine => (clusterUrl() ? 'postgres' : 'sqlite');

/**
 * Options for a test or suite that checks something only SQLite has (its files, its plans, its
 * SQL): skipped, with the reason shown, on PostgreSQL.
 */
export const sqliteOnly = (reason: string): { skip: string | false } => ({
  skip: testEngine() === 'postgres' ? `SQLite only: ${reason}` : false,
});

export interface TestDatabase {
  url: string;
  /** Drops the database, ending whatever connections are still open on it. */
  drop(): Promise<void>;
}

async function onAdmin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database on the tests' cluster; fails when the tests are not run on PostgreSQL. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const base = clusterUrl();
  if (!base) throw new Error(`${TEST_POSTGRES_ENV} is not set: these tests run on SQLite.`);
  // Test files run in processes of their own at once, so names cannot come from a counter.
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await onAdmin(base, (client) => client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`));
  const url = new URL(base);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    async drop() {
      if (dropped) return;
      dropped = true;
      await onAdmin(base, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(name)} WITH (FORCE)`),
      );
    },
  };
}

/** Whether the database holds the PostgreSQL engine's documents table, i.e. a server opened it. */
export async function holdsDocuments(url: string): Promise<boolean> {
  return onAdmin(url, async (client) => {
    const { rows } = await client.query<{ found: string | null }>("SELECT to_regclass('documents')::text AS found");
    return rows[0]?.found != null;
  });
}
