import * as Print from 'expo-print';

import { safeFileName, writeCacheFile } from './cache_file';
import type { PdfPrintJob } from './print_types';

export { a4PrintFormat, type PdfPrintJob, type PrintPageFormat } from './print_types';

function isCancel(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'ERR_PRINT_INCOMPLETE'
  );
}

/**
 * Opens the system print dialog on a PDF. The dialogs name the job after the file, so the document is
 * written to a file named after the job. Resolves when the dialog is done; closing it is not a failure.
 */
export async function printPdf(job: PdfPrintJob): Promise<void> {
  const bytes = await job.onLayout(job.format);
  const uri = writeCacheFile('print', safeFileName(job.name, 'Document'), bytes);
  try {
    await Print.printAsync({ uri });
  } catch (error) {
    if (!isCancel(error)) throw error;
  }
}
