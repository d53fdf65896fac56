// The served web app carries the headers that forbid framing and limit what its pages load; API answers
// keep their own.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';

import { CONTENT_SECURITY_POLICY } from '../security_headers';
import type { TestBackend } from '../testing';
import { startGatewayBackend } from './gateway_fixture';

let backend: TestBackend;
/**
 * Created while the module loads, so both hooks share the path; the last one removes it.
 */
const webDir = mkdtempSync(path.join(os.tmpdir(), 'pellora-headers-'));

// A minimal web build, with one page and one script in the folder layout the paths below ask for.
// It is written before the backend that serves it starts.
before(async () => {
  mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Pellora</title>');
  writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
  backend = await startGatewayBackend({ webDir });
});
after(async () => {
  await backend?.close();
  rmSync(webDir, { recursive: true, force: true });
});

it('every answer of the web app forbids framing and sends no referrer', async () => {
  // Covers the start page, an app route with no file of its own, an existing script and a missing
  // one, so the headers are required on failed lookups as well.
  for (const p of ['/', '/account/change-password', '/_expo/static/js/app.js', '/missing.js']) {
    const res = await fetch(backend.url + p);
    // The body is read to its end so that its connection is released before the next request.
    await res.arrayBuffer();
    assert.equal(res.headers.get('content-security-policy'), CONTENT_SECURITY_POLICY, p);
    assert.match(CONTENT_SECURITY_POLICY, /frame-ancestors 'none'/);
    assert.equal(res.headers.get('x-frame-options'), 'DENY', p);
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer', p);
    assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', p);
  }
});

it('API answers keep their own headers', async () => {
  // The same backend also serves the web app, so a missing policy here shows that the page headers
  // are not applied to API paths.
  const res = await fetch(`${backend.url}/rest/v1/gw_public?select=id&id=eq.1`, {
    headers: { apikey: backend.settings.publicKey },
  });
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-security-policy'), null);
  assert.equal(res.headers.get('access-control-allow-origin'), '*');
});
