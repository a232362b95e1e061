import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Query } from '@/protocol/query';
import { Timestamp } from '@/protocol/values';
import { documentQuerySql } from '../sqliteStore';
import { openSqliteFixture, type SqliteFixture } from './fixture';

const newest = (collection: string, limit: number): Query => ({
  collection,
  orderBy: { field: 'createdAt', direction: 'desc' },
  limit,
});

let fx: SqliteFixture;
before(async () => {
  fx = openSqliteFixture();
  for (let i = 0; i < 50; i += 1) {
    await fx.store.set(`orders/o${i}`, {
      buyerUid: `b${i % 5}`,
      courseId: `c${i}`,
      status: i % 3 === 0 ? 'pending' : 'approved',
      referrerUid: i % 2 ? 'r' : null,
    });
  }
});
after(() => fx.close());

// The reads money operations, the app's lists and the staff queues make: each must find its rows through a key or
// an index, never by walking a whole collection, however many orders the school has.
const cases: { name: string; query: Query; uses: RegExp }[] = [
  {
    name: "a student's pending order for a course",
    query: {
      collection: 'orders',
      where: [
        { field: 'buyerUid', value: 'b1' },
        { field: 'courseId', value: 'c1' },
        { field: 'status', value: 'pending' },
      ],
      limit: 1,
    },
    uses: /USING INDEX documents_orders_pending/,
  },
  {
    name: "a student's orders",
    query: { collection: 'orders', where: [{ field: 'buyerUid', value: 'b1' }], limit: 50 },
    uses: /USING INDEX documents_orders_by_buyer/,
  },
  {
    name: "a referrer's approved orders from one buyer",
    query: {
      collection: 'orders',
      where: [
        { field: 'referrerUid', value: 'r' },
        { field: 'buyerUid', value: 'b1' },
        { field: 'status', value: 'approved' },
      ],
    },
    uses: /USING INDEX documents_orders_by_referrer/,
  },
  {
    name: "a student's notifications",
    query: { collection: 'users/u1/notifications' },
    uses: /USING PRIMARY KEY \(collection=\?\)/,
  },
  // Ordered and limited: read in the index's order, stopping at the limit, with no sort of their own.
  {
    name: "a student's newest ledger entries",
    query: newest('users/u1/transactions', 50),
    uses: /USING INDEX documents_newest \(collection=\?\)$/,
  },
  {
    name: "a student's newest notifications",
    query: newest('users/u1/notifications', 50),
    uses: /USING INDEX documents_newest \(collection=\?\)$/,
  },
  {
    name: "a student's newest support messages",
    query: newest('supportChats/u1/messages', 200),
    uses: /USING INDEX documents_newest \(collection=\?\)$/,
  },
  {
    name: 'the staff queue of pending withdrawals, newest first',
    query: { ...newest('withdrawals', 200), where: [{ field: 'status', value: 'pending' }] },
    uses: /USING INDEX documents_by_status_newest \(collection=\? AND <expr>=\?\)$/,
  },
  {
    // A later page starts in the index at its cursor rather than walking the pages before it:
    // the rest of the cursor's kind of value, then the kinds after it.
    name: 'a later page of the staff queue of pending orders',
    query: {
      ...newest('orders', 200),
      where: [{ field: 'status', value: 'pending' }],
      startAfter: { id: 'o7', value: new Timestamp(7) },
    },
    uses: /documents_by_status_newest \(collection=\? AND <expr>=\? AND <expr>=\? AND <expr><\?\).*UNION ALL.*documents_by_status_newest \(collection=\? AND <expr>=\? AND <expr><\?\)/,
  },
  {
    // Only equal times are sorted by id, a few rows at a time.
    name: 'the staff queue of pending orders, oldest first',
    query: {
      collection: 'orders',
      where: [{ field: 'status', value: 'pending' }],
      orderBy: { field: 'createdAt', direction: 'asc' },
      limit: 200,
    },
    uses: /USING INDEX documents_by_status_newest \(collection=\? AND <expr>=\?\); USE TEMP B-TREE FOR LAST TERM OF ORDER BY$/,
  },
  {
    name: 'the support rooms by their last message',
    query: { collection: 'supportChats', orderBy: { field: 'updatedAt', direction: 'desc' }, limit: 200 },
    uses: /USING INDEX documents_last_updated \(collection=\?\)$/,
  },
];

// Orders and withdrawals list through their indexes by time: the timestamps in the index's order
// (equal times sorted by id, a few rows at a time), and the documents without a timestamp, which
// the server never writes, from that one range of the index, sorted.
const byTime = (index: string, cursor: boolean): RegExp =>
  new RegExp(
    `^COMPOUND QUERY; LEFT-MOST SUBQUERY; CO-ROUTINE \\(subquery-1\\); ${cursor ? 'SEARCH' : 'SCAN'} documents USING INDEX ${index}${cursor ? ' \\(<expr><\\?\\)' : ''}; USE TEMP B-TREE FOR LAST TERM OF ORDER BY; SCAN \\(subquery-1\\); UNION ALL; .*SEARCH documents USING INDEX ${index} \\(<expr>=\\?\\); USE TEMP B-TREE FOR ORDER BY; SCAN \\(subquery-\\d\\)$`,
  );
const timeCases: { name: string; query: Query; uses: RegExp }[] = [
  { name: 'the newest orders', query: newest('orders', 200), uses: byTime('documents_orders_by_time', false) },
  {
    name: 'the newest withdrawals',
    query: newest('withdrawals', 200),
    uses: byTime('documents_withdrawals_by_time', false),
  },
  {
    name: 'a later page of the newest orders',
    query: { ...newest('orders', 200), startAfter: { id: 'o7', value: new Timestamp(7) } },
    uses: byTime('documents_orders_by_time', true),
  },
];

const planOf = (query: Query): string => {
  const { sql, params } = documentQuerySql(query);
  return (fx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
    .map((row) => row.detail)
    .join('; ');
};

for (const { name, query, uses } of timeCases) {
  test(`the plan for ${name} reads through its index by time`, () => {
    assert.match(planOf(query), uses);
    assert.doesNotMatch(documentQuerySql(query).sql, /(?<!\+)\?/);
  });
}

for (const { name, query, uses } of cases) {
  test(`the plan for ${name} reads through its index`, () => {
    const { sql } = documentQuerySql(query);
    const plan = planOf(query);
    assert.match(plan, uses);
    assert.doesNotMatch(plan, /SCAN documents|TEMP B-TREE FOR ORDER BY/);
    // A bare ? would have SQLite prepare the statement again each time it is bound (see documentQuerySql).
    assert.doesNotMatch(sql, /(?<!\+)\?/);
  });
}
