// How many of the app's own backend requests are on their way, so that work that can wait (opening the
// record cache on the web) does not share a slow link with the requests a screen waits for.

let inFlight = 0;
const waiters = new Set<() => void>();

/** Counts a request from its start to its end (answer or failure). */
export function trackRequest<T>(request: Promise<T>): Promise<T> {
  inFlight += 1;
  return request.finally(() => {
    inFlight -= 1;
    if (inFlight === 0) for (const wake of [...waiters]) wake();
  });
}

/** The number of requests on their way. */
export function requestsInFlight(): number {
  return inFlight;
}

/**
 * Completes once no request has been on its way for `quietMs`, or after `maxMs` in any case.
 */
export function whenNetworkQuiet(quietMs: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    let quietTimer: ReturnType<typeof setTimeout> | null = null;
    const done = () => {
      if (quietTimer) clearTimeout(quietTimer);
      clearTimeout(limit);
      waiters.delete(check);
      resolve();
    };
    const check = () => {
      if (quietTimer) clearTimeout(quietTimer);
      quietTimer = null;
      if (inFlight === 0) {
        quietTimer = setTimeout(() => (inFlight === 0 ? done() : undefined), quietMs);
      }
    };
    const limit = setTimeout(done, maxMs);
    waiters.add(check);
    check();
  });
}
