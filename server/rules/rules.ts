/**
 * Who may read and write which documents through the client routes and the
 * live socket. The server's own code and the administrators' operations use
 * the store directly and are not bound by these rules.
 *
 * Every refusal is "permission-denied", signed in or not, so a client cannot
 * tell a forbidden document from one it lacks the sign-in for. Administrators
 * read everything; their writes from a client are held to the student rules,
 * because staff changes go through the admin operations.
 *
 * Queries are judged from the query alone: one that could return a document
 * the caller may not read is refused as a whole.
 */
import { ServiceError } from '@/protocol/errors';
import { NAME_MAX_LENGTH, SUPPORT_MESSAGE_MAX_LENGTH } from '@/protocol/limits';
import { PAY_ID_PATTERN } from '@/protocol/money';
import {
  Collections as C,
  CourseDocument,
  OrderDocument,
  Paths,
  readLoose,
  SupportMessageDocument,
} from '@/protocol/schema';
import { splitPath } from '@/protocol/paths';
import type { Query } from '@/protocol/query';
import { ServerTimestamp, type DocData, type Value } from '@/protocol/values';
import type { Caller } from '../auth/types';
import type { DocumentWriter } from '../store/types';
import { isPushPath } from '../domain/push';

/** The reads a rule may need beyond the document itself: committed state. */
export type RuleLookup = Pick<DocumentWriter, 'get' | 'query'>;

/** Why a read is refused, or null when it is allowed. */
export type Denial = ServiceError | null;

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';
export { NAME_MAX_LENGTH as MAX_NAME_LENGTH, SUPPORT_MESSAGE_MAX_LENGTH as MAX_MESSAGE_LENGTH };

const USER_SUBCOLLECTIONS = new Set<string>([C.enrollments, C.transactions, C.notifications]);

export function permissionDenied(): ServiceError {
  return new ServiceError('permission-denied', PERMISSION_DENIED_MESSAGE);
}

function deny(): never {
  throw permissionDenied();
}

/** Characters as a person counts them, so an emoji is one. */
const charCount = (text: string): number => Array.from(text).length;
const isInteger = (value: Value): value is number => typeof value === 'number' && Number.isInteger(value);

// ---- reads --------------------------------------------------------------------

// What the rules decide with, read through the documents' schemas: a value of the wrong kind
// reads as the field's default, so it never grants anything.
const OrderAccess = {
  buyerUid: OrderDocument.buyerUid,
  referrerUid: OrderDocument.referrerUid,
  status: OrderDocument.status,
};
const CourseAccess = { isPublished: CourseDocument.isPublished };
const MessageAccess = { senderIsAdmin: SupportMessageDocument.senderIsAdmin };

/** A course the student cannot see in the catalog is theirs to see once they bought or ordered it. */
async function ownsCourse(uid: string, courseId: string, lookup: RuleLookup): Promise<boolean> {
  if (await lookup.get(Paths.enrollment(uid, courseId))) return true;
  const orders = await lookup.query({
    collection: Paths.orders,
    where: [
      { field: 'buyerUid', value: uid },
      { field: 'courseId', value: courseId },
    ],
    limit: 1,
  });
  return orders.length > 0;
}

/**
 * Why `caller` may not read the document at `path` holding `data` (null when missing), or null
 * when it may. It answers at once unless the rule must look at other documents.
 */
export function readDenial(
  caller: Caller | null,
  path: string,
  data: DocData | null,
  lookup: RuleLookup,
): Denial | Promise<Denial> {
  const segments = splitPath(path);
  if (!segments || segments.length % 2 !== 0) return permissionDenied();
  // Push endpoints and their keys are the server's alone, staff included.
  if (isPushPath(segments[0]!)) return permissionDenied();
  if (caller?.isAdmin) return null;
  const [collection, id, sub, , ...rest] = segments;
  if (collection === C.settings && segments.length === 2) {
    if (id === 'app') return null;
    if (id === 'payment' && caller) return null;
    return permissionDenied();
  }
  if (!caller) return permissionDenied();
  const uid = caller.uid;
  let allowed = false;
  if (rest.length === 0) {
    switch (collection) {
      case C.users:
        allowed = id === uid && (sub === undefined || USER_SUBCOLLECTIONS.has(sub));
        break;
      case C.supportChats:
        allowed = id === uid && (sub === undefined || sub === C.messages);
        break;
      case C.orders: {
        if (sub !== undefined || data === null) break;
        const order = readLoose(OrderAccess, data, { where: path });
        allowed = order.buyerUid === uid || (order.referrerUid === uid && order.status === 'approved');
        break;
      }
      case C.courses:
        if (sub !== undefined) break;
        if (readLoose(CourseAccess, data, { where: path }).isPublished) return null;
        return ownsCourse(uid, id!, lookup).then((owns) => (owns ? null : permissionDenied()));
    }
  }
  return allowed ? null : permissionDenied();
}

/**
 * A course a signed-in student may not see reads as one that does not exist: whether it was
 * deleted, is unpublished or never was is nobody's business but the school's.
 */
