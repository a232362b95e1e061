// Placeholder: replaced by the accounts service.
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../context';
import type { Mailer } from '../mail';
import type { Settings } from '../settings';
import type { AccountHooks, Accounts } from './types';

export interface AuthDeps {
  db: Database.Database;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  tokenKey: string;
  mailer: Mailer;
  hooks: AccountHooks;
}

export type AuthService = Accounts;

export function createAuthService(_deps: AuthDeps): AuthService {
  throw new Error('not built yet');
}
