/** What every part of the accounts service shares: its dependencies, its stores and the account rows. */
import type { FastifyBaseLogger } from 'fastify';
import { ServiceError } from '@/protocol/errors';
import type { Clock } from '../../context';
import type { Mailer } from '../../mail';
import type { Settings } from '../../settings';
import type { SessionSignals, Store } from '../../store/types';
import type { AccountRow } from '../accountsTable';
import { ActionCodes } from '../actionCodes';
import { HashGate } from '../hashGate';
import { AuthMessages } from '../messages';
import { Sessions } from '../sessions';
import { IdTokens } from '../tokens';
import type { AccountHooks, Caller } from '../types';

export interface AuthDeps {
  store: Store;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  tokenKey: string;
  /** Word of ended sessions to and from the other nodes on the same store; none when alone. */
  sessionSignals?: SessionSignals;
  mailer: Mailer;
  hooks: AccountHooks;
}

export interface AuthCore extends Omit<AuthDeps, 'tokenKey' | 'sessionSignals'> {
  accounts: Store['accounts'];
  sessions: Sessions;
  codes: ActionCodes;
  idTokens: IdTokens;
  hashes: HashGate;
  limits(): Settings['rateLimits'];
  /** The account's row; "user-not-found" when there is none. */
  requireRow(uid: string): Promise<AccountRow>;
  /** The signed-in caller's row; "unauthenticated" when the account is gone. */
  callerRow(caller: Caller): Promise<AccountRow>;
}

export function createAuthCore(deps: AuthDeps): AuthCore {
  const { store, settings, clock, log } = deps;
  const accounts = store.accounts;
  return {
    store,
    settings,
    clock,
    log,
    mailer: deps.mailer,
    hooks: deps.hooks,
    accounts,
    sessions: new Sessions(store, clock, settings.refreshTokenTtlSeconds, log, deps.sessionSignals),
    codes: new ActionCodes(store, clock),
    idTokens: new IdTokens(deps.tokenKey, settings.idTokenTtlSeconds),
    hashes: new HashGate(() => settings.hashing),
    limits: () => settings.rateLimits,
    async requireRow(uid) {
      const row = await accounts.get(uid);
      if (!row) throw new ServiceError('user-not-found', AuthMessages.noSuchAccount);
      return row;
    },
    async callerRow(caller) {
      const row = await accounts.get(caller.uid);
      if (!row) throw new ServiceError('unauthenticated', AuthMessages.sessionEnded);
      return row;
    },
  };
}
