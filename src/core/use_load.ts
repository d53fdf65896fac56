import { useCallback, useEffect, useRef, useState } from 'react';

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
 * Runs `loader` once when the screen mounts (once also under StrictMode's double effects) and again on
 * `reload`. A newer load replaces an older one, whose outcome is then ignored; nothing is set after unmount.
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

  return { state: view.state, pending: view.pending, reload: run };
}
