/**
 * Writes waiting for the server, kept in storage and sent one at a time in the order they
 * were made. A write the server refuses is dropped and its caller hears the refusal.
 */
import type { z } from 'zod/mini';
import { DocContract, type JsonMap } from '@/protocol/api';
import { DocRoutes } from '@/protocol/routes/app';
import { isOffline } from './HttpClient';
import { readJson, STORAGE_PREFIX, type KeyValueStorage } from './storage';

const QUEUE_KEY = `${STORAGE_PREFIX}writes`;
const RETRY_MIN_MS = 1_000;
const RETRY_MAX_MS = 30_000;

export type PendingWrite =
  | { kind: 'update'; id: string; at: number; updates: { path: string; data: JsonMap }[] }
  | { kind: 'add'; id: string; at: number; collection: string; localId: string; data: JsonMap };

export interface WriteResult {
  /** For an add: where the server put the document. */
  added?: { id: string; path: string };
}

/** Sends one write; a failure that is not "offline" is final for that write. */
export type WriteSender = (write: PendingWrite) => Promise<WriteResult>;

interface Waiter {
  resolve(result: WriteResult): void;
  reject(error: unknown): void;
}

export class WriteQueue {
  readonly ready: Promise<void>;
  private _writes: PendingWrite[] = [];
  private readonly _waiters = new Map<string, Waiter>();
  private readonly _listeners = new Set<(settled: PendingWrite | null, result: WriteResult | null) => void>();
  private _flushing = false;
  private _again = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retries = 0;
  private _disposed = false;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly sender: WriteSender,
  ) {
    this.ready = readJson<PendingWrite[]>(this.storage, QUEUE_KEY).then((stored) => {
      if (Array.isArray(stored)) this._writes = [...stored, ...this._writes];
    });
  }

  get pending(): readonly PendingWrite[] {
    return this._writes;
  }

  /** Hears every change of the queue; `settled` is the write the server just confirmed, if any. */
  onChange(listener: (settled: PendingWrite | null, result: WriteResult | null) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Queues a write; the promise settles when the server has confirmed or refused it. */
  enqueue(write: PendingWrite): Promise<WriteResult> {
    const settled = new Promise<WriteResult>((resolve, reject) => this._waiters.set(write.id, { resolve, reject }));
    this._writes = [...this._writes, write];
    this._changed(null, null);
    void this._persist().then(() => this.flush());
    return settled;
  }

  /** Sends what is queued, in order, until the queue is empty or the server is out of reach. */
  async flush(): Promise<void> {
    await this.ready;
    if (this._flushing) {
      this._again = true;
      return;
    }
    this._flushing = true;
    try {
      do {
        this._again = false;
        await this._drain();
      } while (this._again && !this._disposed);
    } finally {
      this._flushing = false;
    }
  }

  async clear(): Promise<void> {
    this._writes = [];
    this._waiters.clear();
    await this.storage.removeItem(QUEUE_KEY);
    this._changed(null, null);
  }

  dispose(): void {
    this._disposed = true;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._listeners.clear();
  }

  private async _drain(): Promise<void> {
    while (!this._disposed) {
      const head = this._writes[0];
      if (!head) return;
      let result: WriteResult;
      try {
        result = await this.sender(head);
      } catch (error) {
        if (isOffline(error)) {
          this._scheduleRetry();
          return;
        }
        this._settle(head, null);
        this._waiters.get(head.id)?.reject(error);
        this._waiters.delete(head.id);
        continue;
      }
      this._retries = 0;
      this._settle(head, result);
      this._waiters.get(head.id)?.resolve(result);
      this._waiters.delete(head.id);
    }
  }

  private _settle(write: PendingWrite, result: WriteResult | null): void {
    this._writes = this._writes.filter((item) => item.id !== write.id);
    void this._persist();
    this._changed(result ? write : null, result);
  }

  private _changed(settled: PendingWrite | null, result: WriteResult | null): void {
    for (const listener of [...this._listeners]) listener(settled, result);
  }

  private _scheduleRetry(): void {
    if (this._retryTimer || this._disposed) return;
    const delay = Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** this._retries);
    this._retries += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this.flush();
    }, delay);
  }

  private async _persist(): Promise<void> {
    await this.storage.setItem(QUEUE_KEY, JSON.stringify(this._writes)).catch(() => undefined);
  }
}

export function sendWrite(
  post: <S extends z.ZodMiniType>(route: string, answer: S, body: unknown) => Promise<z.output<S>>,
): WriteSender {
  return async (write) => {
    if (write.kind === 'add')
      return {
        added: await post(DocRoutes.add, DocContract.add.answer, {
          collection: write.collection,
          id: write.localId,
          data: write.data,
        }),
      };
    if (write.updates.length === 1) {
      const [only] = write.updates;
      await post(DocRoutes.update, DocContract.update.answer, { path: only!.path, data: only!.data });
    } else {
      await post(DocRoutes.batch, DocContract.batch.answer, { updates: write.updates });
    }
    return {};
  };
}
