// Fails when a module of src/ imports from a higher layer, or from a private module (a leading underscore)
// of another feature or of the app's routes. Tests and test kits are not checked.
//
//   platform < core < api, data, l10n, theme < services < features < app
//
// Run by `npm run check`.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const SRC = path.join(ROOT, 'src');

/** Rank of each layer: an import may point at the same rank or a lower one. */
export const LAYERS: Record<string, number> = {
  platform: 0,
  core: 1,
  api: 2,
  data: 2,
  l10n: 2,
  theme: 2,
  services: 3,
  features: 4,
  app: 5,
};

// Files at the top of src/: the backend client sits with the data layer, the start-up with the app.
const TOP_LEVEL: Record<string, string> = {
  'app_config.ts': 'data',
  'app_services.ts': 'app',
  'main.tsx': 'app',
};

export interface Violation {
  file: string;
  line: number;
  target: string;
  reason: string;
}

/** The layer of a path relative to src/, or null for what no layer holds. */
export function layerOf(relative: string): string | null {
  const parts = relative.split(/[\\/]/);
  if (parts.length === 1) return TOP_LEVEL[parts[0]] ?? null;
  return parts[0] in LAYERS ? parts[0] : null;
}

/** The unit a private module belongs to: a feature's folder, or the app's routes folder. */
function ownerOf(relative: string): string {
  const parts = relative.split(/[\\/]/);
  return parts.slice(0, 2).join('/');
}

const isTest = (relative: string) =>
  /(^|[\\/])__tests__[\\/]/.test(relative) || /\.test\.tsx?$/.test(relative);

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolve(fromFile: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  return path.relative(SRC, base);
}

/** The violations of one source file (its path relative to src/). */
export function checkSource(relative: string, text: string): Violation[] {
  const from = layerOf(relative);
  if (from === null) return [];
  const out: Violation[] = [];
  const lines = text.split('\n');
  lines.forEach((lineText, index) => {
    for (const m of lineText.matchAll(IMPORT)) {
      const specifier = m[1] ?? m[2] ?? m[3];
      const target = resolve(path.join(SRC, relative), specifier);
      if (target === null || target.startsWith('..')) continue;
      const to = layerOf(target);
      if (to !== null && LAYERS[to] > LAYERS[from]) {
        out.push({ file: relative, line: index + 1, target: specifier, reason: `${from} imports ${to}` });
        continue;
      }
      const name = path.basename(target);
      if (name.startsWith('_') && from === 'features' && ownerOf(target) !== ownerOf(relative)) {
        out.push({
          file: relative,
          line: index + 1,
          target: specifier,
          reason: `private module of ${ownerOf(target)}`,
        });
      }
    }
  });
  return out;
}

function sources(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...sources(full));
    else if (/\.tsx?$/.test(name)) found.push(full);
  }
  return found;
}

function order(): string {
  const ranks = [...new Set(Object.values(LAYERS))].sort((a, b) => a - b);
  return ranks
    .map((r) =>
      Object.keys(LAYERS)
        .filter((k) => LAYERS[k] === r)
        .join(', '),
    )
    .join(' < ');
}

function main(): void {
  const violations: Violation[] = [];
  for (const file of sources(SRC)) {
    const relative = path.relative(SRC, file);
    if (isTest(relative)) continue;
    violations.push(...checkSource(relative, readFileSync(file, 'utf8')));
  }
  for (const v of violations) console.error(`src/${v.file}:${v.line}: ${v.reason} (${v.target})`);
  if (violations.length > 0) {
    console.error(`${violations.length} import(s) against the layers (${order()}).`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
