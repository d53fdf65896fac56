// Runs one Deno entry of backend/functions with the `deno` binary of node_modules, on a free port.

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const denoBin = path.join(root, 'node_modules', '.bin', 'deno');

export interface DenoEntry {
  url: string;
  /** What the process printed so far (its errors among them). */
  output(): string;
  close(): Promise<void>;
}

/**
 * Resolves once the entry has announced its port; `name` is its folder under backend/functions.
 */
export async function startDenoEntry(name: string, env: Record<string, string>): Promise<DenoEntry> {
  // The child gets only PATH and HOME from this process, plus `env`. PORT and HOST come after the
  // spread, so a caller cannot override them; port 0 lets the system pick a free one.
  const child: ChildProcess = spawn(
    denoBin,
    [
      'run',
      '--quiet',
      '--config',
      path.join(root, 'backend/functions/deno.json'),
      '--allow-net=127.0.0.1',
      '--allow-env',
      '--allow-read',
      '--allow-sys',
      path.join(root, 'backend/functions', name, 'index.ts'),
    ],
    {
      cwd: root,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        ...env,
        PORT: '0',
        HOST: '127.0.0.1',
      } as unknown as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Settles on whichever comes first: the announced port, an early exit or 60 seconds. The two
  // failures carry the output so far.
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`deno ${name} did not start:\n${output}`)), 60_000);
    const onData = (d: Buffer) => {
      output += d.toString('utf8');
      // Both streams feed this search; "listening on 40123" gives port 40123.
      const m = /listening on (\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Stays attached after a good start, where a later exit changes nothing because the promise is
    // already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`deno ${name} exited (${code}):\n${output}`));
    });
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString('utf8')));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString('utf8')));
  return {
    url: `http://127.0.0.1:${port}`,
    output: () => output,
    close: () =>
      new Promise<void>((resolve) => {
        // An exit event that has already fired will not come again, so waiting for it would hang.
        if (child.exitCode !== null) return resolve();
        // Listens before sending the signal, so that the exit cannot be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
