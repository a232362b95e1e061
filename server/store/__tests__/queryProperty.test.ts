/**
 * The store answers every query as the shared query engine does over the whole collection,
 * though it filters, orders and limits in SQL: random documents with fields missing, equal and
 * of every kind, and random queries of filters, order, direction, limit and a cursor to start after.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import fc from 'fast-check';
import { runQuery, valuesEqual, type FilterValue, type Query } from '@/protocol/query';
import { Timestamp, type DocData, type Value } from '@/protocol/values';
import { openFixture, type StoreFixture } from './fixture';

// The fields the ordered-read indexes are built on, so that reads of the collections that have
// them go through those indexes.
const FIELDS = ['createdAt', 'status', 'updatedAt'] as const;

/**
 * Where a run's documents go: a collection no index is made for, then collections of each
 * ordered-read index (a student's ledger and messages, the orders, withdrawals and rooms). The
 * top-level ones are emptied after each run.
 */
const collections = [
  (run: number) => `runs/r${run}/items`,
  (run: number) => `users/r${run}/transactions`,
  (run: number) => `supportChats/r${run}/messages`,
  () => 'orders',
  () => 'withdrawals',
  () => 'supportChats',
];

// Few distinct values, so that equal ones are common; text includes the characters SQL and
// JavaScript order differently (U+FF01 and one above U+FFFF).
const filterValues: FilterValue[] = [
  null,
  false,
  true,
  0,
  1,
  -2,
  2.5,
  new Timestamp(0),
  new Timestamp(1),
  new Timestamp(1_700_000_000_000),
  '',
  '1',
  'a',
  'b',
  'ab',
  'é',
  '\uff01',
  '\u{1f600}',
  'true',
];
const values: Value[] = [...filterValues, [], [1], ['a', 'b'], {}, { z: 1 }, { a: 'a' }];

const documentArb: fc.Arbitrary<DocData> = fc
  .record(Object.fromEntries(FIELDS.map((field) => [field, fc.constantFrom(...values)])), { requiredKeys: [] })
  .map((data) => data as DocData);

const idOf = (index: number): string => `d${String((index * 7) % 31).padStart(2, '0')}`;

// A page's cursor: a place in the order, which some document may or may not hold.
const cursorArb = fc.record({
  id: fc.integer({ min: 0, max: 30 }).map(idOf),
  value: fc.constantFrom(...filterValues.filter((value) => value !== null)),
});

type QueryShape = Omit<Query, 'collection'>;

const queryOf = (
  where: fc.Arbitrary<Query['where']>,
  field: fc.Arbitrary<string>,
  limit = fc.integer({ min: 1, max: 12 }),
): fc.Arbitrary<QueryShape> =>
  fc
    .record(
      {
        where,
        orderBy: fc.record({ field, direction: fc.constantFrom('asc' as const, 'desc' as const) }),
        limit,
        startAfter: cursorArb,
      },
      { requiredKeys: [] },
    )
    .map(({ startAfter, ...query }) =>
      startAfter ? { ...query, startAfter: query.orderBy ? startAfter : { id: startAfter.id } } : query,
    );

const queryArb = queryOf(
  fc.array(fc.record({ field: fc.constantFrom(...FIELDS), value: fc.constantFrom(...filterValues) }), {
    maxLength: 2,
  }),
  fc.constantFrom(...FIELDS),
);

const isFilterValue = (value: Value | undefined): value is FilterValue =>
  value !== undefined && filterValues.some((known) => valuesEqual(known, value));

/** Most cursors are where paging puts them, at a document of the result: that document's id and value. */
function pageOf(shape: Omit<Query, 'collection'>, records: { id: string; data: DocData }[]): Pick<Query, 'startAfter'> {
  const cursor = shape.startAfter;
  if (!cursor) return {};
  const at = records.find((record) => record.id === cursor.id);
  const value = shape.orderBy ? at?.data[shape.orderBy.field] : undefined;
  if (!shape.orderBy || value === null || !isFilterValue(value) || cursor.id.endsWith('3'))
    return { startAfter: cursor };
  return { startAfter: { id: cursor.id, value } };
}

let fx: StoreFixture;
let runs = 0;
before(async () => {
  fx = await openFixture();
});
after(() => fx.close());

/** Writes random documents into the collection of each run and holds every random query's answer to the engine's. */
async function holdsToTheEngine(
  collectionOf: (run: number) => string,
  documents: fc.Arbitrary<DocData>,
  queries: fc.Arbitrary<QueryShape>,
  numRuns: number,
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(
      fc.array(documents, { maxLength: 30 }),
      fc.array(queries, { minLength: 1, maxLength: 8 }),
      async (docs, shapes) => {
        runs += 1;
        const collection = collectionOf(runs);
        // Ids of one length and out of insertion order, so that ties break by id, not by write order.
        const records = docs.map((data, index) => ({ id: idOf(index), data }));
        await fx.store.transaction(async (tx) => {
          for (const { id, data } of records) await tx.set(`${collection}/${id}`, data);
        });
        try {
          for (const shape of shapes) {
            const query = { collection, ...shape, ...pageOf(shape, records) };
            const expected = runQuery(records, query).map((doc) => doc.id);
            const answered = (await fx.store.query(query)).map((doc) => doc.id);
            assert.deepEqual(answered, expected, `${collection} ${JSON.stringify(shape)}`);
          }
        } finally {
          if (!collection.includes('/')) {
            await fx.store.transaction(async (tx) => {
              for (const { id } of records) await tx.delete(`${collection}/${id}`);
            });
          }
        }
      },
    ),
    { numRuns },
  );
}

test('every query answers what the shared query engine answers over the whole collection', () =>
  holdsToTheEngine((run) => collections[run % collections.length]!(run), documentArb, queryArb, 100));

// The staff's lists of orders and withdrawals, newest or oldest first from any page, read their
// indexes by time in parts (the timestamps, the other kinds): the paths a mixed run meets rarely.
// Mostly timestamps, many of them equal, and short pages, so that a part reading one row too many
// or too few changes the answer.
const placedArb: fc.Arbitrary<DocData> = fc
  .record(
    {
      createdAt: fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...[0, 1, 1, 2].map((t) => new Timestamp(t))) },
        fc.constantFrom(...values),
      ),
    },
    { requiredKeys: [] },
  )
  .map((data) => data as DocData);

test('lists of orders and withdrawals by creation time answer what the engine answers', () =>
  holdsToTheEngine(
    (run) => (run % 2 ? 'orders' : 'withdrawals'),
    placedArb,
    queryOf(fc.constant([]), fc.constant('createdAt'), fc.integer({ min: 1, max: 3 })),
    300,
  ));
