/** The documents every account has: its profile, its support room and a welcome notification. */
import { randomInt } from 'node:crypto';
import { serverTimestamp } from '../../protocol/values';
import type { AccountRecord } from '../auth/types';
import type { DocumentStore, DocumentWriter } from '../store/types';

/** Capital letters and digits without the look-alikes I, O, 0 and 1. */
export const USER_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const USER_ID_LENGTH = 8;

export function referralCodeFor(userId: string): string {
  return `REF${userId}`;
}

/** A public id no other profile carries. */
export function newUserId(tx: DocumentWriter): string {
  for (;;) {
    let id = '';
    for (let i = 0; i < USER_ID_LENGTH; i += 1) id += USER_ID_ALPHABET[randomInt(USER_ID_ALPHABET.length)];
    if (tx.query({ collection: 'users', where: [{ field: 'userId', value: id }], limit: 1 }).length === 0) return id;
  }
}

export interface ProfileRepair {
  userId: string;
  created: boolean;
}

/**
 * Creates whatever is missing of an account's documents and fills a missing
 * `userId`. Safe to repeat: present documents and fields are left as they are.
 */
export function ensureProfile(store: DocumentStore, account: Pick<AccountRecord, 'uid' | 'displayName'>): ProfileRepair {
  return store.transaction((tx) => {
    const path = `users/${account.uid}`;
    const existing = tx.get(path);
    let created = false;
    let userId: string;
    if (!existing) {
      userId = newUserId(tx);
      tx.create(path, {
        name: account.displayName.trim(),
        userId,
        binanceAccountId: '',
        avatarHue: 150,
        referralCount: 0,
        balanceCents: 0,
        referralEarningsCents: 0,
        pendingWithdrawalCents: 0,
        createdAt: serverTimestamp(),
      });
      tx.add(`${path}/notifications`, {
        kind: 'welcome',
        title: 'Welcome to Valtoria Academy',
        body: 'Your account is ready. Browse the courses and start learning today.',
        createdAt: serverTimestamp(),
        isUnread: true,
      });
      created = true;
    } else {
      const current = existing.data.userId;
      if (typeof current === 'string' && current.length > 0) {
        userId = current;
      } else {
        userId = newUserId(tx);
        tx.update(path, { userId });
      }
    }
    const room = `supportChats/${account.uid}`;
    if (!tx.get(room)) {
      tx.create(room, {
        studentUid: account.uid,
        studentName: account.displayName.trim(),
        studentUnread: 0,
        adminUnread: 0,
        lastMessage: '',
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
    }
    return { userId, created };
  });
}

export function createProfileDocuments(store: DocumentStore, account: AccountRecord): void {
  ensureProfile(store, account);
}
