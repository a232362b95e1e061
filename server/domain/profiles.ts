/**
 * The documents every account has (its profile, its support room and a welcome notification),
 * their repair, and the profile as the staff look a student up by it.
 */
import { randomInt } from 'node:crypto';
import { DEFAULT_HUE, Paths, readLoose, UserDocument } from '@/protocol/schema';
import { serverTimestamp } from '@/protocol/values';
import type { DocumentStore, DocumentWriter, StoredDocument } from '../store/types';
import { notices, notify } from './notifications';

/** Capital letters and digits without the look-alikes I, O, 0 and 1. */
const USER_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const USER_ID_LENGTH = 8;

/** The account a profile belongs to. Its name may be looked up only once a document needs it. */
export interface ProfileOwner {
  uid: string;
  displayName: string | (() => Promise<string>);
}

/** A public id no other profile carries. */
async function newUserId(tx: DocumentWriter): Promise<string> {
  for (;;) {
    let id = '';
    for (let i = 0; i < USER_ID_LENGTH; i += 1) id += USER_ID_ALPHABET[randomInt(USER_ID_ALPHABET.length)];
    if ((await tx.query({ collection: Paths.users, where: [{ field: 'userId', value: id }], limit: 1 })).length === 0)
      return id;
  }
}

export interface ProfileRepair {
  userId: string;
  created: boolean;
}

/**
 * Creates whatever is missing of an account's documents and fills a missing `userId`, inside the
 * caller's transaction. Safe to repeat: present documents and fields are left as they are.
 */
export async function repairProfile(tx: DocumentWriter, account: ProfileOwner): Promise<ProfileRepair> {
  const { displayName } = account;
  // Looked up at most once, and only when a document is made.
  let name: string | undefined;
  const nameOf = async (): Promise<string> => {
    name ??= (typeof displayName === 'string' ? displayName : await displayName()).trim();
    return name;
  };
  const path = Paths.user(account.uid);
  const existing = await tx.get(path);
  let created = false;
  let userId: string;
  if (!existing) {
    userId = await newUserId(tx);
    await tx.create(path, {
      name: await nameOf(),
      userId,
      binanceAccountId: '',
      avatarHue: DEFAULT_HUE,
      referralCount: 0,
      balanceCents: 0,
      referralEarningsCents: 0,
      pendingWithdrawalCents: 0,
      createdAt: serverTimestamp(),
    });
    await notify(tx, account.uid, notices.welcome());
    created = true;
  } else {
    const current = readLoose(UserDocument, existing.data).userId;
    if (current.length > 0) {
      userId = current;
    } else {
      userId = await newUserId(tx);
      await tx.update(path, { userId });
    }
  }
  const room = Paths.supportChat(account.uid);
  if (!(await tx.get(room))) {
    await tx.create(room, {
      studentUid: account.uid,
      studentName: await nameOf(),
      studentUnread: 0,
      adminUnread: 0,
      lastMessage: '',
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  }
  return { userId, created };
}

/** Run once an account is created, so a new student finds their documents in place. */
export async function createProfileDocuments(store: DocumentStore, account: ProfileOwner): Promise<void> {
  await store.transaction((tx) => repairProfile(tx, account));
}

/** The profile's figures the staff see beside an account; a missing profile reads as empty. */
export interface ProfileSummary {
  name: string;
  userId: string;
  balanceCents: number;
  pendingWithdrawalCents: number;
}

export async function profileSummary(store: DocumentWriter, uid: string): Promise<ProfileSummary> {
  const { name, userId, balanceCents, pendingWithdrawalCents } = readLoose(
    UserDocument,
    (await store.get(Paths.user(uid)))?.data,
  );
  return { name, userId, balanceCents, pendingWithdrawalCents };
}

/**
 * The account whose public id was typed, or whose refer code ("REF" + public id) it is, in any
 * case; null when no profile matches.
 */
export async function uidByPublicId(store: DocumentWriter, typed: string): Promise<string | null> {
  const upper = typed.trim().toUpperCase();
  for (const userId of upper.startsWith('REF') ? [upper, upper.slice(3)] : [upper]) {
    const profile = (
      await store.query({ collection: Paths.users, where: [{ field: 'userId', value: userId }], limit: 1 })
    )[0];
    if (profile) return profile.id;
  }
  return null;
}

/** What the staff look at for one student: courses, the newest 50 ledger entries and orders. */
export interface StudentRecords {
  enrollments: StoredDocument[];
  transactions: StoredDocument[];
  orders: StoredDocument[];
}

export async function studentRecords(store: DocumentWriter, uid: string): Promise<StudentRecords> {
  const newest = { field: 'createdAt', direction: 'desc' as const };
  return {
    enrollments: await store.query({ collection: Paths.enrollments(uid) }),
    transactions: await store.query({ collection: Paths.transactions(uid), orderBy: newest, limit: 50 }),
    orders: await store.query({
      collection: Paths.orders,
      where: [{ field: 'buyerUid', value: uid }],
      orderBy: newest,
      limit: 50,
    }),
  };
}
