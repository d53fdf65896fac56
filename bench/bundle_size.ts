// The initial web bundle: the JS file that index.html loads, gzip-compressed; the chunks loaded later.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { type Bench, round } from './support';

/**
 * Only the displayed values go through this; the budget ratio below is taken from the unrounded
 * bytes. For 153600 bytes it gives 150 KB and a ratio of 0.5.
 */
const kb = (bytes: number) => round(bytes / 1024, 1);

export const bench: Bench = {
  name: 'web bundle',
  async run(ctx) {
    const index = readFileSync(path.join(ctx.webDir, 'index.html'), 'utf8');
    // The pattern leaves out the leading slash, so "/_expo/static/js/web/a.js" becomes
    // "_expo/static/js/web/a.js": relative to webDir, and in the same form as the paths of
    // `later`, which are compared with these.
    const initial = [...index.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
    // Each file is compressed on its own and the sizes are added up, rather than compressing the
    // joined text.
    const gz = (rel: string) => gzipSync(readFileSync(path.join(ctx.webDir, rel)), { level: 9 }).length;
    const initialBytes = initial.reduce((n, rel) => n + gz(rel), 0);
    const initialJs = initial.map((rel) => readFileSync(path.join(ctx.webDir, rel), 'utf8')).join('\n');
    const jsDir = '_expo/static/js/web';
    // Other file types are dropped, and so are the initial scripts, which would otherwise be
    // counted twice. A missing folder throws and fails the benchmark.
    const later = readdirSync(path.join(ctx.webDir, jsDir))
      .map((f) => `${jsDir}/${f}`)
      .filter((rel) => rel.endsWith('.js') && !initial.includes(rel));
    // Found by file name, not by content. Without a match its row is left out and every later
    // chunk is listed by the general rows.
    const pdfChunk = later.find((rel) => /pdf-lib/.test(rel));
    // pdf-lib's own code (its PDF writer) is not in the initial bundle when it is loaded lazily.
    const pdfLibInInitial =
      /PDFDocument|StandardFonts\.HelveticaBold|pdf-lib\.esm/.test(initialJs) &&
      !/pdf-lib\.esm-[0-9a-f]+\.js/.test(initialJs);
    return [
      {
        name: 'initial JS (gzip)',
        value: kb(initialBytes),
        unit: 'KB',
        budget: { limit: 300, unit: 'KB', text: '≤ 300 KB' },
        ratio: initialBytes / 1024 / 300,
        note: `${initial.join(', ')}; pdf-lib in the initial bundle: ${pdfLibInInitial ? 'yes' : 'no'}`,
      },
      ...(pdfChunk
        ? [
            {
              name: 'pdf-lib chunk, loaded on the first PDF (gzip)',
              value: kb(gz(pdfChunk)),
              unit: 'KB',
              context: 'loaded on demand, outside the initial budget',
            },
          ]
        : []),
      ...later
        .filter((rel) => rel !== pdfChunk)
        .map((rel) => ({
          name: `${path.basename(rel).replace(/-[0-9a-f]{32}/, '')} (gzip)`,
          value: kb(gz(rel)),
          unit: 'KB',
          context: 'loaded after the start, outside the initial budget',
        })),
    ];
  },
};
