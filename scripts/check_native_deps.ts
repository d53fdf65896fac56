// Checks that every installed native module (a package with iOS or Android code) builds against what is
// installed beside it:
//   - each peer dependency it declares is installed at a version in the declared range;
//   - a module generated with Nitro's code generator runs on the Nitro runtime of the same minor version,
//     at least the one it was generated with (Nitro's 0.x minors change the generated C++ interface);
//   - every NitroModules header its C++ includes exists in the installed Nitro runtime.
// The last two catch what a peer range may let through: "#error NitroModules cannot be found!" at compile.
//   node --import tsx scripts/check_native_deps.ts [project folder]
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';

const nitroRuntime = 'react-native-nitro-modules';
const nitroGenerator = 'nitrogen';

interface PackageJson {
  name: string;
  version: string;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  devDependencies?: Record<string, string>;
}

export interface InstalledPackage {
  dir: string;
  json: PackageJson;
}

export interface CheckResult {
  /** Native modules looked at, by name. */
  checked: string[];
  /** One line per unmet build dependency. */
  problems: string[];
}

function readJson(file: string): PackageJson | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as PackageJson;
  } catch {
    return null;
  }
}

/** The packages at the top of node_modules (scoped ones included). */
export function installedPackages(projectRoot: string): Map<string, InstalledPackage> {
  const nodeModules = path.join(projectRoot, 'node_modules');
  const found = new Map<string, InstalledPackage>();
  const add = (dir: string) => {
    const json = readJson(path.join(dir, 'package.json'));
    if (json?.name && json.version) found.set(json.name, { dir, json });
  };
  if (!fs.existsSync(nodeModules)) throw new Error(`no node_modules in ${projectRoot}`);
  for (const entry of fs.readdirSync(nodeModules)) {
    if (entry.startsWith('.')) continue;
    const dir = path.join(nodeModules, entry);
    if (entry.startsWith('@')) {
      for (const scoped of fs.readdirSync(dir)) add(path.join(dir, scoped));
    } else add(dir);
  }
  return found;
}

/** A package with code for the platforms' own build: a podspec, an Android project or an Expo module. */
export function isNativeModule(pkg: InstalledPackage): boolean {
  if (fs.existsSync(path.join(pkg.dir, 'expo-module.config.json'))) return true;
  if (fs.existsSync(path.join(pkg.dir, 'android', 'build.gradle'))) return true;
  if (fs.existsSync(path.join(pkg.dir, 'android', 'build.gradle.kts'))) return true;
  try {
    return fs.readdirSync(pkg.dir).some((f) => f.endsWith('.podspec'));
  } catch {
    return false;
  }
}

function filesUnder(dir: string, pattern: RegExp, out: string[] = []): string[] {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(full, pattern, out);
    else if (pattern.test(entry.name)) out.push(full);
  }
  return out;
}

const sourcePattern = /\.(h|hpp|c|cc|cpp|m|mm)$/;
const nitroInclude = /#\s*include\s*[<"]NitroModules\/([^>"]+)[>"]/g;

/** The NitroModules headers a module's C++ includes. */
function nitroHeadersUsed(pkg: InstalledPackage): Set<string> {
  const used = new Set<string>();
  for (const folder of ['nitrogen', 'cpp', 'ios', 'android']) {
    for (const file of filesUnder(path.join(pkg.dir, folder), sourcePattern)) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(nitroInclude)) used.add(m[1]);
    }
  }
  return used;
}

/** The headers the Nitro runtime provides (it exposes them flat, as NitroModules/<name>). */
function nitroHeadersProvided(runtime: InstalledPackage): Set<string> {
  const provided = new Set<string>();
  for (const folder of ['cpp', 'ios', 'android']) {
    for (const file of filesUnder(path.join(runtime.dir, folder), /\.(h|hpp)$/)) {
      provided.add(path.basename(file));
    }
  }
  return provided;
}

/** The Nitro version a module's generated code was made with, from its own development dependencies. */
export function nitroGeneratedWith(pkg: InstalledPackage): string | null {
  const dev = pkg.json.devDependencies ?? {};
  const declared = dev[nitroRuntime] ?? dev[nitroGenerator];
  if (!declared) return null;
  return semver.minVersion(declared)?.version ?? null;
}

export function checkNativeDependencies(projectRoot: string): CheckResult {
  const installed = installedPackages(projectRoot);
  const natives = [...installed.values()].filter(isNativeModule);
  const problems: string[] = [];
  const runtime = installed.get(nitroRuntime);
  let provided: Set<string> | null = null;

  for (const pkg of natives) {
    const { name } = pkg.json;
    for (const [peer, range] of Object.entries(pkg.json.peerDependencies ?? {})) {
      const optional = pkg.json.peerDependenciesMeta?.[peer]?.optional === true;
      const have = installed.get(peer);
      if (!have) {
        if (!optional) problems.push(`${name}: needs ${peer} ${range}, which is not installed`);
      } else if (!semver.satisfies(have.json.version, range, { includePrerelease: true })) {
        problems.push(`${name}: needs ${peer} ${range}, installed ${have.json.version}`);
      }
    }

    const generatedWith = nitroGeneratedWith(pkg);
    if (generatedWith === null || name === nitroRuntime) continue;
    if (!runtime) {
      problems.push(`${name}: generated with Nitro ${generatedWith}, but ${nitroRuntime} is not installed`);
      continue;
    }
    const wanted = `~${generatedWith}`;
    if (!semver.satisfies(runtime.json.version, wanted)) {
      problems.push(
        `${name}: generated with Nitro ${generatedWith}, needs ${nitroRuntime} ${wanted}, installed ${runtime.json.version}`,
      );
    }
    provided ??= nitroHeadersProvided(runtime);
    const missing = [...nitroHeadersUsed(pkg)].filter((h) => !provided!.has(path.basename(h))).sort();
    if (missing.length > 0) {
      problems.push(
        `${name}: includes NitroModules/${missing.join(', NitroModules/')}, missing from ${nitroRuntime} ${runtime.json.version}`,
      );
    }
  }
  return { checked: natives.map((p) => p.json.name).sort(), problems };
}

function main(): void {
  const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..'));
  const { checked, problems } = checkNativeDependencies(root);
  if (problems.length > 0) {
    console.error(`native build dependencies not met:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`native build dependencies met for ${checked.length} native modules`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
