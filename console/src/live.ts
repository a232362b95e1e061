/**
 * Live documents and queries over the server's WebSocket: one socket for the whole console that
 * signs in with the current ID token, re-signs after every refresh, and reconnects and listens
 * again by itself.
 */
import { type LiveServerMessage, type WireDocument, type WireQuery } from '@/protocol/api';
import { LIVE_ROUTE } from '@/protocol/routes/app';
import { decodeData, Timestamp, type DocData, type Value } from '@/protocol/values';
import { api } from './api';

/** A document as the console reads it: timestamps as milliseconds. */
export type Row = { id: string; path: string } & Record<string, unknown>;

/**
 * Timestamp has to be tested before the general object case, or it would be taken apart as a map.
 * Arrays and maps are converted at every depth.
 */
function plain(value: Value): unknown {
  if (value instanceof Timestamp) return value.millis;
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') return plainMap(value as DocData);
  return value;
}

function plainMap(data: DocData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) out[key] = plain(value);
  return out;
}

/**
 * `id` and `path` come after the spread, so stored fields with those names can't replace the
 * document's own.
 */
export const rowOf = (doc: WireDocument): Row => ({ ...plainMap(decodeData(doc.data)), id: doc.id, path: doc.path });

interface Listener {
  target: { doc: string } | { query: WireQuery };
  onData(message: LiveServerMessage): void;
  onError(message: string): void;
}

class LiveClient {
  private socket: WebSocket | null = null;
  /**
   * Holds what must be listened to, whatever the socket's state; each new connection is filled
   * from it. Ids are not reused, so a late message for a removed listener finds nobody.
   */
  private readonly listeners = new Map<number, Listener>();
  private nextId = 1;
  private retryMs = 500;
  private token: string | null = null;

  constructor() {
    api.subscribe(() => this.tokenChanged());
    this.token = api.idToken;
  }

  /**
   * Runs on every session change, but acts only on a new token. Signing out closes the socket and
   * keeps the listeners, so the next sign-in connects and listens again.
   */
  private tokenChanged(): void {
    const token = api.idToken;
    if (token === this.token) return;
    this.token = token;
    if (!token) {
      this.socket?.close();
      return;
    }
    if (this.socket?.readyState === WebSocket.OPEN) this.send({ type: 'auth', idToken: token });
    else this.connect();
  }

  private send(message: unknown): void {
    // Drops the message when the socket is not open. Nothing is lost, because onopen sends the
    // current token and every remaining listener.
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private listenMessage(id: number, listener: Listener): unknown {
    return { type: 'listen', id, ...listener.target };
  }

  private connect(): void {
    // CONNECTING and OPEN are the two lowest states, so a closing or closed socket does not block
    // a new one.
    if (!this.token || (this.socket && this.socket.readyState <= WebSocket.OPEN)) return;
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${LIVE_ROUTE}`;
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = 500;
      // Signs in before the listens go out, with the token as it is now, which may have been
      // refreshed while connecting.
      this.send({ type: 'auth', idToken: this.token });
      for (const [id, listener] of this.listeners) this.send(this.listenMessage(id, listener));
    };
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as LiveServerMessage;
      if (message.type === 'doc' || message.type === 'query') {
        // one snapshot may serve several listeners of the same query
        for (const id of 'ids' in message ? message.ids : [message.id]) this.listeners.get(id)?.onData(message);
      } else if (message.type === 'error' && message.id !== null)
        this.listeners.get(message.id)?.onError(message.error.message);
      else if (message.type === 'error' && message.error.code === 'unauthenticated') void api.refresh();
      else if (message.type === 'sessionEnded') void api.refresh();
    };
    socket.onclose = () => {
      // A socket that was already replaced can close late; without this check it would clear its
      // successor.
      if (this.socket !== socket) return;
      this.socket = null;
      // Waits 500 ms, then 1000, 2000 and so on up to 10000, until a connection opens and resets
      // it. Without listeners there is no retry; the next `add` connects.
      if (this.token && this.listeners.size > 0) {
        setTimeout(() => this.connect(), this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, 10_000);
      }
    };
  }

  /**
   * Registers first, then sends or connects: if the socket is not open yet, onopen finds the
   * listener in the map. The returned function ends the listening.
   */
  private add(listener: Listener): () => void {
    const id = this.nextId++;
    this.listeners.set(id, listener);
    if (this.socket?.readyState === WebSocket.OPEN) this.send(this.listenMessage(id, listener));
    else this.connect();
    return () => {
      this.listeners.delete(id);
      this.send({ type: 'unlisten', id });
    };
  }

  query(query: WireQuery, onRows: (rows: Row[]) => void, onError: (message: string) => void): () => void {
    return this.add({
      target: { query },
      onData: (message) => {
        if (message.type === 'query') onRows(message.docs.map(rowOf));
      },
      onError,
    });
  }

  doc(path: string, onRow: (row: Row | null) => void, onError: (message: string) => void): () => void {
    return this.add({
      target: { doc: path },
      onData: (message) => {
        if (message.type !== 'doc') return;
        const { snapshot } = message;
        // A missing document is passed on as null. The id is the last part of the path:
        // `withdrawals/abc` gives `abc`.
        onRow(
          snapshot.exists && snapshot.data
            ? { ...plainMap(decodeData(snapshot.data)), id: path.split('/').pop() ?? '', path }
            : null,
        );
      },
      onError,
    });
  }
}

export const live = new LiveClient();
