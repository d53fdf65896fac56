import * as Sharing from 'expo-sharing';

import { safeFileName, writeCacheFile } from './cache_file';

export { shareText } from './share_text';

/**
 * Hands a PDF to the system share sheet under `fileName` (written to the app's cache first).
 * Resolves when the sheet is closed.
 */
export async function sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  const uri = writeCacheFile('share', safeFileName(fileName, 'document.pdf'), bytes);
  await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: fileName });
}

/** Hands a file of any type to the system share sheet under `fileName` (written to the app's cache first). */
export async function shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
  const uri = writeCacheFile('share', safeFileName(fileName, 'export'), bytes);
  await Sharing.shareAsync(uri, { mimeType, dialogTitle: fileName });
}
