// pdf-lib is large: it is fetched as its own bundle the first time a PDF is built. Its self-contained
// build is used because the bundler cannot join its modular build with the tslib copy it ships.
export type PdfLib = typeof import('pdf-lib');

export function importPdfLib(): Promise<PdfLib> {
  return import('pdf-lib/dist/pdf-lib.esm.min.js');
}
