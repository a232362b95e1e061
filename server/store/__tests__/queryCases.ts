/** The query cases every store engine must answer alike, over one small collection. */
import type { Query } from '@/protocol/query';
import { Timestamp, type DocData } from '@/protocol/values';

/**
 * Keyed by document id, and shared by all the cases, so a new item or a changed field can alter
 * many expected lists at once. The gaps matter: d and h have no n while g holds null there, b and
 * e tie at n = 1, and f and g keep true apart from 1.
 */
export const QUERY_ITEMS: Record<string, DocData> = {
  a: { k: 'x', n: 3 },
  b: { k: 'x', n: 1 },
  c: { k: 'y', n: 2 },
  d: { k: 'x' },
  e: { k: 'x', n: 1 },
  f: { k: true, n: 4 },
  g: { k: 1, n: null },
  h: { k: 'x', at: new Timestamp(5) },
  // SQL orders text by code point, JavaScript by UTF-16 unit: these two are ordered apart.
  i: { s: '\uff01' },
  j: { s: '\u{1f600}' },
};

/**
 * `expected` lists ids in answer order, and the caller adds the collection. In "filter, order and
 * limit", k = 'x' keeps a, b, d, e and h; d and h drop out for lack of n; descending n gives a
 * (3), then b and e (1 each, by id), and the limit of 2 leaves a, b. In the text cases j begins
 * with the unit D83D, below FF01, so it comes before i, and the limit of 1 exposes the wrong
 * order.
 */
export const QUERY_CASES: { name: string; query: Omit<Query, 'collection'>; expected: string[] }[] = [
  { name: 'all, ordered by id', query: {}, expected: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'] },
  { name: 'equality on a string', query: { where: [{ field: 'k', value: 'x' }] }, expected: ['a', 'b', 'd', 'e', 'h'] },
  { name: 'true is not the number 1', query: { where: [{ field: 'k', value: true }] }, expected: ['f'] },
  { name: 'the number 1 is not true', query: { where: [{ field: 'k', value: 1 }] }, expected: ['g'] },
  { name: 'equality on a timestamp', query: { where: [{ field: 'at', value: new Timestamp(5) }] }, expected: ['h'] },
  { name: 'equality on null', query: { where: [{ field: 'n', value: null }] }, expected: ['g'] },
  {
    name: 'two filters',
    query: {
      where: [
        { field: 'k', value: 'x' },
        { field: 'n', value: 1 },
      ],
    },
    expected: ['b', 'e'],
  },
  {
    name: 'ascending, ties by id, missing and null ordered field left out',
    query: { orderBy: { field: 'n', direction: 'asc' } },
    expected: ['b', 'e', 'c', 'a', 'f'],
  },
  {
    name: 'descending, ties still by id',
    query: { orderBy: { field: 'n', direction: 'desc' } },
    expected: ['f', 'a', 'c', 'b', 'e'],
  },
  {
    name: 'filter, order and limit',
    query: { where: [{ field: 'k', value: 'x' }], orderBy: { field: 'n', direction: 'desc' }, limit: 2 },
    expected: ['a', 'b'],
  },
  {
    name: 'text ordered by UTF-16 unit, as JavaScript compares it',
    query: { orderBy: { field: 's', direction: 'asc' }, limit: 1 },
    expected: ['j'],
  },
  { name: 'the same, descending', query: { orderBy: { field: 's', direction: 'desc' }, limit: 1 }, expected: ['i'] },
  { name: 'no match', query: { where: [{ field: 'k', value: 'nope' }] }, expected: [] },
  // No engine stores U+0000, so a filter holding it matches nothing rather than failing.
  { name: 'a filter on text holding U+0000', query: { where: [{ field: 'k', value: 'x\u0000' }] }, expected: [] },
];
