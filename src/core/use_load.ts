import { useCallback, useEffect, useRef, useState } from 'react';

import { RestError } from './backend_errors';
import { isConnectionFailure } from './failure_text';
import { onNetworkReturn } from './network_return';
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

/**
 * Runs `loader` once when the screen mounts (once also under StrictMode's double effects) and again on
 * `reload`. A newer load replaces an older one, whose outcome is then ignored; nothing is set after unmount.
 * A failed load that met no answer, or a saved copy shown instead of the backend's, is loaded again by
 * itself when the network comes back (see `onNetworkReturn`).
 */
export function useLoad<T>(loader: () => Promise<T>): Load<T> {
  const [view, setView] = useState<{ state: LoadState<T>; pending: boolean }>({
    state: { status: 'waiting' },
    pending: true,
  });
  const loaderRef = useRef(loader);
  const sequence = useRef(0);
  const mounted = useRef(false);
  const started = useRef(false);
  const pendingRef = useRef(true);
  useEffect(() => {
    pendingRef.current = view.pending;
  }, [view.pending]);

  useEffect(() => {
    loaderRef.current = loader;
  }, [loader]);

  const run = useCallback((): Promise<void> => {
    const id = ++sequence.current;
    setView((v) => (v.pending ? v : { state: v.state, pending: true }));
    return Promise.resolve()
      .then(() => loaderRef.current())
      .then(
        (value) => {
          if (mounted.current && id === sequence.current)
            setView({ state: { status: 'done', value }, pending: false });
        },
        (error: unknown) => {
          if (mounted.current && id === sequence.current)
            setView({ state: { status: 'failed', error }, pending: false });
        },
      );
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void run();
    }
    return () => {
      mounted.current = false;
    };
  }, [run]);

  const retrying = worthRetrying(view.state);
  useEffect(() => {
    if (!retrying) return undefined;
    return onNetworkReturn(() => {
      if (!pendingRef.current) void run();
    });
  }, [retrying, run]);

  return { state: view.state, pending: view.pending, reload: run };
}
