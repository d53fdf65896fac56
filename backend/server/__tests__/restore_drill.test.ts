// The restore drill of the operator's guide (scripts/restore_drill.sh): roles and dump of a database
// with a tenant, restored into a new PostgreSQL 15 cluster, roles first; there the tenant signs in and
// reads its invoices and a photo, and the proofs came along; on the demo data restored with it, a manager
// reads the dashboard and the receipt and invoice numbers go on without a gap or a repeat. Needs a
// PostgreSQL server and the PostgreSQL 15 programs.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from '../../schema/__tests__/support';
import { DEMO_MANAGER_EMAIL, seedDemo } from '../../seed/index';
import type { CreatedTenant } from '../../../test/backend/tenant_factory';

const root = path.resolve(import.meta.dirname, '../../..');
const pgReady = !!process.env.DATABASE_URL && existsSync('/usr/lib/postgresql/15/bin/initdb');
const DEMO_PASSWORD = 'demo-restauration-mdp-1';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==',
  'base64',
);

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code: code ?? 1, out }));
  });
}

describe('restore drill', { skip: !pgReady && 'needs DATABASE_URL and postgresql-15' }, () => {
  let tb: TestBackend;
  let tenant: CreatedTenant;

  before(async () => {
    tb = await startTestBackend();
    process.env.PELLORA_DEMO_PASSWORD = DEMO_PASSWORD;
    try {
      await seedDemo(tb.backend, { quiet: true });
    } finally {
      delete process.env.PELLORA_DEMO_PASSWORD;
    }
    tenant = await tb.createTenant({
      invoices: [{ lignes: [{}] }, { lignes: [{}] }],
      readings: [{ photo: `exercice/${Date.now()}.png` }],
    });
    const [reading] = await tb.sql<{ photo_path: string }>(
      'select photo_path from public.releves where id = $1',
      [tenant.readingIds[0]],
    );
    await tb.backend.storage.putObject('photos', reading.photo_path, PNG, 'image/png');
    await tb.backend.storage.putObject('preuves', `${tenant.locataireId}/preuve.png`, PNG, 'image/png');
  });
  after(async () => {
    await tb?.close();
  });

  it('restores roles then the dump into a new cluster, where the tenant reads its invoices and photo', async () => {
    const r = await run('bash', ['scripts/restore_drill.sh', tb.databaseUrl!], {
      ...process.env,
      PELLORA_DRILL_EMAIL: tenant.email,
      PELLORA_DRILL_PASSWORD: tenant.password,
      PELLORA_DRILL_MANAGER_EMAIL: DEMO_MANAGER_EMAIL,
      PELLORA_DRILL_MANAGER_PASSWORD: DEMO_PASSWORD,
    });
    assert.equal(r.code, 0, r.out);
    assert.match(r.out, /restore: roles first[\s\S]*restore: the database/);
    assert.match(
      r.out,
      new RegExp(`restore drill passed: ${tenant.email.replace(/\./g, '\\.')} signed in, read 2 invoice`),
    );
    assert.match(r.out, /"preuves":1/);
    assert.match(r.out, new RegExp(`\\(${PNG.byteLength} bytes\\)`));
    assert.match(r.out, /counters continue: receipt R-\d{6} after \d+, invoice F[A-Z]*-\d{6}-\d{3,} after /);
  });
});
