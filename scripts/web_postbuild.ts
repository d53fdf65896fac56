// Finishes an exported web build (after `expo export -p web`): the icons and the web manifest, the splash and
// the links in index.html, the service worker with the build's file list, and a Brotli and a gzip copy of
// every file that compresses (the local backend sends them to browsers that accept them).
//
//   node --import tsx scripts/web_postbuild.ts <build folder> [--flavor manager]
//   (the manager's build is exported into the tenant's, under gestion/, and served from /gestion/)
//   node --import tsx scripts/web_postbuild.ts --check-settings   (before the export: the key is set)

import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { flavorSettings, type AppFlavor } from '../src/app_flavor';

const REPO_ROOT = path.resolve(import.meta.dirname, '..');

const TINTS: Record<AppFlavor, string> = { tenant: '#174BCC', manager: '#0B7A66' };
const BACKGROUND = '#F8FAFD';
const DARK_BACKGROUND = '#0E1524';

const ICONS = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png'];

/** Kinds of file worth compressing (fonts in WOFF2, images and wasm-less binaries already are). */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|wasm|ttf|otf|ico|txt|webmanifest)$/;

/** Folders of a build that hold another flavour's build (the manager's inside the tenant's). */
const NESTED_BUILDS = new Set(
  Object.values(flavorSettings)
    .map((f) => f.webBase.replace(/^\/|\/$/g, ''))
    .filter((name) => name !== ''),
);

function filesOf(dir: string, root = dir, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory() && dir === root && NESTED_BUILDS.has(entry.name)) continue;
    if (entry.isDirectory()) filesOf(file, root, out);
    else out.push('/' + path.relative(root, file).split(path.sep).join('/'));
  }
  return out;
}

const DESCRIPTIONS: Record<AppFlavor, string> = {
  tenant: 'Factures, paiements et consommation d’électricité du locataire.',
  manager: 'Sites, locataires et paiements du bailleur, pour ses gestionnaires.',
};

