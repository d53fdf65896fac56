// pdf-lib is large: it is fetched as its own bundle the first time a PDF is built.
export type PdfLib = typeof import('pdf-lib');

export function importPdfLib(): Promise<PdfLib> {
  return import('pdf-lib');
}
