/** Single-use codes mailed in verification and reset links, kept only as hashes. */
import type { Clock } from '../context';
import type { ActionCodeKind, StoreRecords } from '../store/types';
import { hashToken, randomToken } from './tokens';

export type ActionKind = ActionCodeKind;

export interface ActionCode {
  uid: string;
  email: string;
}

export class ActionCodes {
  constructor(
    private readonly store: Pick<StoreRecords, 'actionCodes'>,
    private readonly clock: Clock,
  ) {}

  /** A new code for the account; earlier ones stay valid until used or expired. */
  create(kind: ActionKind, uid: string, email: string, ttlSeconds: number): string {
    const now = this.clock.now();
    this.store.actionCodes.deleteExpired(now);
    const token = randomToken();
    this.store.actionCodes.insert({ hash: hashToken(token), uid, kind, email, expiresAt: now + ttlSeconds * 1000 });
    return token;
  }

  /** The live code behind a token, without using it up. */
  peek(kind: ActionKind, token: string): ActionCode | undefined {
    return this.store.actionCodes.find(hashToken(token), kind, this.clock.now()) ?? undefined;
  }

  /** Using one code of a kind uses up all of the account's codes of that kind; `tx` is the transaction it belongs to. */
  consumeAll(kind: ActionKind, uid: string, tx: Pick<StoreRecords, 'actionCodes'> = this.store): void {
    tx.actionCodes.deleteOf(uid, kind);
  }
}
