import { Paths, QueryFields, readFunctionResult } from '@/protocol/schema';
import { getServices } from '../services';
import type { AuthService, Unsubscribe } from '../services/AuthService';
import type { CallableFunctions } from '../services/CallableFunctions';
import type { DocumentStore } from '../services/DocumentStore';
import { isServiceFailure, type ErrorCode } from '../services/ServiceFailure';
import { dollarsToCents } from '../models/moneyText';
import { WalletSummary } from '../models/WalletSummary';
import { WalletTransaction } from '../models/WalletTransaction';
import { WithdrawalException } from '../models/WithdrawalException';
import { UserRepository } from './UserRepository';

export const LEDGER_LIMIT = 50;
const WITHDRAWAL_FALLBACK = 'The withdrawal could not be sent. Please try again.';

/** Failures after which nobody knows whether the request ran: the retry must be the same request. */
const UNSETTLED: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  'deadline-exceeded',
  'unavailable',
  'internal',
  'unknown',
  'cancelled',
  'resource-exhausted',
  'network-request-failed',
  'too-many-requests',
]);

interface Backend {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly functions: CallableFunctions;
}

export interface WithdrawalRequest {
  /** Dollars as typed; sent as whole cents. */
  readonly amount: number;
  /** The payout Binance Pay ID typed on the form. */
  readonly binanceAccountId: string;
  /** One key per intended withdrawal, the same on every retry of it. */
  readonly idempotencyKey: string;
}

/** The wallet: figures from the profile, the ledger, withdrawals. Stateless. */
export class WalletRepository {
  private readonly _backend: Backend;
  private readonly _users: UserRepository;

  constructor(backend: Backend = getServices(), users: UserRepository = new UserRepository(backend)) {
    this._backend = { auth: backend.auth, documents: backend.documents, functions: backend.functions };
    this._users = users;
  }

  /**
   * The figures of the stored profile. Fails rather than invent zeros when the profile does not
   * arrive in time.
   */
  async fetchSummary(): Promise<WalletSummary> {
    return WalletSummary.fromProfile(await this._users.fetchStoredProfile());
  }

  /** The figures of every profile the live watch delivers from now on. */
  watchSummary(listener: (summary: WalletSummary) => void): Unsubscribe {
    return this._users.watchProfile((profile) => listener(WalletSummary.fromProfile(profile)));
  }

  /** The newest 50 ledger entries, newest first; empty when nobody is signed in. Failures pass unchanged. */
  async fetchTransactions(): Promise<WalletTransaction[]> {
    const uid = this._backend.auth.currentUser?.uid;
    if (!uid) return [];
    const snapshot = await this._backend.documents.getQuery({
      collection: Paths.transactions(uid),
      orderBy: { field: QueryFields.createdAt, direction: 'desc' },
      limit: LEDGER_LIMIT,
    });
    const now = new Date();
    return snapshot.docs.map((doc) => WalletTransaction.fromDoc(doc, now));
  }

  /** Asks for a payout; gives the new withdrawal's id (empty when the answer had none). */
  async requestWithdrawal(request: WithdrawalRequest): Promise<string> {
    try {
      const answer = await this._backend.functions.call(
        'requestWithdrawal',
        { amountCents: dollarsToCents(request.amount), binanceAccountId: request.binanceAccountId.trim() },
        { idempotencyKey: request.idempotencyKey },
      );
      return readFunctionResult('requestWithdrawal', answer).withdrawalId;
    } catch (error) {
      if (!isServiceFailure(error)) throw error;
      const message = error.message.trim() === '' ? WITHDRAWAL_FALLBACK : error.message;
      throw new WithdrawalException(message, !UNSETTLED.has(error.code));
    }
  }
}
