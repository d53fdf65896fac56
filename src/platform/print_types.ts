/** A page format in points (1/72 inch), with its margins. */
export interface PrintPageFormat {
  width: number;
  height: number;
  margin: number;
}

const mm = 72 / 25.4;

/** A4 portrait with 20 mm margins: the format suggested to the print dialog. */
export const a4PrintFormat: PrintPageFormat = { width: 210 * mm, height: 297 * mm, margin: 20 * mm };

/** A document for the system print dialog, produced on demand. */
export interface PdfPrintJob {
  /** Name of the print job. */
  name: string;
  /** Page format suggested to the dialog. */
  format: PrintPageFormat;
  /** Produces the PDF for the format the dialog proposes (a producer may ignore it). */
  onLayout: (format: PrintPageFormat) => Promise<Uint8Array>;
}
