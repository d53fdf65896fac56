import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { RestError } from './backend_errors';
import { isConnectionFailure } from './failure_text';
import { onNetworkReturn } from './network_return';
import { queryClient } from './query_client';
import { savedTimeOf } from './saved_values';

/** The outcome of a load: still waiting, failed, or done with a value. */
export type LoadState<T> =
  { status: 'waiting' } | { status: 'failed'; error: unknown } | { status: 'done'; value: T };

export interface Load<T> {
  /** The latest outcome; while a reload runs it is still the previous one. */
  state: LoadState<T>;
  /** True while a load runs (the first one or a reload). */
  pending: boolean;
  /** Starts a new load replacing the current one; resolves when it settles. */
  reload: () => Promise<void>;
}

/** True from mount until the component is gone ("still shown" checks after each wait). */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * True when another try may give a better outcome: a failure without the backend's answer (or with a
 * server fault), or a value given from the device's saved copy.
 */
export function worthRetrying(state: LoadState<unknown>): boolean {
  if (state.status === 'done') return savedTimeOf(state.value) !== null;
  if (state.status !== 'failed') return false;
  const { error } = state;
  if (error instanceof RestError) return error.status === 0 || error.status >= 500;
  return isConnectionFailure(error);
}

// The loaded value, boxed: a loader may resolve to undefined, which the query cache does not hold.
interface Loaded<T> {
  value: T;
}

let instances = 0;

/**
 * Runs `loader` once when the screen mounts (once also under StrictMode's double effects) and again on
 * `reload`, through the query cache under `key` (one of `api/query_keys`, taken when the screen mounts). A
 * newer load replaces an older one, whose outcome is then ignored; nothing is set after unmount. A failed
 * load that met no answer, or a saved copy shown instead of the backend's, is loaded again by itself when
 * the network comes back (see `onNetworkReturn`).
 */
export function useLoad<T>(loader: () => Promise<T>, key?: QueryKey): Load<T> {
  // Each mounted screen has its own entry under its resource's key: nothing is shared with another screen
  // or with an earlier mount (each loads for itself, as it always has), and a write's invalidation of the
  // resource reaches every screen showing it.
  const [queryKey] = useState<QueryKey>(() => [...(key ?? ['load']), ++instances]);
  const query = useQuery<Loaded<T>>(
    {
      queryKey,
      queryFn: () =>
        Promise.resolve()
          .then(loader)
          .then((value) => ({ value })),
    },
    queryClient,
  );
  const refetch = useRef(query.refetch);
  useEffect(() => {
    refetch.current = query.refetch;
  }, [query.refetch]);
  // A reload replaces a load still running, also the first one (the query would otherwise join it).
  const reload = useCallback((): Promise<void> => {
    if (queryClient.isFetching({ queryKey, exact: true }) === 0)
      return refetch.current().then(() => undefined);
    return queryClient
      .cancelQueries({ queryKey, exact: true })
      .then(() => refetch.current())
      .then(() => undefined);
  }, [queryKey]);

  // The same state object until the outcome changes (screens' effects depend on it).
  const { status, error, data } = query;
  const state = useMemo<LoadState<T>>(() => {
    if (status === 'error') return { status: 'failed', error };
    if (status === 'success') return { status: 'done', value: data.value };
    return waiting;
  }, [status, error, data]);
  const pending = query.fetchStatus !== 'idle';
  const pendingRef = useRef(pending);
  useEffect(() => {
    pendingRef.current = pending;
  }, [pending]);

  const retrying = worthRetrying(state);
  useEffect(() => {
    if (!retrying) return undefined;
    return onNetworkReturn(() => {
      if (!pendingRef.current) void reload();
    });
  }, [retrying, reload]);

  return { state, pending, reload };
}

const waiting: LoadState<never> = { status: 'waiting' };
