/** Staff lists a page at a time, newest first: a page starts after the last row of the page before. */
import { ServiceError } from '@/protocol/errors';
import type { Query, QueryCursor } from '@/protocol/query';
import { Timestamp } from '@/protocol/values';
import type { DocumentWriter, StoredDocument } from '../store/types';

/** How many rows a staff list gives at once unless asked for another number. */
export const PAGE_SIZE = 200;

/**
 * Where the page after document `after` of `collection` starts, in an order by `field`: that
 * document's place, which holds even when the document has since left the list (an order
 * decided meanwhile).
 */
export async function cursorAfter(
  store: DocumentWriter,
  collection: string,
  field: string,
  after: string | undefined,
): Promise<QueryCursor | undefined> {
  if (after === undefined) return undefined;
  const value = (await store.get(`${collection}/${after}`))?.data[field];
  if (!(value instanceof Timestamp))
    throw new ServiceError('not-found', `There is nothing in ${collection} named ${after} to list after.`);
  return { id: after, value };
}

/** One page of a staff list: the documents of `collection` matching `where`, newest by `field` first. */
export async function newestFirst(
  store: DocumentWriter,
  list: { collection: string; field: string; where?: Query['where']; limit?: number; after?: string },
): Promise<StoredDocument[]> {
  const startAfter = await cursorAfter(store, list.collection, list.field, list.after);
  return store.query({
    collection: list.collection,
    ...(list.where ? { where: list.where } : {}),
    orderBy: { field: list.field, direction: 'desc' },
    limit: list.limit ?? PAGE_SIZE,
    ...(startAfter ? { startAfter } : {}),
  });
}
