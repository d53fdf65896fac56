/**
 * @jest-environment node
 */
// The native build dependency check, run as CI runs it, on small projects whose node_modules show the fault.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/**
 * `json` is written as the package's `package.json`, and its `name` also decides the folder under
 * `node_modules`.
 */
interface FakePackage {
  json: Record<string, unknown>;
  /** Files relative to the package folder, with their text. */
  files?: Record<string, string>;
}

/**
 * Writes the packages into a new temporary folder and returns its path. Each call gets its own
 * folder, so no case sees the packages of another.
 */
function project(packages: FakePackage[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-native-deps-'));
  for (const pkg of packages) {
    const folder = path.join(dir, 'node_modules', pkg.json.name as string);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'package.json'), JSON.stringify(pkg.json));
    for (const [file, text] of Object.entries(pkg.files ?? {})) {
      // A nested file such as `android/build.gradle` needs its parent folder first, since writing
      // a file does not create it.
      fs.mkdirSync(path.dirname(path.join(folder, file)), { recursive: true });
      fs.writeFileSync(path.join(folder, file), text);
    }
  }
  return dir;
}

/**
 * Runs from the repository root so that `tsx` and the script path resolve there, while `dir` names
 * the project to check. Both output streams are joined, so a test need not know which one carries
 * a message.
 */
function check(dir: string): { status: number | null; output: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check_native_deps.ts', dir], {
    cwd: root,
    encoding: 'utf8',
  });
  return { status: r.status, output: r.stdout + r.stderr };
}

/**
 * The text has no includes of its own, so a fake header adds no further requirement.
 */
const header = (name: string) => `#pragma once\n// ${name}\n`;

/** A Nitro runtime with the given version and headers. */
function nitro(version: string, headers: string[]): FakePackage {
  // `HybridObject.hpp` becomes `cpp/core/HybridObject.hpp`, although modules include it as
  // `NitroModules/HybridObject.hpp`. The podspec makes the runtime a native module too, which is
  // why the passing case counts 2.
  return {
    json: { name: 'react-native-nitro-modules', version },
    files: {
      'NitroModules.podspec': '',
      ...Object.fromEntries(headers.map((h) => [`cpp/core/${h}`, header(h)])),
    },
  };
}

/** A crypto module generated with Nitro 0.33.2 that asks only for Nitro >= 0.31.2 as a peer. */
const generated: FakePackage = {
  json: {
    name: 'fake-generated-crypto',
    version: '1.1.7',
    peerDependencies: { 'react-native-nitro-modules': '>=0.31.2' },
    devDependencies: { nitrogen: '0.33.2', 'react-native-nitro-modules': '0.33.2' },
  },
  files: {
    'FakeCrypto.podspec': '',
    'nitrogen/generated/shared/c++/JWK.hpp':
      '#if __has_include(<NitroModules/PropNameIDCache.hpp>)\n#include <NitroModules/PropNameIDCache.hpp>\n' +
      '#else\n#error NitroModules cannot be found!\n#endif\n#include <NitroModules/HybridObject.hpp>\n',
  },
};

describe('native build dependency check', () => {
  // Version 0.31.10 satisfies the declared peer range `>=0.31.2`, so that range alone would let it
  // through. The check has to report both the mismatch with the generator's version and the header
  // that the generated code includes.
  it('fails when the Nitro runtime is older than the one the module was generated with', () => {
    const r = check(project([generated, nitro('0.31.10', ['HybridObject.hpp'])]));
    expect(r.status).toBe(1);
    expect(r.output).toContain(
      'fake-generated-crypto: generated with Nitro 0.33.2, needs react-native-nitro-modules ~0.33.2, installed 0.31.10',
    );
    expect(r.output).toContain(
      'includes NitroModules/PropNameIDCache.hpp, missing from react-native-nitro-modules',
    );
  });

  // Both headers are present here, so the version alone causes the failure: `~0.33.2` covers
  // 0.33.2 up to, but not including, 0.34.0.
  it('fails on a later Nitro minor too, whose generated interface differs', () => {
    const r = check(project([generated, nitro('0.35.0', ['HybridObject.hpp', 'PropNameIDCache.hpp'])]));
    expect(r.status).toBe(1);
    expect(r.output).toContain('needs react-native-nitro-modules ~0.33.2, installed 0.35.0');
  });

  it('passes with the Nitro minor the module was generated with', () => {
    const r = check(project([generated, nitro('0.33.9', ['HybridObject.hpp', 'PropNameIDCache.hpp'])]));
    // The output is compared before the status, so a failure shows the script's messages and not
    // just a wrong number.
    expect(r.output).toContain('native build dependencies met for 2 native modules');
    expect(r.status).toBe(0);
  });

  // `android/build.gradle` makes the first package native. `fake-js-only` lacks the same
  // `fake-absent` peer but has no native files, so it must not be reported; `fake-optional` is
  // absent as well, yet marked optional.
  it('checks the peer dependencies of native modules only, optional ones only when installed', () => {
    const r = check(
      project([
        {
          json: {
            name: 'fake-native-view',
            version: '2.0.0',
            peerDependencies: { 'react-native': '>=0.86.0', 'fake-optional': '^2', 'fake-absent': '*' },
            peerDependenciesMeta: { 'fake-optional': { optional: true } },
          },
          files: { 'android/build.gradle': '' },
        },
        { json: { name: 'react-native', version: '0.85.3' } },
        { json: { name: 'fake-js-only', version: '1.0.0', peerDependencies: { 'fake-absent': '*' } } },
      ]),
    );
    expect(r.status).toBe(1);
    expect(r.output).toContain('fake-native-view: needs react-native >=0.86.0, installed 0.85.3');
    expect(r.output).toContain('fake-native-view: needs fake-absent *, which is not installed');
    expect(r.output).not.toContain('fake-optional');
    expect(r.output).not.toContain('fake-js-only');
  });
});
