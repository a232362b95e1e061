/** React bindings of the live client and of one-shot loads. */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AuthUser, WireQuery } from '@/protocol/api';
import { api } from './api';
import { live, type Row } from './live';

export interface Live<T> {
  data: T;
  loaded: boolean;
  error: string | null;
}

export function useLiveQuery(query: WireQuery | null): Live<Row[]> {
  const key = query ? JSON.stringify(query) : '';
  const [state, setState] = useState<Live<Row[]>>({ data: [], loaded: false, error: null });
  useEffect(() => {
    setState({ data: [], loaded: false, error: null });
    if (!key) return undefined;
    return live.query(
      JSON.parse(key) as WireQuery,
      (rows) => setState({ data: rows, loaded: true, error: null }),
      (error) => setState((old) => ({ ...old, loaded: true, error })),
    );
  }, [key]);
  return state;
}

export function useLiveDoc(path: string | null): Live<Row | null> {
  const [state, setState] = useState<Live<Row | null>>({ data: null, loaded: false, error: null });
  useEffect(() => {
    setState({ data: null, loaded: false, error: null });
    if (!path) return undefined;
    return live.doc(
      path,
      (row) => setState({ data: row, loaded: true, error: null }),
      (error) => setState((old) => ({ ...old, loaded: true, error })),
    );
  }, [path]);
  return state;
}

/** A value loaded once per key, with a reload. */
export function useLoad<T>(key: string | null, load: () => Promise<T>): Live<T | null> & { reload(): void } {
  const [state, setState] = useState<Live<T | null>>({ data: null, loaded: false, error: null });
  const [round, setRound] = useState(0);
  // `load` is the caller's closure over `key`, new on each render: the key alone says when to load
  // again, and the load that runs is the latest one.
  const latestLoad = useRef(load);
  useLayoutEffect(() => {
    latestLoad.current = load;
  });
  useEffect(() => {
    if (key === null) return undefined;
    let current = true;
    latestLoad.current().then(
      (data) => current && setState({ data, loaded: true, error: null }),
      (error: unknown) =>
        current &&
        setState({ data: null, loaded: true, error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      current = false;
    };
  }, [key, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { ...state, reload };
}

export function useUser(): AuthUser | null {
  return useSyncExternalStore(
    (listener) => api.subscribe(listener),
    () => api.user,
  );
}

/** Text kept across a lost session or a reload of the tab. */
export function useDraft(key: string): [string, (text: string) => void] {
  const storageKey = `valtoria.console.draft.${key}`;
  const [text, setText] = useState(() => sessionStorage.getItem(storageKey) ?? '');
  useEffect(() => {
    setText(sessionStorage.getItem(storageKey) ?? '');
  }, [storageKey]);
  const update = useCallback(
    (next: string) => {
      setText(next);
      if (next) sessionStorage.setItem(storageKey, next);
      else sessionStorage.removeItem(storageKey);
    },
    [storageKey],
  );
  return [text, update];
}

/**
 * The row a queue has open: the one chosen, else the first. The first opens by itself and stays
 * open once decided (and so gone from the queue), so its outcome can be read.
 */
export function useOpenRow(rows: readonly { id: string }[]): [string | null, (id: string) => void] {
  const [selected, setSelected] = useState<string | null>(null);
  const first = rows[0]?.id ?? null;
  useEffect(() => {
    if (selected === null && first !== null) setSelected(first);
  }, [selected, first]);
  return [selected ?? first, setSelected];
}

export interface Pages<T> {
  /** The first page and every page loaded after it, each row once. */
  rows: T[];
  /** Loads the page after the last row shown; null when there is none to load. */
  more: (() => void) | null;
  loading: boolean;
  error: string | null;
}

interface PagesState<T> {
  /** The rows of the pages loaded after the first. */
  rows: T[];
  loading: boolean;
  error: string | null;
  loaded: boolean;
  /** The last page loaded came short: there is nothing after it. */
  done: boolean;
}

/**
 * A list shown newest first, a page at a time: `first` is its first page (live, or loaded), and
 * `more` loads the page after the last row shown. When the first page ends on another row (one
 * came in, or was decided and left), the pages after it are dropped: a row pushed off the first
 * page is then reached again from the new end instead of falling between two pages.
 */
export function usePages<T extends { id: string }>(
  first: readonly T[],
  pageSize: number,
  loadAfter: (after: string) => Promise<T[]>,
  key = '',
): Pages<T> {
  const [state, setState] = useState<PagesState<T>>({
    rows: [],
    loading: false,
    error: null,
    loaded: false,
    done: false,
  });
  const end = `${key}\u0000${first[first.length - 1]?.id ?? ''}`;
  const round = useRef(0);
  useEffect(() => {
    round.current += 1;
    setState({ rows: [], loading: false, error: null, loaded: false, done: false });
  }, [end]);
  const seen = new Set<string>();
  const rows = [...first, ...state.rows].filter((row) => !seen.has(row.id) && Boolean(seen.add(row.id)));
  const last = rows[rows.length - 1]?.id;
  const full = state.loaded ? !state.done : first.length >= pageSize;
  const more =
    last !== undefined && full && !state.loading
      ? () => {
          const mine = round.current;
          setState((old) => ({ ...old, loading: true, error: null }));
          loadAfter(last).then(
            (page) =>
              mine === round.current &&
              setState((old) => ({
                rows: [...old.rows, ...page],
                loading: false,
                error: null,
                loaded: true,
                done: page.length < pageSize,
              })),
            (error: unknown) =>
              mine === round.current &&
              setState((old) => ({
                ...old,
                loading: false,
                error: error instanceof Error ? error.message : String(error),
              })),
          );
        }
      : null;
  return { rows, more, loading: state.loading, error: state.error };
}
