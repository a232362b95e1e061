/**
 * Push notifications in the store: the devices each student registered, the kinds they turned
 * off, and the outbox a push waits in until it has left. Each notice's push is written in the
 * notice's own transaction, so a crash between them loses neither. These collections are the
 * server's own: no client reads them, staff included (the rules refuse them).
 */
import { createHash } from 'node:crypto';
import { NOTIFICATION_KINDS } from '@/protocol/schema';
import {
  notificationAddress,
  PUSH_BODY_MAX,
  type PushDevice,
  type PushKind,
  type PushKinds,
  type PushPayload,
} from '@/protocol/pushNotifications';
import { serverTimestamp, Timestamp, type DocData } from '@/protocol/values';
import { ServiceError } from '@/protocol/errors';
import type { DocumentWriter, StoredDocument } from '../store/types';

export const PushCollections = {
  /** pushAccounts/{uid}: the kinds turned off; pushAccounts/{uid}/devices/{deviceId}: a device. */
  accounts: 'pushAccounts',
  /** pushEndpoints/{deviceId}: whose device an endpoint or token is, so that it has one owner. */
  endpoints: 'pushEndpoints',
  outbox: 'pushOutbox',
} as const;

const accountPath = (uid: string) => `${PushCollections.accounts}/${uid}`;
const devicesOf = (uid: string) => `${accountPath(uid)}/devices`;
const devicePath = (uid: string, deviceId: string) => `${devicesOf(uid)}/${deviceId}`;
const endpointPath = (deviceId: string) => `${PushCollections.endpoints}/${deviceId}`;

/** Every collection a client must never read. */
export function isPushPath(collection: string): boolean {
  return (
    collection === PushCollections.accounts ||
    collection === PushCollections.endpoints ||
    collection === PushCollections.outbox
  );
}

/** A registered device as the sender needs it. */
export type PushTarget =
  | { id: string; uid: string; platform: 'web'; endpoint: string; keys: { p256dh: string; auth: string } }
  | { id: string; uid: string; platform: 'expo'; token: string };

/** A device is named by a digest of its endpoint or token: registering it again finds the same one. */
export function deviceIdOf(address: string): string {
  return createHash('sha256').update(address).digest('base64url').slice(0, 32);
}

const addressOf = (device: PushDevice): string => (device.platform === 'web' ? device.endpoint : device.token);

/** More than any student has phones and browsers; past it an old one must be signed out first. */
export const MAX_PUSH_DEVICES = 20;

/**
 * Registers the device for `uid` (again, when it is theirs already). A device another account
 * registered (a shared browser whose last student did not sign out) is taken from that account
 * first, so it never receives both.
 */
export async function registerDevice(tx: DocumentWriter, uid: string, device: PushDevice, now: number): Promise<void> {
  const id = deviceIdOf(addressOf(device));
  if (!(await tx.get(devicePath(uid, id))) && (await deviceCount(tx, uid)) >= MAX_PUSH_DEVICES) {
    throw new ServiceError(
      'resource-exhausted',
      `At most ${MAX_PUSH_DEVICES} devices can receive notifications; turn them off on one you no longer use.`,
    );
  }
  const owner = await tx.get(endpointPath(id));
  const previous = typeof owner?.data.uid === 'string' ? owner.data.uid : null;
  if (previous !== null && previous !== uid) await tx.delete(devicePath(previous, id));
  const data: DocData =
    device.platform === 'web'
      ? {
          platform: 'web',
          endpoint: device.endpoint,
          keys: { p256dh: device.keys.p256dh, auth: device.keys.auth },
          registeredAt: now,
        }
      : { platform: 'expo', token: device.token, registeredAt: now };
  await tx.set(devicePath(uid, id), data);
  if (previous !== uid) await tx.set(endpointPath(id), { uid });
}

/** Removes the device from `uid` (by its endpoint or token); false when it was not theirs. */
export async function unregisterDevice(tx: DocumentWriter, uid: string, address: string): Promise<boolean> {
  return await removeDevice(tx, uid, deviceIdOf(address));
}

/** Removes one device, as a push service's "gone" answer asks. */
export async function removeDevice(tx: DocumentWriter, uid: string, deviceId: string): Promise<boolean> {
  const found = await tx.get(devicePath(uid, deviceId));
  if (!found) return false;
  await tx.delete(found.path);
  const owner = await tx.get(endpointPath(deviceId));
  if (owner?.data.uid === uid) await tx.delete(owner.path);
  return true;
}

function targetOf(uid: string, doc: StoredDocument): PushTarget | null {
  const d = doc.data;
  if (
    d.platform === 'web' &&
    typeof d.endpoint === 'string' &&
    d.keys &&
    typeof d.keys === 'object' &&
    !Array.isArray(d.keys)
  ) {
    const keys = d.keys as Record<string, unknown>;
    if (typeof keys.p256dh === 'string' && typeof keys.auth === 'string') {
      return { id: doc.id, uid, platform: 'web', endpoint: d.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
    }
  }
  if (d.platform === 'expo' && typeof d.token === 'string')
    return { id: doc.id, uid, platform: 'expo', token: d.token };
  return null;
}

/** The student's devices; a student has a handful, so the whole collection is read. */
export async function devicesOfStudent(tx: DocumentWriter, uid: string): Promise<PushTarget[]> {
  const docs = await tx.query({ collection: devicesOf(uid) });
  return docs.map((doc) => targetOf(uid, doc)).filter((target): target is PushTarget => target !== null);
}

export async function deviceCount(tx: DocumentWriter, uid: string): Promise<number> {
  return (await tx.query({ collection: devicesOf(uid) })).length;
}

/** Every kind with its setting: on unless the student turned it off. */
export async function pushKinds(tx: DocumentWriter, uid: string): Promise<PushKinds> {
  const doc = await tx.get(accountPath(uid));
  const off = new Set(Array.isArray(doc?.data.off) ? doc.data.off : []);
  return Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, !off.has(kind)])) as PushKinds;
}

