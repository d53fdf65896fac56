export { shareText } from './share_text';

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the browser time to start the download before the address goes.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

/**
 * Shares a PDF through the browser's share sheet where it takes files, else downloads it under `fileName`.
 * Closing the share sheet is not a failure.
 */
export async function sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
  const file = new File([bytes as BlobPart], fileName, { type: 'application/pdf' });
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (
    nav &&
    typeof nav.share === 'function' &&
    typeof nav.canShare === 'function' &&
    nav.canShare({ files: [file] })
  ) {
    try {
      await nav.share({ files: [file], title: fileName });
      return;
    } catch (error) {
      if (isAbort(error)) return;
      // Refused (for example without a recent tap): the download still gives the tenant the file.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
    }
  }
  download(file, fileName);
}

/** Downloads a file of any type under `fileName` (exports go to the computer's downloads). */
export async function shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
  download(new Blob([bytes as BlobPart], { type: mimeType }), fileName);
}
