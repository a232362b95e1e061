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
  async create(kind: ActionKind, uid: string, email: string, ttlSeconds: number): Promise<string> {
    const now = this.clock.now();
    await this.store.actionCodes.deleteExpired(now);
    const token = randomToken();
    await this.store.actionCodes.insert({
      hash: hashToken(token),
      uid,
      kind,
      email,
      expiresAt: now + ttlSeconds * 1000,
    });
    return token;
  }

  /** The live code behind a token, without using it up. */
  async peek(kind: ActionKind, token: string): Promise<ActionCode | undefined> {
    return (await this.store.actionCodes.find(hashToken(token), kind, this.clock.now())) ?? undefined;
  }

  /** Using one code of a kind uses up all of the account's codes of that kind; `tx` is the transaction it belongs to. */
  async consumeAll(kind: ActionKind, uid: string, tx: Pick<StoreRecords, 'actionCodes'> = this.store): Promise<void> {
    await tx.actionCodes.deleteOf(uid, kind);
  }
}
