/** Handing a document's snapshots to one listener: each judged by its check first, in order, even when a check answers later. */
import type { ServiceError } from '@/protocol/errors';
import type { DocSnapshot } from './snapshots';
import type { DocListener, HubState } from './state';

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

export interface DocDelivery {
  deliver(path: string, listener: DocListener, snapshot: DocSnapshot): void;
  /** Ends the listener with the error, told to it once. */
  end(path: string, listener: DocListener, error: ServiceError): void;
}

export function createDocDelivery(state: HubState, remove: (path: string, listener: DocListener) => void): DocDelivery {
  const { safely, asDenial, track } = state;

  const endDocListener = (path: string, listener: DocListener, error: ServiceError): void => {
    if (listener.ended) return;
    remove(path, listener);
    const onError = listener.options.onError;
    if (onError) safely(() => onError(error));
  };

  /** Judges and hands over the snapshot; false when the listener ended on it. */
  const hand = (path: string, listener: DocListener, snapshot: DocSnapshot, denial: ServiceError | null): boolean => {
    if (listener.ended) return false;
    if (denial) {
      endDocListener(path, listener, denial);
      return false;
    }
    safely(() => listener.onSnapshot(snapshot));
    return true;
  };

  /** Works through snapshots whose check answers later, one at a time, in order. */
  const drainChecks = async (path: string, listener: DocListener): Promise<void> => {
    const queue = listener.queue!;
    while (queue.length > 0 && !listener.ended) {
      const snapshot = queue.shift()!;
      let denial: ServiceError | null;
      try {
        denial = (await listener.options.check!(snapshot.doc)) ?? null;
      } catch (error) {
        denial = asDenial(error);
      }
      if (!hand(path, listener, snapshot, denial)) break;
    }
    listener.queue = null;
  };

  const deliverDoc = (path: string, listener: DocListener, snapshot: DocSnapshot): void => {
    if (listener.ended) return;
    if (listener.queue) {
      listener.queue.push(snapshot);
      return;
    }
    const check = listener.options.check;
    let verdict: ServiceError | null | Promise<ServiceError | null>;
    try {
      verdict = check ? check(snapshot.doc) : null;
    } catch (error) {
      verdict = asDenial(error);
    }
    if (!isPromise(verdict)) {
      hand(path, listener, snapshot, verdict);
      return;
    }
    listener.queue = [];
    const first = verdict.then(
      (denial) => denial ?? null,
      (error: unknown) => asDenial(error),
    );
    track(
      first.then((denial) => {
        if (hand(path, listener, snapshot, denial)) return drainChecks(path, listener);
        listener.queue = null;
        return undefined;
      }),
    );
  };

  return { deliver: deliverDoc, end: endDocListener };
}
