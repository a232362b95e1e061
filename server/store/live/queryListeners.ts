/** Listeners of one query and view: one shared result, patched from changes where that is exact, read again where not. */
import type { ServiceError } from '@/protocol/errors';
import { queryKey, type Query } from '@/protocol/query';
import type { LiveChange } from '../liveHub';
import type { StoredDocument } from '../types';
import { nextResult, REREAD, sameDocs } from './results';
import { QuerySnapshot, type SnapshotView } from './snapshots';
import type { HubState, QueryGroup, QueryListener } from './state';

export interface QueryListeners {
  listen(
    query: Query,
    onSnapshot: (snapshot: QuerySnapshot) => void,
    view: SnapshotView | null,
    onError: ((error: ServiceError) => void) | undefined,
  ): () => void;
  /** Reads the result again (changes may have been lost). */
  read(group: QueryGroup): void;
  publish(group: QueryGroup, changes: readonly LiveChange[]): void;
}

export function createQueryListeners(state: HubState): QueryListeners {
  const { collections, safely, asDenial, track } = state;

  const showQuery = (group: QueryGroup, docs: readonly StoredDocument[], always: boolean): void => {
    if (!always && group.snapshot && sameDocs(group.snapshot.docs, docs)) return;
    const snapshot = new QuerySnapshot(group.query, state.shareResult(docs), group.view);
    group.snapshot = snapshot;
    for (const listener of [...group.listeners]) {
      if (group.listeners.has(listener)) safely(() => listener.onSnapshot(snapshot));
    }
  };

  const removeQueryGroupIfEmpty = (group: QueryGroup): void => {
    if (group.listeners.size > 0) return;
    const bucket = collections.get(group.query.collection);
    if (bucket?.queries.get(group.key) === group) bucket.queries.delete(group.key);
    state.dropBucketIfEmpty(group.query.collection);
  };

  const readQuery = (group: QueryGroup): void => {
    group.heard = [];
    track(
      state.source.query(group.query).then(
        ({ value, mark }) => {
          const heard = (group.heard ?? []).filter((change) => !mark.covers(change.position));
          group.heard = null;
          group.mark = mark;
          const docs = value.map(state.intern);
          const next = heard.length > 0 ? nextResult(group.query, docs, heard) : null;
          if (next === REREAD || group.stale) {
            group.stale = false;
            readQuery(group);
            if (next === REREAD) return;
          }
          showQuery(group, next ?? docs, group.snapshot === null);
        },
        (error: unknown) => {
          group.heard = null;
          const denial = asDenial(error);
          for (const listener of [...group.listeners]) {
            group.listeners.delete(listener);
            state.count -= 1;
            if (listener.onError) safely(() => listener.onError!(denial));
          }
          removeQueryGroupIfEmpty(group);
        },
      ),
    );
  };

  return {
    read: readQuery,

    publish(group, changes) {
      if (group.heard) {
        group.heard.push(...changes);
        return;
      }
      const fresh = group.mark ? changes.filter((change) => !group.mark!.covers(change.position)) : changes;
      if (fresh.length === 0 || !group.snapshot) return;
      const next = nextResult(group.query, group.snapshot.docs, fresh);
      if (next === REREAD) readQuery(group);
      else if (next !== null) showQuery(group, next, false);
    },

    listen(query, onSnapshot, view, onError) {
      const key = view ? `${queryKey(query)}\u0000${view.key}` : queryKey(query);
      const listener: QueryListener = { onSnapshot, onError };
      let group = collections.get(query.collection)?.queries.get(key);
      if (!group) {
        group = {
          key,
          query,
          view,
          snapshot: null,
          mark: null,
          heard: null,
          stale: false,
          listeners: new Set([listener]),
        };
        state.bucketFor(query.collection).queries.set(key, group);
        state.count += 1;
        readQuery(group);
      } else {
        group.listeners.add(listener);
        state.count += 1;
        const snapshot = group.snapshot;
        if (snapshot) safely(() => listener.onSnapshot(snapshot));
      }
      const owner = group;
      return () => {
        if (!owner.listeners.delete(listener)) return;
        state.count -= 1;
        removeQueryGroupIfEmpty(owner);
      };
    },
  };
}
