/** What a live socket sends: snapshots batched per delivery, other messages in order behind them. */
import { LiveCloseCodes, type LiveServerMessage } from '@/protocol/api';
import type { ServiceError } from '@/protocol/errors';
import { SNAPSHOT_MESSAGE_END, snapshotMessageHead, type SnapshotKind } from '@/protocol/routes/liveMessages';
import type { EncodedSnapshot } from '../../store/liveHub';
import type { Connection } from './connection';

/** After the closing frame, how long a slow socket may take to read up before it is cut. */
export const SLOW_SOCKET_GRACE_MS = 2000;

export interface Outbox {
  queueSnapshot(kind: SnapshotKind, id: number, body: EncodedSnapshot): void;
  send(message: LiveServerMessage): void;
  sendError(id: number | null, error: ServiceError): void;
}

export function createOutbox(conn: Connection): Outbox {
  const { socket, request, ctx } = conn;

  /** A reader that lets unsent data pile up is let go; its client reconnects when it catches up. */
  const checkBacklog = (): void => {
    if (socket.bufferedAmount <= ctx.settings.live.maxBufferedBytes) return;
    conn.cleanUp();
    socket.close(LiveCloseCodes.tooSlow, 'too slow to read');
    const cut = setTimeout(() => socket.terminate(), SLOW_SOCKET_GRACE_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
  };

  /**
   * Snapshots go out once the current delivery is done, one message per snapshot for every
   * listener of this socket that gets it (`ids`), so many listeners of one thing cost one message.
   */
  let pending: Map<EncodedSnapshot, { kind: SnapshotKind; ids: number[] }> | null = null;

  const flushSnapshots = (): void => {
    const batch = pending;
    pending = null;
    if (!batch || conn.closed || socket.readyState !== socket.OPEN) return;
    const tcp = request.raw.socket;
    // All of them leave in one write.
    tcp.cork();
    try {
      for (const [body, { kind, ids }] of batch) {
        const head = snapshotMessageHead(kind, ids);
        if (typeof body === 'string') {
          socket.send(`${head}${body}${SNAPSHOT_MESSAGE_END}`);
        } else {
          // A large snapshot is a fragment of its own, which every socket queues by reference.
          socket.send(head, { binary: false, fin: false });
          socket.send(body, { binary: false, fin: false });
          socket.send(SNAPSHOT_MESSAGE_END, { binary: false, fin: true });
        }
      }
    } finally {
      tcp.uncork();
    }
    checkBacklog();
  };

  const send = (message: LiveServerMessage): void => {
    // Snapshots queued earlier go first, so the client hears everything in order.
    flushSnapshots();
    if (conn.closed || socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify(message));
    checkBacklog();
  };

  return {
    queueSnapshot(kind, id, body) {
      if (conn.closed) return;
      if (!pending) {
        pending = new Map();
        process.nextTick(flushSnapshots);
      }
      const entry = pending.get(body);
      if (entry) entry.ids.push(id);
      else pending.set(body, { kind, ids: [id] });
    },
    send,
    sendError: (id, error) => send({ type: 'error', id, error: error.toWire() }),
  };
}