function manifestOf(flavor: AppFlavor) {
  const { title, webBase: base } = flavorSettings[flavor];
  return {
    name: title,
    short_name: title,
    description: DESCRIPTIONS[flavor],
    lang: 'fr',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: TINTS[flavor],
    background_color: BACKGROUND,
    icons: [
      { src: `${base}icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: `${base}icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: `${base}icon-maskable-512.png`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** Drawn by the browser before any script has run; the app removes it once its first screen is up. */
const splashOf = (tint: string) =>
  `<div id="pellora-splash" aria-hidden="true"><svg width="64" height="64" viewBox="0 0 42 42"><rect x="1" y="1" width="40" height="40" rx="11" fill="${tint}"/><path d="M23.5 7 L12 23.5 H20 L17.5 35 L30 17.5 H21.8 Z" fill="#FFFFFF"/></svg></div>`;

const splashStyle = `<style id="pellora-splash-style">
      #pellora-splash { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center;
        justify-content: center; background: ${BACKGROUND}; }
      #pellora-splash svg { animation: pellora-pulse 1.4s ease-in-out infinite; }
      @keyframes pellora-pulse { 50% { opacity: 0.55; } }
      @media (prefers-color-scheme: dark) { #pellora-splash { background: ${DARK_BACKGROUND}; } }
    </style>`;

function finishIndex(
  html: string,
  build: string,
  pdfBytes: number | null,
  flavor: AppFlavor,
  later: string[],
): string {
  if (html.includes('id="pellora-splash"')) throw new Error('index.html was already finished');
  const base = flavorSettings[flavor].webBase;
  const head = [
    splashStyle,
    // The screens past the sign-in: the app has the browser prefetch them once its first screen is drawn.
    ...later.map((f) => `<meta name="pellora-later-screens" content="${f}">`),
    `<meta name="pellora-build" content="${build}">`,
    ...(pdfBytes ? [`<meta name="pellora-pdf-bytes" content="${pdfBytes}">`] : []),
    `<link rel="manifest" href="${base}manifest.webmanifest">`,
    `<link rel="apple-touch-icon" href="${base}icon-192.png">`,
  ].join('\n    ');
  return html
    .replace('</head>', `    ${head}\n  </head>`)
    .replace(/<body([^>]*)>/, `<body$1>\n    ${splashOf(TINTS[flavor])}`)
    .replace(/<!-- .*? -->\n?/g, '');
}

function compress(file: string): void {
  const bytes = readFileSync(file);
  const variants: [string, Buffer][] = [
    [
      '.br',
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    ],
    ['.gz', gzipSync(bytes, { level: 9 })],
  ];
  for (const [suffix, packed] of variants) {
    // Not worth a second file (or a decoding step) under 5 % smaller.
    if (packed.length < bytes.length * 0.95) writeFileSync(file + suffix, packed);
    else if (statSync(file + suffix, { throwIfNoEntry: false })) unlinkSync(file + suffix);
  }
}

/** Finishes the build in `dir` (see the head of this file). */
export function finishWebBuild(
  dir: string,
  flavor: AppFlavor = 'tenant',
): { build: string; shell: string[]; files: string[] } {
  const settings = flavorSettings[flavor];
  // Paths of the build's files as the browser asks for them ("/gestion/index.html" for the manager's).
  const at = (f: string) => settings.webBase.replace(/\/$/, '') + f;
  for (const icon of ICONS) copyFileSync(path.join(REPO_ROOT, 'assets', 'icons', icon), path.join(dir, icon));
  writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify(manifestOf(flavor), null, 2) + '\n');

  const indexFile = path.join(dir, 'index.html');
  const original = readFileSync(indexFile, 'utf8');
  const scripts = [...original.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const local = filesOf(dir)
    .filter((f) => !/\.(br|gz)$/.test(f) && f !== '/sw.js' && !f.startsWith('/.') && f !== '/metadata.json')
    .sort();
  // The build's name: the content of every file it is made of.
  const hash = createHash('sha256');
  for (const f of local) hash.update(f).update(readFileSync(path.join(dir, f)));
  const build = hash.digest('hex').slice(0, 16);
  // What the PDF module costs to fetch, shown in low-data mode before it is fetched.
  const pdfModule = local.find((f) => /\/pdf-lib[^/]*\.js$/.test(f));
  const pdfBytes = pdfModule
    ? brotliCompressSync(readFileSync(path.join(dir, pdfModule)), {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length
    : null;
  const files = local.map(at);
  const later = files.filter((f) => /\/deferred_screens-[0-9a-f]+\.js$/.test(f));
  writeFileSync(indexFile, finishIndex(original, build, pdfBytes, flavor, later));

  // The shell: what the sign-in screen needs (the page, its script, the icons). The fonts, the later
  // screens' bundle and the cache's engine are kept when the page first fetches them.
  const shell = [
    at('/index.html'),
    ...scripts,
    at('/manifest.webmanifest'),
    at('/favicon.ico'),
    at('/icon-192.png'),
  ].filter((f, i, all) => all.indexOf(f) === i && files.includes(f));
  // The other flavours' parts of the origin, which this worker leaves alone.
  const others = Object.values(flavorSettings)
    .map((f) => f.webBase)
    .filter((b) => b !== settings.webBase && b.startsWith(settings.webBase));
  const worker =
    `const BUILD = ${JSON.stringify(build)};\n` +
    `const SHELL = ${JSON.stringify(shell)};\n` +
    `const FILES = ${JSON.stringify(files)};\n` +
    `const BASE = ${JSON.stringify(settings.webBase)};\n` +
    `const STORE_PREFIX = ${JSON.stringify(settings.cachePrefix)};\n` +
    `const OTHER_BASES = ${JSON.stringify(others)};\n` +
    readFileSync(path.join(REPO_ROOT, 'scripts', 'service_worker.js'), 'utf8');
  writeFileSync(path.join(dir, 'sw.js'), worker);

  for (const f of [...local, '/sw.js']) if (COMPRESSIBLE.test(f)) compress(path.join(dir, f));
  return { build, shell, files };
}

if (/web_postbuild\.ts$/.test(process.argv[1] ?? '')) {
  const dir = process.argv[2];
  if (dir === '--check-settings') {
    // A web bundle without the project's public key can only fail on its first request.
    if (!process.env.EXPO_PUBLIC_BACKEND_KEY?.trim()) {
      console.error(
        'EXPO_PUBLIC_BACKEND_KEY is not set: the web build needs the public key of its backend ' +
          '(`npm start` builds against the local backend with its own key).',
      );
      process.exit(1);
    }
    process.exit(0);
  }
  const flagAt = process.argv.indexOf('--flavor');
  const named = flagAt > 0 ? process.argv[flagAt + 1] : 'tenant';
  if (!dir || (named !== 'tenant' && named !== 'manager')) {
    console.error('usage: web_postbuild.ts <build folder> [--flavor tenant|manager]');
    process.exit(2);
  }
  const { build, shell, files } = finishWebBuild(path.resolve(dir), named);
  console.log(`Web build ${build}: ${files.length} files, ${shell.length} in the offline shell, compressed.`);
}
