// Jest runs modules as CommonJS without dynamic import(): the loader becomes a deferred require.
import type { ExcelLib } from '../../src/manager/money/exceljs_loader';

export function importExcel(): Promise<ExcelLib> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('exceljs') as ExcelLib);
}
