// jest globalTeardown: stops the test backends started by global_setup and removes their data folders.

import { rmSync } from 'node:fs';

import type { TestBackendProcess } from './global_setup';

/**
 * Resolves true once the child has exited, false if it is still running after `ms`. The two codes
 * are read first because a process that is already gone emits no further `exit` event, and waiting
 * for one would use up the whole timeout.
 */
function stopped(child: TestBackendProcess['child'], ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function stop({ child, dataDir }: TestBackendProcess): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    if (!(await stopped(child, 5_000))) {
      child.kill('SIGKILL');
      await stopped(child, 2_000);
    }
  }
  // Removed last, so the backend has had its time to exit before its files go; `force` makes an
  // already missing folder no error.
  rmSync(dataDir, { recursive: true, force: true });
}

export default async function globalTeardown(): Promise<void> {
  const running = globalThis.__PELLORA_TEST_BACKENDS__ ?? [];
  globalThis.__PELLORA_TEST_BACKENDS__ = undefined;
  await Promise.all(running.map(stop));
}
