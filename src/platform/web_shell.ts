// The web page's own shell (splash, offline worker): nothing to do on the phones.

/** Removes the page's splash once the app draws its first screen. */
export function hideSplash(): void {}

/** Registers the worker that keeps the app and its files on the device. */
export function registerOfflineShell(): void {}

/** Removes the answers a browser stores for the signed-in user (none on the phones). */
export async function removeStoredAnswers(): Promise<void> {}

/** Bytes of the PDF module still to fetch on first use (null: bundled with the app). */
export function pdfModuleBytes(): number | null {
  return null;
}

/** True when the platform knows the device has no network at all. */
export function knownOffline(): boolean {
  return false;
}

/** Has the offline worker keep the files the page has fetched so far (nothing to keep on the phones). */
export function keepFetchedFiles(): void {}
