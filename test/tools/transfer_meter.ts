// Bytes a browser context moves over the network, as Chromium counts them (encoded body plus headers):
// the page's own requests through its DevTools session (answers its service worker gave from the device
// are not network traffic and are left out), and the service worker's own fetches.
import type { BrowserContext, Page } from '@playwright/test';

export interface TransferEntry {
  url: string;
  bytes: number;
  from: 'page' | 'worker';
}

export interface TransferMeter {
  /** Bytes since the meter started or was last reset (after the requests in flight have finished). */
  total(): number;
  entries(): TransferEntry[];
  reset(): void;
}

export async function meterTransfers(context: BrowserContext, page: Page): Promise<TransferMeter> {
  let log: TransferEntry[] = [];
  const urls = new Map<string, { url: string; fromWorker: boolean }>();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) =>
    urls.set(e.requestId, { url: e.request.url, fromWorker: false }),
  );
  cdp.on('Network.responseReceived', (e) => {
    const known = urls.get(e.requestId);
    if (known) known.fromWorker = Boolean(e.response.fromServiceWorker);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const known = urls.get(e.requestId);
    if (known && !known.fromWorker) log.push({ url: known.url, bytes: e.encodedDataLength, from: 'page' });
  });
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return;
    void request.sizes().then(
      (s) =>
        log.push({
          url: request.url(),
          bytes: s.responseBodySize + s.responseHeadersSize,
          from: 'worker',
        }),
      () => undefined,
    );
  });
  return {
    total: () => log.reduce((n, e) => n + e.bytes, 0),
    entries: () => [...log],
    reset: () => {
      log = [];
    },
  };
}
