// The workbook library is large: it is fetched as its own bundle the first time a workbook is written.
// Its self-contained browser build is used (the modular one needs Node's streams and file system).
export type ExcelLib = typeof import('exceljs');

export function importExcel(): Promise<ExcelLib> {
  return import('exceljs/dist/exceljs.min.js');
}
