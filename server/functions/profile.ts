// Placeholder: replaced by the profile documents made for each new account.
import type { AccountRecord } from '../auth/types';
import type { DocumentStore } from '../store/types';

export function createProfileDocuments(_store: DocumentStore, _account: AccountRecord): void {
  throw new Error('not built yet');
}
