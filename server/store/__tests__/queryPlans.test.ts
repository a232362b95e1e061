/*
 * Builds the SQL for typical queries with the store's own documentQuerySql and asks SQLite how it
 * would run it. The queries themselves are not executed, so it does not matter which orders match;
 * a case passes on the wording of the plan, which must name the expected index or key.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Query } from '@/protocol/query';
import { documentQuerySql } from '../sqliteStore';
import { openSqliteFixture, type SqliteFixture } from './fixture';

let fx: SqliteFixture;
before(async () => {
  fx = openSqliteFixture();
  // Gives 50 orders spread over five buyers, ten each, with every third one pending and a referrer
  // on the odd ones.
  for (let i = 0; i < 50; i += 1) {
    await fx.store.set(`orders/o${i}`, { buyerUid: `b${i % 5}`, courseId: `c${i}`, status: i % 3 === 0 ? 'pending' : 'approved', referrerUid: i % 2 ? 'r' : null });
  }
});
after(() => fx.close());

// The reads money operations and the app's lists make: each must find its rows through a key or
// an index, never by walking a whole collection, however many orders the school has.
const cases: { name: string; query: Query; uses: RegExp }[] = [
  {
    name: "a student's pending order for a course",
    query: { collection: 'orders', where: [{ field: 'buyerUid', value: 'b1' }, { field: 'courseId', value: 'c1' }, { field: 'status', value: 'pending' }], limit: 1 },
    uses: /USING INDEX documents_orders_pending/,
  },
  { name: "a student's orders", query: { collection: 'orders', where: [{ field: 'buyerUid', value: 'b1' }], limit: 50 }, uses: /USING INDEX documents_orders_by_buyer/ },
  {
    name: "a referrer's approved orders from one buyer",
    query: { collection: 'orders', where: [{ field: 'referrerUid', value: 'r' }, { field: 'buyerUid', value: 'b1' }, { field: 'status', value: 'approved' }] },
    uses: /USING INDEX documents_orders_by_referrer/,
  },
  { name: "a student's notifications", query: { collection: 'users/u1/notifications' }, uses: /USING PRIMARY KEY \(collection=\?\)/ },
];

for (const { name, query, uses } of cases) {
  test(`the plan for ${name} reads through its index`, () => {
    const { sql, params } = documentQuerySql(query);
    const plan = (fx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail).join('; ');
    assert.match(plan, uses);
    // Naming the index is not enough, because another step of the same plan could still walk the
    // table; SQLite marks such a step with SCAN.
    assert.doesNotMatch(plan, /\bSCAN\b/);
  });
}
