/**
 * What a reader sees of a document it may read. The owner and administrators see
 * it whole; a referrer sees of the orders bought with its code only what the
 * referral screens show (not the buyer's screenshot or transaction id).
 */
import { splitPath } from '@/protocol/paths';
import type { Query } from '@/protocol/query';
import { OrderDocument, OrderFields, Paths, readLoose } from '@/protocol/schema';
import type { DocData } from '@/protocol/values';
import type { Caller } from '../auth/types';
import type { SnapshotView } from '../store/liveHub';
import type { StoredDocument } from '../store/types';

export const REFERRER_ORDER_FIELDS = [
  'buyerUid',
  'buyerName',
  'buyerUserId',
  'courseTitle',
  'courseHue',
  'priceCents',
  'createdAt',
  'referrerUid',
  'status',
] as const satisfies readonly (keyof typeof OrderFields)[];

const OrderBuyer = { buyerUid: OrderDocument.buyerUid };
/** Whether `uid` bought the order: read through the order's schema, so a buyer of the wrong kind is nobody. */
const boughtBy = (data: DocData, uid: string): boolean => readLoose(OrderBuyer, data).buyerUid === uid;

function referrerFields(data: DocData): DocData {
  const kept: DocData = {};
  for (const field of REFERRER_ORDER_FIELDS) {
    if (Object.hasOwn(data, field)) kept[field] = data[field]!;
  }
  return kept;
}

/** The referrer's view of orders read by `uid`: its own purchases stay whole. */
function referrerView(uid: string): SnapshotView {
  return {
    key: `referrer:${uid}`,
    project: (doc) => (boughtBy(doc.data, uid) ? doc : { ...doc, data: referrerFields(doc.data) }),
  };
}

const ORDER_PREFIX = `${Paths.orders}/`;

const isOrderPath = (path: string): boolean => {
  // Asked for every snapshot of every listener, so the cheap test goes first.
  if (!path.startsWith(ORDER_PREFIX)) return false;
  const segments = splitPath(path);
  return segments !== null && segments.length === 2 && segments[0] === Paths.orders;
};

/** The view through which `caller` reads the document at `path` holding `data`; null for the whole document. */
export function docView(caller: Caller | null, path: string, data: DocData | null): SnapshotView | null {
  if (!caller || caller.isAdmin || data === null || !isOrderPath(path) || boughtBy(data, caller.uid)) return null;
  return referrerView(caller.uid);
}

/** The view through which `caller` reads the results of `query`; null for whole documents. */
export function queryView(caller: Caller | null, query: Query): SnapshotView | null {
  if (!caller || caller.isAdmin || query.collection !== Paths.orders) return null;
  const ownOrders = (query.where ?? []).some((filter) => filter.field === 'buyerUid' && filter.value === caller.uid);
  return ownOrders ? null : referrerView(caller.uid);
}

/** A document as `view` shows it. */
export function throughView(view: SnapshotView | null, doc: StoredDocument): StoredDocument {
  return view ? view.project(doc) : doc;
}
