import type { PdfPrintJob } from './print_types';

export { a4PrintFormat, type PdfPrintJob, type PrintPageFormat } from './print_types';

const loadTimeoutMs = 20000;

// The frame of the last job stays until the next one: removing it earlier would cancel the printing.
let lastFrame: { frame: HTMLIFrameElement; url: string } | null = null;

function dropLastFrame(): void {
  if (!lastFrame) return;
  lastFrame.frame.remove();
  URL.revokeObjectURL(lastFrame.url);
  lastFrame = null;
}

/** Loads the PDF into a hidden frame and opens the browser's print dialog on it. */
export async function printPdf(job: PdfPrintJob): Promise<void> {
  const bytes = await job.onLayout(job.format);
  dropLastFrame();
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.title = job.name;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  lastFrame = { frame, url };
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The document could not be loaded for printing')),
      loadTimeoutMs,
    );
    frame.onload = () => {
      clearTimeout(timer);
      try {
        const view = frame.contentWindow;
        if (!view) throw new Error('The print frame is not available');
        view.focus();
        view.print();
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
}
