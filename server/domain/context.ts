/** What the school's rules are handed: the store (documents, the money journal, transactions) and the time. */
import type { Store } from '../store/types';

export interface DomainContext {
  store: Store;
  clock: { now(): number };
}