export async function setPushKinds(tx: DocumentWriter, uid: string, changes: Partial<PushKinds>): Promise<PushKinds> {
  const kinds = { ...(await pushKinds(tx, uid)), ...changes };
  await tx.set(accountPath(uid), { off: NOTIFICATION_KINDS.filter((kind) => !kinds[kind]) });
  return kinds;
}

// ---- the outbox -------------------------------------------------------------------------------

/** One push waiting to leave: the notice's payload, to every device of the student (or those still owed). */
export interface OutboxEntry {
  id: string;
  uid: string;
  kind: PushKind;
  payload: PushPayload;
  attempts: number;
  /** When it may next be worked on: 0 at once; while a node sends it, the end of that node's lease. */
  dueAt: number;
  /** After a first attempt: the devices still owed the push. */
  deviceIds: string[] | null;
  /** The commit time of its notice, in milliseconds: a student's pushes leave in this order. */
  createdAt: number;
}

const cut = (text: string): string => {
  const characters = Array.from(text);
  return characters.length > PUSH_BODY_MAX ? `${characters.slice(0, PUSH_BODY_MAX - 1).join('')}…` : text;
};

/**
 * Puts the push of a notice in the outbox, inside the transaction that writes the notice. A
 * student with no registered device has nothing to be sent: the notice is written alone, so
 * money operations of most students pay no outbox entry and no sending commits.
 */
export async function enqueuePush(
  tx: DocumentWriter,
  uid: string,
  notice: { kind: PushKind; title: string; body: string; orderId?: string },
): Promise<void> {
  if ((await tx.query({ collection: devicesOf(uid), limit: 1 })).length === 0) return;
  await tx.add(PushCollections.outbox, {
    uid,
    kind: notice.kind,
    title: notice.title,
    body: cut(notice.body),
    url: notificationAddress(notice.kind, notice.orderId),
    attempts: 0,
    dueAt: 0,
    createdAt: serverTimestamp(),
  });
}

function entryOf(doc: StoredDocument): OutboxEntry | null {
  const d = doc.data;
  if (
    typeof d.uid !== 'string' ||
    typeof d.title !== 'string' ||
    typeof d.body !== 'string' ||
    typeof d.url !== 'string'
  )
    return null;
  const kind = (NOTIFICATION_KINDS as readonly unknown[]).includes(d.kind) ? (d.kind as PushKind) : 'proofPending';
  return {
    id: doc.id,
    uid: d.uid,
    kind,
    payload: { title: d.title, body: d.body, url: d.url },
    attempts: typeof d.attempts === 'number' ? d.attempts : 0,
    dueAt: typeof d.dueAt === 'number' ? d.dueAt : 0,
    deviceIds: Array.isArray(d.deviceIds) ? d.deviceIds.filter((id): id is string => typeof id === 'string') : null,
    createdAt: d.createdAt instanceof Timestamp ? d.createdAt.millis : 0,
  };
}

const outboxPath = (id: string) => `${PushCollections.outbox}/${id}`;

/** The entries due by `now`, soonest first. */
export async function dueEntries(tx: DocumentWriter, now: number, limit: number): Promise<OutboxEntry[]> {
  const docs = await tx.query({
    collection: PushCollections.outbox,
    orderBy: { field: 'dueAt', direction: 'asc' },
    limit,
  });
  const due: OutboxEntry[] = [];
  for (const doc of docs) {
    const entry = entryOf(doc);
    if (!entry) {
      await tx.delete(doc.path);
      continue;
    }
    if (entry.dueAt > now) break;
    due.push(entry);
  }
  return due;
}

/** When the next entry falls due, or null when the outbox is empty. */
export async function nextDue(tx: DocumentWriter): Promise<number | null> {
  const [first] = await tx.query({
    collection: PushCollections.outbox,
    orderBy: { field: 'dueAt', direction: 'asc' },
    limit: 1,
  });
  return first && typeof first.data.dueAt === 'number' ? first.data.dueAt : first ? 0 : null;
}

/**
 * Takes the entry for this node until `leaseUntil`, so that no other node sends it meanwhile; a
 * node that dies with it leaves it to be taken again once the lease has passed. Null when
 * another node holds it or it is gone.
 */
export async function claimEntry(
  tx: DocumentWriter,
  id: string,
  now: number,
  leaseUntil: number,
): Promise<OutboxEntry | null> {
  const doc = await tx.get(outboxPath(id));
  const entry = doc ? entryOf(doc) : null;
  if (!entry || entry.dueAt > now) return null;
  await tx.update(outboxPath(id), { dueAt: leaseUntil });
  return entry;
}

export async function finishEntry(tx: DocumentWriter, id: string): Promise<void> {
  await tx.delete(outboxPath(id));
}

/** Keeps the entry for another attempt at `dueAt`, owed only to `deviceIds`. */
export async function retryEntry(
  tx: DocumentWriter,
  id: string,
  attempts: number,
  dueAt: number,
  deviceIds: string[],
): Promise<void> {
  await tx.update(outboxPath(id), { attempts, dueAt, deviceIds });
}
