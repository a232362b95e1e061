/**
 * A live socket's watch on its caller: a session that ends closes the socket, and changed flags
 * end every listener the caller may no longer hold.
 */
import { LiveCloseCodes } from '@/protocol/api';
import type { Connection } from './connection';
import { accessChanged } from './listener';
import type { Listens } from './listens';
import { recheckListeners } from './messages';
import type { Outbox } from './outbox';

/** The WebSocket close code for "try again later": the client reconnects. */
const TRY_AGAIN_LATER = 1013;

/** Starts watching; answers the function that stops. */
export function watchCaller(conn: Connection, listens: Listens, outbox: Outbox): () => void {
  const { ctx, socket, listeners } = conn;

  const endSession = (): void => {
    outbox.send({ type: 'sessionEnded' });
    conn.cleanUp();
    socket.close(LiveCloseCodes.sessionEnded, 'session ended');
  };

  /**
   * Reads the caller's session and flags again. Runs in the message queue, so a listen sent
   * after the change is judged with the new flags.
   */
  const judgeCallerAgain = (): void => {
    conn.queue = conn.queue
      .then(async () => {
        const before = conn.caller;
        if (conn.closed || !before) return;
        const now = await ctx.accounts.currentCaller(before);
        if (conn.closed || conn.caller !== before) return;
        if (!now) {
          endSession();
          return;
        }
        if (now.isAdmin === before.isAdmin && now.emailVerified === before.emailVerified) return;
        conn.caller = now;
        const denials = await recheckListeners(conn);
        if (conn.closed) return;
        for (const [id, denial] of denials)
          if (denial && listeners.has(id)) listens.endListener(id, accessChanged(denial));
      })
      .catch((error: unknown) => {
        // Rights that cannot be checked are not kept: the client reconnects and signs in afresh.
        ctx.log.warn({ err: error }, 'checking a live socket caller failed; the socket is closed');
        if (conn.closed) return;
        conn.cleanUp();
        socket.close(TRY_AGAIN_LATER, 'access could not be checked');
      });
  };

  const stopSessionWatch = ctx.accounts.onSessionEnded(
    (sessionId) => {
      if (conn.caller?.sessionId === sessionId) endSession();
    },
    // Word from another node may have been missed: the session, and its flags, are read again.
    judgeCallerAgain,
  );
  const stopAccountWatch = ctx.accounts.onAccountChanged((uid) => {
    if (conn.caller?.uid === uid) judgeCallerAgain();
  });
  return () => {
    stopSessionWatch();
    stopAccountWatch();
  };
}
