// The colour schemes the theme derives from its brand colours, worked out at build time for the web: the
// web bundle then takes a small table (scripts/tonal_schemes.js writes it) instead of the colour library.
// The seeds and the roles are those src/theme/app_theme.ts names ("primary: 0x…" in its base colours,
// "scheme.<role>" in its code); a seed or role missing from the table fails at once, with its name.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

function themeInputs(projectRoot) {
  const source = fs.readFileSync(path.join(projectRoot, 'src', 'theme', 'app_theme.ts'), 'utf8');
  const block = /export const baseColors[\s\S]*?\n};/.exec(source)?.[0] ?? '';
  const seeds = [
    ...new Set([...block.matchAll(/\bprimary:\s*(0x[0-9a-fA-F]{8})/g)].map((m) => Number(m[1]))),
  ];
  const roles = [...new Set([...source.matchAll(/\bscheme\.([a-zA-Z]+)\b/g)].map((m) => m[1]))].sort();
  if (seeds.length === 0 || roles.length === 0)
    throw new Error('tonal_schemes: no seed or role found in app_theme.ts');
  return { seeds, roles };
}

/** Writes the table module (once per set of inputs) and returns its path. */
function writeTonalSchemes(projectRoot) {
  const { seeds, roles } = themeInputs(projectRoot);
  const library = path.join(
    projectRoot,
    'node_modules',
    '@material',
    'material-color-utilities',
    'package.json',
  );
  const version = JSON.parse(fs.readFileSync(library, 'utf8')).version;
  const hash = crypto
    .createHash('sha256')
    .update(JSON.stringify({ seeds, roles, version }))
    .digest('hex')
    .slice(0, 16);
  const dir = path.join(projectRoot, 'node_modules', '.cache', 'pellora-tonal-schemes');
  const file = path.join(dir, `tonal_schemes.${hash}.js`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(dir, { recursive: true });
  const script = `
    import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
    const { seeds, roles } = JSON.parse(process.argv[1]);
    const table = {};
    for (const seed of seeds)
      for (const dark of [false, true]) {
        const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
        table[seed + ':' + dark] = Object.fromEntries(roles.map((r) => [r, scheme[r]]));
      }
    process.stdout.write(JSON.stringify(table));
  `;
  const table = execFileSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, JSON.stringify({ seeds, roles })],
    {
      cwd: projectRoot,
      encoding: 'utf8',
    },
  );
  const module = `// Made by scripts/tonal_schemes.js from src/theme/app_theme.ts.
const TABLE = ${table};
class Hct {
  static fromInt(argb) {
    const hct = new Hct();
    hct.argb = argb >>> 0;
    return hct;
  }
  toInt() {
    return this.argb;
  }
}
class SchemeTonalSpot {
  constructor(source, isDark, contrastLevel) {
    const roles = contrastLevel === 0 ? TABLE[source.argb + ':' + Boolean(isDark)] : undefined;
    if (!roles) throw new Error('No colour scheme worked out for seed ' + source.argb.toString(16) + ' (scripts/tonal_schemes.js)');
    for (const role of Object.keys(roles)) Object.defineProperty(this, role, { value: roles[role], enumerable: true });
  }
}
module.exports = { Hct, SchemeTonalSpot };
`;
  const partial = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(partial, module);
  fs.renameSync(partial, file);
  return file;
}

module.exports = { writeTonalSchemes };
