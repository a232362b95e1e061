/*
 * Joins text around an already encoded JSON body, as a live snapshot message is written, then
 * parses the result with the schema for server messages, so the joined text and the schema cannot
 * drift apart.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LiveServerMessageSchema } from '../api';
import { SNAPSHOT_MESSAGE_END, snapshotMessageHead, type SnapshotKind } from '../routes/liveMessages';

const cases: { kind: SnapshotKind; ids: number[]; body: string }[] = [
  { kind: 'doc', ids: [3], body: '{"path":"users/u1","exists":true,"data":{"name":"Ana"}}' },
  { kind: 'doc', ids: [3, 9], body: '{"path":"users/u1","exists":false,"data":null}' },
  { kind: 'query', ids: [0], body: '[{"id":"o1","path":"orders/o1","data":{}}]' },
  { kind: 'query', ids: [1, 2, 5], body: '[]' },
];

test('a snapshot message written around its encoded body is a message the clients read', () => {
  for (const { kind, ids, body } of cases) {
    const text = `${snapshotMessageHead(kind, ids)}${body}${SNAPSHOT_MESSAGE_END}`;
    const parsed = LiveServerMessageSchema.safeParse(JSON.parse(text));
    assert.ok(parsed.success, text);
    assert.equal(parsed.data.type, kind);
    // The schema takes listeners as a list in `ids` or as a lone `id`; both are brought to a list
    // here, so [3] passes in either form.
    assert.deepEqual('ids' in parsed.data ? parsed.data.ids : ['id' in parsed.data ? parsed.data.id : null], ids);
  }
});
