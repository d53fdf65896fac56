// Many tenants' activation slips as one PDF, one A4 page each, for a list created at once.
import { importPdfLib } from '../../services/pdf_lib_loader';
import { buildActivationSlip, type ActivationHandover } from '../onboarding/activation_slip';

export async function buildSlipsPdf(
  handovers: readonly ActivationHandover[],
  language: string,
  appUrl: string | null,
): Promise<Uint8Array> {
  const lib = await importPdfLib();
  const doc = await lib.PDFDocument.create({ updateMetadata: false });
  for (const h of handovers) {
    const one = await lib.PDFDocument.load(await buildActivationSlip(h, language, false, appUrl));
    const pages = await doc.copyPages(one, one.getPageIndices());
    for (const p of pages) doc.addPage(p);
  }
  return doc.save({ useObjectStreams: false });
}
