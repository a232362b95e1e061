/** What the school's rules are handed: the documents, the time, and where the money journal is kept. */
import type { postJournal } from '../store/journal';
import type { DocumentStore } from '../store/types';

export interface DomainContext {
  store: DocumentStore;
  clock: { now(): number };
  /** The database the money journal is posted to, inside the store's transaction. */
  db: Parameters<typeof postJournal>[0];
}
