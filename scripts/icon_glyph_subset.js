// The icons the app can draw: the full glyph map of MaterialCommunityIcons (name → code point) is a
// large part of a bundle, and the app draws only a few of its icons. This writes a map holding every icon
// name that appears as a quoted string in the app's sources or in the design system's own components.
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const glyphMapFile =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

/** Where icon names are looked for: folder, file pattern. */
function sourceRoots(projectRoot) {
  const moduleDir = (name) =>
    path.join(path.dirname(require.resolve(`${name}/package.json`, { paths: [projectRoot] })), 'lib/module');
  return [
    [path.join(projectRoot, 'src'), /\.(ts|tsx|js|jsx)$/],
    [moduleDir('react-native-paper'), /\.js$/],
    [moduleDir('react-native-paper-dates'), /\.js$/],
  ];
}

function sourceFiles(dir, pattern, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['node_modules', '__tests__', '__fixtures__', '__mocks__'].includes(entry.name))
        sourceFiles(file, pattern, out);
    } else if (pattern.test(entry.name) && !/\.test\.[jt]sx?$/.test(entry.name)) {
      out.push(file);
    }
  }
  return out;
}

/** The glyph map limited to the icon names found in the sources. */
function iconGlyphSubset(projectRoot) {
  const glyphs = JSON.parse(fs.readFileSync(glyphMapFile, 'utf8'));
  const found = new Set();
  for (const [dir, pattern] of sourceRoots(projectRoot)) {
    for (const file of sourceFiles(dir, pattern)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const match of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
        if (Object.prototype.hasOwnProperty.call(glyphs, match[2])) found.add(match[2]);
      }
    }
  }
  return Object.fromEntries([...found].sort().map((name) => [name, glyphs[name]]));
}

/**
 * Writes the subset as a JSON file named after its content (so builds running side by side never write
 * different contents to one file) in a folder of the temporary directory; returns the folder, the file and
 * the map itself.
 */
function writeIconGlyphSubset(projectRoot) {
  const glyphs = iconGlyphSubset(projectRoot);
  const json = JSON.stringify(glyphs);
  const dir = path.join(os.tmpdir(), 'pellora-icon-glyphs');
  fs.mkdirSync(dir, { recursive: true });
  const hash = crypto.createHash('sha256').update(json).digest('hex').slice(0, 16);
  const file = path.join(dir, `MaterialCommunityIcons-${hash}.json`);
  if (!fs.existsSync(file)) {
    const partial = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(partial, json);
    fs.renameSync(partial, file);
  }
  return { dir, file, glyphs };
}

module.exports = { glyphMapFile, iconGlyphSubset, writeIconGlyphSubset };
