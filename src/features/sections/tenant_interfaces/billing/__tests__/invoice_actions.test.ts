/*
 * Checks how an invoice record becomes a printed or shared PDF. The platform's print and share
 * calls are replaced by mocks that catch what they are handed, while the PDF is really built and
 * then read back for its page size and rows. A print job carries a producer, onLayout, and no
 * finished bytes, so the print mocks have to call it to get a document.
 */
import { readPdf } from '../../../../../../test/pdf/pdf_text';
import { printPdf, type PdfPrintJob } from '../../../../../platform/print';
import { sharePdf } from '../../../../../platform/share';
import { _invoiceFileName, _printInvoice, _shareInvoicePdf } from '../invoice_actions';

// jest lifts these mocks above the imports, so the actions get them too. What print_types exports
// stays real, and only printPdf is replaced.
jest.mock('../../../../../platform/print', () => ({
  ...jest.requireActual('../../../../../platform/print_types'),
  printPdf: jest.fn(),
}));
jest.mock('../../../../../platform/share', () => ({ sharePdf: jest.fn(), shareText: jest.fn() }));

const printMock = printPdf as jest.MockedFunction<typeof printPdf>;
const shareMock = sharePdf as jest.MockedFunction<typeof sharePdf>;

/**
 * The fee line carries an index_fin and "x" is not a record: neither may show up as a meter
 * reading.
 */
const record = {
  id: 'f-1',
  numero: 12,
  mois: '2024-05-01',
  kwh: 120,
  total: 12600,
  afficher_details: false,
  lignes: [{ genre: 'consommation', index_fin: 1520 }, { genre: 'frais', index_fin: 7 }, 'x'],
};

beforeEach(() => {
  printMock.mockReset();
  shareMock.mockReset();
});

describe('invoice print and share', () => {
  it.each([
    [{ numero: 12 }, 'facture-12.pdf'],
    [{ numero: 'F-2024-05' }, 'facture-F-2024-05.pdf'],
    [{ numero: null }, 'facture-abc-id.pdf'],
    [{}, 'facture-abc-id.pdf'],
  ])('names the shared file after the number, else the id: %p', (invoice, name) => {
    expect(_invoiceFileName(invoice, 'abc-id')).toBe(name);
  });

  it('shares the document of the chosen format under its file name', async () => {
    await _shareInvoicePdf({ ...record, numero: undefined }, true, 'en', 'abc-id');
    expect(shareMock).toHaveBeenCalledTimes(1);
    const [bytes, name] = shareMock.mock.calls[0];
    expect(name).toBe('facture-abc-id.pdf');
    const page = readPdf(bytes).pages[0];
    // The ticket page in points, at 72 to the inch: 58 mm / 25.4 × 72 = 164.41 wide and 250 mm /
    // 25.4 × 72 = 708.66 high.
    expect(page.width).toBeCloseTo(164.41, 1);
    expect(page.height).toBeCloseTo(708.66, 1);
    // Lines come from `lignes` (records only), filtered without the breakdown.
    expect(page.rows.filter((r) => r[0] === 'New monthly meter reading')).toEqual([
      ['New monthly meter reading', '1,520 kWh'],
    ]);
  });

  it('prints as job "Document", suggesting A4, with a producer that keeps the ticket whatever format it is given', async () => {
    let produced: Uint8Array | null = null;
    printMock.mockImplementation(async (job: PdfPrintJob) => {
      expect(job.name).toBe('Document');
      // A4 in points, 210 × 297 mm, with margins of 20 mm (56.69).
      expect(job.format.width).toBeCloseTo(595.28, 1);
      expect(job.format.height).toBeCloseTo(841.89, 1);
      expect(job.format.margin).toBeCloseTo(56.69, 1);
      // Hands the producer another paper size than the suggested one, as a print dialog may; the
      // ticket must still come out 164.41 points wide.
      produced = await job.onLayout({ width: 612, height: 792, margin: 36 });
    });
    await _printInvoice(record, true, 'fr');
    const page = readPdf(produced!).pages[0];
    expect(page.width).toBeCloseTo(164.41, 1);
    expect(page.rows[1]).toEqual(['Facture 12']);

    printMock.mockImplementation(async (job: PdfPrintJob) => {
      produced = await job.onLayout(job.format);
    });
    await _printInvoice(record, false, 'fr');
    expect(readPdf(produced!).pages[0].width).toBeCloseTo(595.28, 1);
  });

  it('lets a refused share reach the caller', async () => {
    shareMock.mockRejectedValue(new Error('Sharing is not available on this device'));
    await expect(_shareInvoicePdf(record, false, 'fr', 'f-1')).rejects.toThrow('Sharing is not available');
  });
});