export function readsAsMissing(caller: Caller | null, path: string): boolean {
  const segments = splitPath(path);
  return caller !== null && segments?.length === 2 && segments[0] === C.courses;
}

export async function assertCanRead(
  caller: Caller | null,
  path: string,
  data: DocData | null,
  lookup: RuleLookup,
): Promise<void> {
  const denial = await readDenial(caller, path, data, lookup);
  if (denial) throw denial;
}

function filters(query: Query, field: string, value: Value): boolean {
  return (query.where ?? []).some((filter) => filter.field === field && filter.value === value);
}

export function queryDenial(caller: Caller | null, query: Query): ServiceError | null {
  const segments = splitPath(query.collection);
  if (!segments || segments.length % 2 !== 1) return permissionDenied();
  if (isPushPath(segments[0]!)) return permissionDenied();
  if (caller?.isAdmin) return null;
  if (!caller) return permissionDenied();
  const uid = caller.uid;
  const [collection, id, sub, ...rest] = segments;
  let allowed = false;
  if (rest.length === 0) {
    if (segments.length === 1) {
      allowed =
        (collection === C.orders &&
          (filters(query, 'buyerUid', uid) ||
            (filters(query, 'referrerUid', uid) && filters(query, 'status', 'approved')))) ||
        (collection === C.courses && filters(query, 'isPublished', true));
    } else if (id === uid) {
      allowed =
        (collection === C.users && USER_SUBCOLLECTIONS.has(sub!)) ||
        (collection === C.supportChats && sub === C.messages);
    }
  }
  return allowed ? null : permissionDenied();
}

export function assertCanQuery(caller: Caller | null, query: Query): void {
  const denial = queryDenial(caller, query);
  if (denial) throw denial;
}

// ---- writes --------------------------------------------------------------------

type FieldCheck = (value: Value) => boolean;

interface UpdateRule {
  fields: Record<string, FieldCheck>;
  /** A condition on the stored document, when the rule has one. */
  existing?: (data: DocData) => boolean;
}

const PROFILE_FIELDS: Record<string, FieldCheck> = {
  name: (value) => typeof value === 'string' && charCount(value) <= NAME_MAX_LENGTH,
  binanceAccountId: (value) => typeof value === 'string' && (value === '' || PAY_ID_PATTERN.test(value)),
  avatarHue: isInteger,
};

const ENROLLMENT_FIELDS: Record<string, FieldCheck> = {
  percentComplete: (value) => isInteger(value) && value >= 0 && value <= 100,
  lastLessonIndex: (value) => isInteger(value) && value >= 0,
  watchedAt: (value) => value instanceof ServerTimestamp,
};

function updateRuleFor(uid: string, path: string): UpdateRule | null {
  const segments = splitPath(path);
  if (!segments || segments.length % 2 !== 0) return null;
  const [collection, owner, sub, , ...rest] = segments;
  if (owner !== uid || rest.length > 0) return null;
  if (collection === C.users) {
    if (sub === undefined) return { fields: PROFILE_FIELDS };
    if (sub === C.enrollments) return { fields: ENROLLMENT_FIELDS };
    if (sub === C.notifications) return { fields: { isUnread: (value) => value === false } };
  }
  if (collection === C.supportChats) {
    if (sub === undefined) return { fields: { studentUnread: (value) => value === 0 } };
    if (sub === C.messages) {
      return {
        fields: { status: (value) => value === 'seen' },
        existing: (data) => readLoose(MessageAccess, data).senderIsAdmin,
      };
    }
  }
  return null;
}

function fieldsAllowed(patch: DocData, fields: Record<string, FieldCheck>): boolean {
  return Object.entries(patch).every(([field, value]) => Object.hasOwn(fields, field) && fields[field]!(value));
}

/**
 * Checks a client's field update of `path`. Path and fields are judged first,
 * so a forbidden write is refused whether or not the document exists; an
 * allowed one on a missing document fails "not-found".
 */
export function assertCanUpdate(caller: Caller | null, path: string, patch: DocData, existing: DocData | null): void {
  if (!caller) deny();
  const rule = updateRuleFor(caller.uid, path);
  if (!rule || !fieldsAllowed(patch, rule.fields)) deny();
  if (existing === null) throw new ServiceError('not-found', `The document ${path} does not exist.`);
  if (rule.existing && !rule.existing(existing)) deny();
}

/** The one document a client creates: a new message in its own support room. */
export function assertCanAdd(caller: Caller | null, collection: string, data: DocData): void {
  if (!caller) deny();
  if (collection !== Paths.supportMessages(caller.uid)) deny();
  const keys = Object.keys(data).sort();
  const text = data.text;
  const valid =
    keys.join(',') === 'createdAt,senderIsAdmin,status,text' &&
    data.senderIsAdmin === false &&
    data.status === 'sent' &&
    data.createdAt instanceof ServerTimestamp &&
    typeof text === 'string' &&
    text.trim().length > 0 &&
    charCount(text) <= SUPPORT_MESSAGE_MAX_LENGTH;
  if (!valid) deny();
}
