import { getServices } from '../services';
import type { AuthService } from '../services/AuthService';
import type { CallableFunctions } from '../services/CallableFunctions';
import type { DocumentStore } from '../services/DocumentStore';
import { WalletSummary } from '../models/WalletSummary';
import { UserRepository } from './UserRepository';

interface Backend {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly functions: CallableFunctions;
}

/** The wallet: figures from the profile, the ledger, withdrawals. Stateless. */
export class WalletRepository {
  private readonly _users: UserRepository;

  constructor(backend: Backend = getServices(), users: UserRepository = new UserRepository(backend)) {
    this._users = users;
  }

  async fetchSummary(): Promise<WalletSummary> {
    return WalletSummary.fromProfile(await this._users.fetchProfile());
  }
}
