/** The PostgreSQL engine of the document store, for several server nodes on one database. */
export { openPostgresStore, type PostgresStore, type PostgresStoreOptions } from './postgresStore';
export { MIGRATIONS, MigrationError, migrate, type Migration } from './migrations';
export type { ChangeListener, FeedChange, SharedStore } from './types';
