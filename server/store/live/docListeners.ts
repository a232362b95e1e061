/** Listeners of one document: its group read once and kept current by the changes published to it. */
import { parentCollection } from '@/protocol/paths';
import type { DocListenOptions, LiveChange } from '../liveHub';
import type { StoredDocument } from '../types';
import { createDocDelivery } from './docDelivery';
import { sameDoc } from './results';
import { DocSnapshot } from './snapshots';
import type { DocGroup, DocListener, HubState } from './state';

export interface DocListeners {
  listen(path: string, onSnapshot: (snapshot: DocSnapshot) => void, options: DocListenOptions): () => void;
  /** Reads the document again (changes may have been lost). */
  read(group: DocGroup): void;
  publish(group: DocGroup, change: LiveChange): void;
}

export function createDocListeners(state: HubState): DocListeners {
  const { collections, asDenial, track } = state;

  const removeDocListener = (path: string, listener: DocListener): void => {
    listener.ended = true;
    const collection = parentCollection(path);
    const group = collections.get(collection)?.docs.get(path);
    if (!group?.listeners.delete(listener)) return;
    state.count -= 1;
    if (group.listeners.size === 0) {
      collections.get(collection)!.docs.delete(path);
      state.dropBucketIfEmpty(collection);
    }
  };

  const { deliver: deliverDoc, end: endDocListener } = createDocDelivery(state, removeDocListener);

  const showDoc = (group: DocGroup, doc: StoredDocument | null, always: boolean): void => {
    if (!always && group.snapshot && sameDoc(group.snapshot.doc, doc)) return;
    const snapshot = new DocSnapshot(group.path, doc);
    group.snapshot = snapshot;
    for (const listener of [...group.listeners]) deliverDoc(group.path, listener, snapshot);
  };

  const readDoc = (group: DocGroup): void => {
    group.heard = [];
    track(
      state.source.get(group.path).then(
        ({ value, mark }) => {
          const heard = group.heard ?? [];
          group.heard = null;
          group.mark = mark;
          let doc = value && state.intern(value);
          for (const change of heard) if (!mark.covers(change.position)) doc = change.after;
          showDoc(group, doc, group.snapshot === null);
          if (group.stale) {
            group.stale = false;
            readDoc(group);
          }
        },
        (error: unknown) => {
          group.heard = null;
          const denial = asDenial(error);
          for (const listener of [...group.listeners]) endDocListener(group.path, listener, denial);
        },
      ),
    );
  };

  return {
    read: readDoc,

    publish(group, change) {
      if (group.heard) {
        group.heard.push(change);
        return;
      }
      if (group.mark?.covers(change.position)) return;
      showDoc(group, change.after, false);
    },

    listen(path, onSnapshot, options) {
      const collection = parentCollection(path);
      let group = collections.get(collection)?.docs.get(path);
      const listener: DocListener = { onSnapshot, options, queue: null, ended: false };
      if (!group) {
        group = { path, snapshot: null, mark: null, heard: null, stale: false, listeners: new Set([listener]) };
        state.bucketFor(collection).docs.set(path, group);
        state.count += 1;
        readDoc(group);
      } else {
        group.listeners.add(listener);
        state.count += 1;
        if (group.snapshot) deliverDoc(path, listener, group.snapshot);
      }
      return () => removeDocListener(path, listener);
    },
  };
}
