/**
 * The live socket's snapshot messages as the server writes them: a snapshot's body is encoded once
 * and shared by every socket that gets it, so the message is written around it as text. The
 * message type and the body's field come from LiveServerMessage, so the text stays that shape.
 */
import type { LiveServerMessage } from '../api';

type SnapshotMessage = Extract<LiveServerMessage, { type: 'doc' | 'query' }>;
export type SnapshotKind = SnapshotMessage['type'];

/** The field each kind of snapshot message carries its body in. */
const BODY_FIELD = { doc: 'snapshot', query: 'docs' } as const satisfies {
  [K in SnapshotKind]: Exclude<keyof Extract<SnapshotMessage, { type: K }>, 'type'>;
};

/** The message's text up to its body: one listener by `id`, several by `ids`. */
export function snapshotMessageHead(kind: SnapshotKind, ids: readonly number[]): string {
  const target = ids.length === 1 ? `"id":${ids[0]}` : `"ids":[${ids.join(',')}]`;
  return `{"type":"${kind}",${target},"${BODY_FIELD[kind]}":`;
}

/** The message's text after its body. */
export const SNAPSHOT_MESSAGE_END = '}';
