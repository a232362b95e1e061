// Placeholder: replaced by the SQLite document store and live hub.
import type Database from 'better-sqlite3';
import type { Clock } from '../context';
import type { DocumentStore } from './types';

export interface LiveHub {
  close(): void;
}

export function createDocumentStore(_db: Database.Database, _clock: Clock): { store: DocumentStore; hub: LiveHub } {
  throw new Error('not built yet');
}
