// A PostgreSQL 15 cluster of one test file's own (scripts/with_postgres.sh), which the file may stop and
// restart without disturbing the files that share the cluster of DATABASE_URL.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../main';

export interface OwnCluster {
  /** Admin URL of the cluster's `postgres` database. */
  url: string;
  ctl(action: 'stop' | 'start' | 'restart'): Promise<void>;
  close(): Promise<void>;
}

/** True where the PostgreSQL 15 binaries are installed (the tests that need them skip elsewhere). */
export const CLUSTER_AVAILABLE = existsSync('/usr/lib/postgresql/15/bin/pg_ctl');

const PRINT_AND_WAIT = `
console.log('CLUSTER ' + JSON.stringify({ url: process.env.DATABASE_URL, ctl: process.env.PELLORA_PG_CTL }));
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));`;

export async function startOwnCluster(): Promise<OwnCluster> {
  const child = spawn(
    'bash',
    [path.join(REPO_ROOT, 'scripts', 'with_postgres.sh'), process.execPath, '-e', PRINT_AND_WAIT],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const info = await new Promise<{ url: string; ctl: string }>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /^CLUSTER (.+)$/m.exec(out);
      if (m) resolve(JSON.parse(m[1]) as { url: string; ctl: string });
    });
    child.once('exit', (code) => reject(new Error(`the cluster did not start (${code}): ${stderr}`)));
  });
  return {
    url: info.url,
    ctl: (action) =>
      new Promise((resolve, reject) => {
        const c = spawn(info.ctl, [action], { stdio: ['ignore', 'ignore', 'pipe'] });
        let err = '';
        c.stderr.on('data', (d: Buffer) => (err += d.toString()));
        c.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl ${action}: ${err}`))));
      }),
    close: async () => {
      child.stdin.end();
      await exited;
    },
  };
}
