import { notifyManager, QueryClient, type QueryKey } from '@tanstack/react-query';

// A load's outcome reaches its screen in the same turn as before, not one timer later.
notifyManager.setScheduler((notify) => notify());

/**
 * The app's one cache of server state. Its defaults keep what the screens did by hand: no automatic retry,
 * no refetch on focus or reconnect (a screen's load retries by itself when the network returns, see
 * `useLoad`), a fetch whatever the device says about the network (an offline read fails at once and the
 * screen shows its saved copy), and nothing kept once no screen shows it. The cache is not persisted; the
 * saved copies stay in the record cache.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
      staleTime: 0,
      gcTime: 0,
      structuralSharing: false,
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

/** Loads every screen showing `key` again (after a write they show); resolves when they have settled. */
export function invalidateLoad(key: QueryKey): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: key });
}
