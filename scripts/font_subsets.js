// The fonts the app bundles, cut down to what it draws: Inter (each weight) holds Latin and Latin Extended
// plus the other characters the app's own texts use; the icon font holds the icons the app names (see
// icon_glyph_subset.js). The web gets WOFF2 files, the phones TrueType files. The bundler's configuration is
// synchronous, so the subsetting (HarfBuzz in WebAssembly, asynchronous) runs in a child process; files are
// named after a hash of their inputs and made once.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const INTER_WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

/** The usual Latin and Latin Extended ranges of web fonts (letters, punctuation, currency signs). */
const TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x259, 0x259],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x304, 0x304],
  [0x308, 0x308],
  [0x329, 0x329],
  [0x1e00, 0x1e9f],
  [0x1ef2, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2113, 0x2113],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2215],
  [0x2c60, 0x2c7f],
  [0xa720, 0xa7ff],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

function interFile(projectRoot, weight) {
  const dir = path.dirname(
    require.resolve('@expo-google-fonts/inter/package.json', { paths: [projectRoot] }),
  );
  return path.join(dir, weight, `Inter_${weight}.ttf`);
}

const iconFontFile = (projectRoot) =>
  path.join(
    path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [projectRoot] })),
    'build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  );

/** Every non-ASCII character of the app's sources (names, French and German texts, symbols such as ≤). */
function sourceCharacters(projectRoot) {
  const found = new Set();
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!['node_modules', '__tests__'].includes(entry.name)) walk(file);
      } else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const ch of fs.readFileSync(file, 'utf8')) {
          const cp = ch.codePointAt(0);
          // Letters and symbols only: emoji and other pictographs are left to the platform's fonts.
          if (cp > 0x7e && cp < 0x2e00) found.add(ch);
        }
      }
    }
  };
  walk(path.join(projectRoot, 'src'));
  return [...found].sort().join('');
}

/**
 * The web's faces keep Latin-1 and the usual punctuation and signs: the browser draws any other letter
 * (a name in Latin Extended) in the next font of the family list, so each weight stays small.
 */
const WEB_TEXT_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x152, 0x153],
  [0x178, 0x178],
  [0x2c6, 0x2c6],
  [0x2dc, 0x2dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2215],
  [0xfffd, 0xfffd],
];

function textRepertoire(projectRoot, ranges = TEXT_RANGES) {
  let text = '';
  for (const [from, to] of ranges) for (let cp = from; cp <= to; cp++) text += String.fromCodePoint(cp);
  return text + sourceCharacters(projectRoot);
}

/** The jobs: source font, characters to keep, output file (one per font and per format). */
function jobs(projectRoot, iconCodepoints, dir) {
  const text = textRepertoire(projectRoot);
  const icons = iconCodepoints.map((cp) => String.fromCodePoint(cp)).join('');
  const list = [];
  const webText = textRepertoire(projectRoot, WEB_TEXT_RANGES);
  const name = (source, chars) =>
    `${path.basename(source, '.ttf')}.${crypto
      .createHash('sha256')
      .update(fs.readFileSync(source))
      .update(chars)
      .update('v2')
      .digest('hex')
      .slice(0, 16)}`;
  const add = (key, source, chars, webChars = chars) => {
    list.push(
      {
        key,
        format: 'woff2',
        source,
        chars: webChars,
        out: path.join(dir, `${name(source, webChars)}.woff2`),
      },
      { key, format: 'truetype', source, chars, out: path.join(dir, `${name(source, chars)}.ttf`) },
    );
  };
  for (const weight of INTER_WEIGHTS)
    add(interFile(projectRoot, weight), interFile(projectRoot, weight), text, webText);
  add(iconFontFile(projectRoot), iconFontFile(projectRoot), icons);
  return list;
}

/**
 * Makes the subsets (when not made yet) in the project's cache folder. Returns the folder and a
 * map from each original font file to its subset for `web` (WOFF2) and `native` (TrueType).
 */
function writeFontSubsets(projectRoot, iconCodepoints) {
  // Inside the project: the bundler names assets by their path from the project's root.
  const dir = path.join(projectRoot, 'node_modules', '.cache', 'pellora-font-subsets');
  fs.mkdirSync(dir, { recursive: true });
  const list = jobs(projectRoot, iconCodepoints, dir);
  const missing = list.filter((j) => !fs.existsSync(j.out));
  if (missing.length > 0) {
    execFileSync(process.execPath, [require.resolve('./font_subsets')], {
      input: JSON.stringify(
        missing.map(({ format, source, chars, out }) => ({ format, source, chars, out })),
      ),
      stdio: ['pipe', 'inherit', 'inherit'],
    });
  }
  const subsets = {};
  for (const j of list) {
    subsets[j.key] ??= {};
    subsets[j.key][j.format === 'woff2' ? 'web' : 'native'] = j.out;
  }
  return { dir, subsets };
}

async function runJobs(list) {
  const subsetFont = require('subset-font');
  for (const job of list) {
    const bytes = await subsetFont(fs.readFileSync(job.source), job.chars, { targetFormat: job.format });
    // Written under a temporary name first: builds running side by side never see half a file.
    const partial = `${job.out}.${process.pid}.tmp`;
    fs.writeFileSync(partial, bytes);
    fs.renameSync(partial, job.out);
  }
}

if (require.main === module) {
  runJobs(JSON.parse(fs.readFileSync(0, 'utf8'))).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { writeFontSubsets, textRepertoire };
