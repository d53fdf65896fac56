// Jest runs modules as CommonJS without dynamic import(): the loader becomes a deferred require.
import type { PdfLib } from '../../src/services/pdf_lib_loader';

export function importPdfLib(): Promise<PdfLib> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('pdf-lib') as PdfLib);
}
