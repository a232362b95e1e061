import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { queryKey, runQuery, validateQuery, type DocumentRecord, type Query } from './query';
import { decodeData, encodeData, resolveServerTimestamps, serverTimestamp, Timestamp, ValueError } from './values';

const docs: DocumentRecord[] = [
  { id: 'a', data: { kind: 'x', rank: 3, at: new Timestamp(300) } },
  { id: 'b', data: { kind: 'y', rank: 1, at: new Timestamp(100) } },
  { id: 'c', data: { kind: 'x', rank: 2 } },
  { id: 'd', data: { kind: 'x', rank: 2, at: new Timestamp(200) } },
  { id: 'e', data: { kind: 'x', rank: null } },
];

describe('runQuery', () => {
  const cases: { name: string; query: Omit<Query, 'collection'>; ids: string[] }[] = [
    { name: 'no clauses lists every document by id', query: {}, ids: ['a', 'b', 'c', 'd', 'e'] },
    { name: 'equality filter', query: { where: [{ field: 'kind', value: 'x' }] }, ids: ['a', 'c', 'd', 'e'] },
    { name: 'filter on a missing field matches nothing', query: { where: [{ field: 'nope', value: 'x' }] }, ids: [] },
    {
      name: 'ascending, ties by id, missing and null ordered field left out',
      query: { orderBy: { field: 'rank', direction: 'asc' } },
      ids: ['b', 'c', 'd', 'a'],
    },
    {
      name: 'descending timestamps skip documents without one',
      query: { orderBy: { field: 'at', direction: 'desc' } },
      ids: ['a', 'd', 'b'],
    },
    {
      name: 'filter, order and limit together',
      query: { where: [{ field: 'kind', value: 'x' }], orderBy: { field: 'rank', direction: 'desc' }, limit: 2 },
      ids: ['a', 'c'],
    },
    { name: 'a number does not equal its string', query: { where: [{ field: 'rank', value: '2' }] }, ids: [] },
    {
      name: 'timestamps compare by instant',
      query: { where: [{ field: 'at', value: new Timestamp(200) }] },
      ids: ['d'],
    },
    // A page starts after its cursor's place, ties broken by id as in the order itself.
    {
      name: 'a page after a tie starts at its next id',
      query: { orderBy: { field: 'rank', direction: 'asc' }, startAfter: { id: 'c', value: 2 } },
      ids: ['d', 'a'],
    },
    {
      name: 'descending, the same',
      query: { orderBy: { field: 'rank', direction: 'desc' }, startAfter: { id: 'c', value: 2 }, limit: 1 },
      ids: ['d'],
    },
    {
      name: 'a cursor whose document is gone still places the page',
      query: { orderBy: { field: 'at', direction: 'desc' }, startAfter: { id: 'zz', value: new Timestamp(250) } },
      ids: ['d', 'b'],
    },
    { name: 'unordered, pages go by id', query: { startAfter: { id: 'b' }, limit: 2 }, ids: ['c', 'd'] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      assert.deepEqual(
        runQuery(docs, { collection: 'things', ...c.query }).map((doc) => doc.id),
        c.ids,
      );
    });
  }

  test('equivalent queries share a key; different limits do not', () => {
    const one: Query = {
      collection: 'c',
      where: [
        { field: 'a', value: 1 },
        { field: 'b', value: true },
      ],
    };
    const two: Query = {
      collection: 'c',
      where: [
        { field: 'b', value: true },
        { field: 'a', value: 1 },
      ],
    };
    assert.equal(queryKey(one), queryKey(two));
    assert.notEqual(queryKey(one), queryKey({ ...one, limit: 5 }));
  });

  test('invalid queries are named', () => {
    assert.match(validateQuery({ collection: 'users/u1' }) ?? '', /collection/);
    assert.match(validateQuery({ collection: 'users', limit: 0 }) ?? '', /limit/);
    assert.match(validateQuery({ collection: 'users', where: [{ field: 'a.b', value: 1 }] }) ?? '', /filtered/);
    assert.equal(validateQuery({ collection: 'users/u1/notifications', limit: 50 }), null);
    assert.match(validateQuery({ collection: 'users', startAfter: { id: 'a', value: 1 } }) ?? '', /cursor/);
    assert.match(
      validateQuery({ collection: 'users', orderBy: { field: 'at', direction: 'asc' }, startAfter: { id: 'a' } }) ?? '',
      /cursor/,
    );
    assert.match(validateQuery({ collection: 'users', startAfter: { id: 'a/b' } }) ?? '', /cursor/);
  });
});

describe('values on the wire', () => {
  test('timestamps and placeholders survive a round trip', () => {
    const data = { at: new Timestamp(1234), when: serverTimestamp(), list: [1, 'two', { nested: true }] };
    const back = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    assert.deepEqual(back, data);
    assert.deepEqual(resolveServerTimestamps(back, new Timestamp(99)), { ...data, when: new Timestamp(99) });
  });

  for (const bad of [{ $ts: 'soon' }, { $where: 1 }, [1], 'text', null]) {
    test(`refuses ${JSON.stringify(bad)} as a document`, () => {
      assert.throws(
        () => decodeData(Array.isArray(bad) || typeof bad !== 'object' || bad === null ? bad : { field: bad }),
        ValueError,
      );
    });
  }
});
