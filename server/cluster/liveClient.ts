/** A live-socket client for tests: keeps every message, waits for the next one that matches. */
import WebSocket from 'ws';
import { type LiveClientMessage, type LiveServerMessage } from '@/protocol/api';
import { LIVE_ROUTE } from '@/protocol/routes/app';

export class LiveClient {
  readonly received: LiveServerMessage[] = [];
  /** The close code, once the socket is closed. */
  readonly closed: Promise<number>;
  private cursor = 0;
  private waiter: (() => void) | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(data.toString()) as LiveServerMessage);
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code) => {
        resolve(code);
        this.wake();
      }),
    );
  }

  /** Opens a socket on the node at `url` and, given a token, signs it in. */
  static async open(url: string, idToken?: string): Promise<LiveClient> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}${LIVE_ROUTE}`);
    const client = new LiveClient(socket);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    if (idToken !== undefined) {
      client.send({ type: 'auth', idToken });
      const authed = await client.next((message) => message.type === 'authed' || message.type === 'error');
      if (authed.type !== 'authed' || authed.uid === null)
        throw new Error(`the socket was not signed in: ${JSON.stringify(authed)}`);
    }
    return client;
  }

  send(message: LiveClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }

  /** The next message after the last one taken that satisfies `match`; fails once the socket closes without one. */
  async next(match: (message: LiveServerMessage) => boolean = () => true): Promise<LiveServerMessage> {
    for (;;) {
      while (this.cursor < this.received.length) {
        const message = this.received[this.cursor++]!;
        if (match(message)) return message;
      }
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error('the socket closed before the message came');
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }

  close(): void {
    this.socket.close();
  }
}

/** The data of a `doc` message, when it carries a snapshot for listener `id`. */
export function docData(message: LiveServerMessage, id: number): Record<string, unknown> | null {
  if (message.type !== 'doc') return null;
  const ids = 'ids' in message ? message.ids : [message.id];
  return ids.includes(id) ? ((message.snapshot.data as Record<string, unknown> | null) ?? null) : null;
}
