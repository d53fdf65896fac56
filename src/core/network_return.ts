// When a failed or saved-copy load is worth another try: the network is back, the app comes to the front,
// or (with a network) some time has passed.
import { AppState, Platform } from 'react-native';

import { knownOffline } from '../platform/web_shell';

/** Time between tries while nothing tells that the network came back. */
export const retryEveryMs = 30_000;

/** Calls `retry` whenever the network may be back; returns the function that stops it. */
export function onNetworkReturn(retry: () => void, everyMs: number = retryEveryMs): () => void {
  const target = Platform.OS === 'web' && typeof window !== 'undefined' ? window : null;
  const back = () => retry();
  target?.addEventListener('online', back);
  const app = AppState.addEventListener('change', (s) => {
    if (s === 'active' && !knownOffline()) retry();
  });
  const timer = setInterval(() => {
    if (!knownOffline()) retry();
  }, everyMs);
  return () => {
    target?.removeEventListener('online', back);
    app.remove();
    clearInterval(timer);
  };
}
