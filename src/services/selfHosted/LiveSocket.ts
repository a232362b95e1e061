/**
 * One WebSocket carries every live listener. It opens while someone listens, reconnects with
 * backoff, authenticates and re-subscribes by itself, and re-authenticates on every new ID token.
 */
import {
  LiveServerMessageSchema,
  type LiveClientMessage,
  type LiveServerMessage,
  type WireDocSnapshot,
  type WireDocument,
  type WireQuery,
} from '@/protocol/api';
import { isErrorCode, ServiceError } from '@/protocol/errors';
import { debugLog } from '@/src/models/debugLog';
import type { SessionAuth } from './SessionAuth';

export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export type LiveTarget = { doc: string } | { query: WireQuery };

export interface LiveHandlers {
  doc?(snapshot: WireDocSnapshot): void;
  query?(docs: WireDocument[]): void;
  /** The listener was refused or ended; nothing more follows. */
  error(error: ServiceError): void;
}

const OPEN = 1;
const BACKOFF_MIN_MS = 250;
const BACKOFF_MAX_MS = 5_000;
/** A listener that re-subscribes at once (a screen re-rendering) keeps the socket. */
const IDLE_CLOSE_MS = 1_000;

interface Entry {
  target: LiveTarget;
  handlers: LiveHandlers;
  retriedAuth: boolean;
}

export class LiveSocket {
  private _socket: WebSocketLike | null = null;
  private _ready = false;
  private _socketUid: string | null | undefined;
  private _attempt = 0;
  private _nextId = 1;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _idleTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private readonly _entries = new Map<number, Entry>();
  private readonly _connectionListeners = new Set<(connected: boolean) => void>();
  private readonly _stopTokens: () => void;

  constructor(
    private readonly url: string,
    private readonly auth: SessionAuth,
    private readonly factory: WebSocketFactory,
  ) {
    this._stopTokens = auth.onTokenChanged((token) => this._tokenChanged(token));
  }

  get connected(): boolean {
    return this._ready;
  }

  /** Hears when the socket is authenticated (true) and when it drops (false). */
  onConnection(listener: (connected: boolean) => void): () => void {
    this._connectionListeners.add(listener);
    return () => this._connectionListeners.delete(listener);
  }

  listen(target: LiveTarget, handlers: LiveHandlers): () => void {
    const id = this._nextId++;
    this._entries.set(id, { target, handlers, retriedAuth: false });
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._idleTimer = null;
    if (this._ready) this._subscribe(id);
    else this._connect();
    return () => {
      if (!this._entries.delete(id)) return;
      if (this._ready) this._send({ type: 'unlisten', id });
      if (this._entries.size === 0) this._idleTimer = setTimeout(() => this._closeIfIdle(), IDLE_CLOSE_MS);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._stopTokens();
    this._entries.clear();
    this._connectionListeners.clear();
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    if (this._idleTimer) clearTimeout(this._idleTimer);
    this._drop();
  }

  private _connect(): void {
    if (this._disposed || this._socket || this._reconnectTimer || this._entries.size === 0) return;
    let socket: WebSocketLike;
    try {
      socket = this.factory(this.url);
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    socket.onopen = () => void this._authenticate(socket);
    socket.onmessage = (event) => this._receive(socket, event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._drop();
      this._scheduleReconnect();
    };
  }

  private async _authenticate(socket: WebSocketLike): Promise<void> {
    let token: string | null;
    try {
      token = await this.auth.getIdToken();
    } catch {
      // Without a token this socket would only be refused; try again later.
      if (this._socket === socket) socket.close();
      return;
    }
    if (this._socket !== socket) return;
    this._socketUid = this.auth.currentUser?.uid ?? null;
    this._send({ type: 'auth', idToken: token });
  }

  private _receive(socket: WebSocketLike, raw: unknown): void {
    if (this._socket !== socket || typeof raw !== 'string') return;
    let message: LiveServerMessage;
    try {
      message = LiveServerMessageSchema.parse(JSON.parse(raw));
    } catch {
      // Not a message of this protocol (or not JSON): nothing here can act on it.
      debugLog('The live socket received a message it cannot read.');
      return;
    }
    switch (message.type) {
      case 'authed':
        if (!this._ready) {
          this._ready = true;
          this._attempt = 0;
          for (const id of this._entries.keys()) this._subscribe(id);
          for (const listener of [...this._connectionListeners]) listener(true);
        }
        return;
      case 'doc':
        for (const id of 'ids' in message ? message.ids : [message.id])
          this._entries.get(id)?.handlers.doc?.(message.snapshot);
        return;
      case 'query':
        for (const id of 'ids' in message ? message.ids : [message.id])
          this._entries.get(id)?.handlers.query?.(message.docs);
        return;
      case 'error':
        this._listenerError(message.id, message.error);
        return;
      case 'sessionEnded':
        void this.auth.sessionEnded();
        return;
    }
  }

  private _listenerError(id: number | null, wire: { code?: unknown; message?: unknown; details?: unknown }): void {
    const error = new ServiceError(
      isErrorCode(wire.code) ? wire.code : 'unknown',
      typeof wire.message === 'string' ? wire.message : '',
      wire.details,
    );
    if (id === null) {
      // The socket's token was refused: a fresh one, on a fresh socket.
      if (error.code === 'unauthenticated')
        void this.auth.getIdToken(true).then(
          () => this._restart(),
          () => this._restart(),
        );
      return;
    }
    const entry = this._entries.get(id);
    if (!entry) return;
    if (error.code === 'unauthenticated' && !entry.retriedAuth && this.auth.currentUser) {
      entry.retriedAuth = true;
      void this.auth.getIdToken(true).then(
        () => this._restart(),
        () => undefined,
      );
      return;
    }
    this._entries.delete(id);
    entry.handlers.error(error);
  }

  private _tokenChanged(token: string | null): void {
    if (!this._socket || this._socketUid === undefined) return;
    const uid = this.auth.currentUser?.uid ?? null;
    // Another account (or none) gets a fresh socket, so no listener outlives its owner's rights.
    if (uid !== this._socketUid) this._restart();
    else if (this._socket.readyState === OPEN) this._send({ type: 'auth', idToken: token });
  }

  private _subscribe(id: number): void {
    const entry = this._entries.get(id);
    if (!entry) return;
    this._send(
      'doc' in entry.target
        ? { type: 'listen', id, doc: entry.target.doc }
        : { type: 'listen', id, query: entry.target.query },
    );
  }

  private _send(message: LiveClientMessage): void {
    if (this._socket?.readyState === OPEN) this._socket.send(JSON.stringify(message));
  }

  private _restart(): void {
    this._drop();
    this._connect();
  }

  private _closeIfIdle(): void {
    this._idleTimer = null;
    if (this._entries.size === 0) this._drop();
  }

  /** Forgets the current socket (closing it) and tells who cares that the connection is gone. */
  private _drop(): void {
    const socket = this._socket;
    const wasReady = this._ready;
    this._socket = null;
    this._ready = false;
    this._socketUid = undefined;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
    if (wasReady) for (const listener of [...this._connectionListeners]) listener(false);
  }

  private _scheduleReconnect(): void {
    if (this._disposed || this._reconnectTimer || this._entries.size === 0) return;
    const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_MIN_MS * 2 ** this._attempt) * (0.8 + Math.random() * 0.4);
    this._attempt += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._connect();
    }, delay);
  }
}
