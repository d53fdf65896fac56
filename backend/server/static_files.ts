// The exported web app, served at / with the cross-origin isolation headers the web SQLite needs.

import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export class StaticSite {
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  private async file(rel: string): Promise<{ file: string; size: number; mtime: Date } | null> {
    const full = path.resolve(this.root, '.' + rel);
    if (full !== this.root && !full.startsWith(this.root + path.sep)) return null;
    try {
      const s = await stat(full);
      if (s.isFile()) return { file: full, size: s.size, mtime: s.mtime };
      if (s.isDirectory()) {
        const index = path.join(full, 'index.html');
        const si = await stat(index).catch(() => null);
        if (si?.isFile()) return { file: index, size: si.size, mtime: si.mtime };
      }
    } catch {
      // not found
    }
    return null;
  }

  /** Serves the file at the URL path, or index.html for unknown paths (app routes); null when not built. */
  async serve(pathname: string, head: boolean): Promise<Response | null> {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return new Response('Bad request', { status: 400, headers: ISOLATION_HEADERS });
    }
    if (rel.includes('\0')) return new Response('Bad request', { status: 400, headers: ISOLATION_HEADERS });
    let found = await this.file(rel);
    // Paths naming a known kind of file are not app routes.
    if (!found && !(path.extname(rel).toLowerCase() in TYPES)) found = await this.file('/index.html');
    if (!found) {
      if (!(await this.file('/index.html'))) return null;
      return new Response('Not found', {
        status: 404,
        headers: { ...ISOLATION_HEADERS, 'Content-Type': 'text/plain' },
      });
    }
    const ext = path.extname(found.file).toLowerCase();
    const immutable = rel.startsWith('/_expo/static/') || rel.startsWith('/assets/');
    const headers: Record<string, string> = {
      ...ISOLATION_HEADERS,
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Content-Length': String(found.size),
      'Last-Modified': found.mtime.toUTCString(),
      'Cache-Control': immutable && ext !== '.html' ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    return new Response(head ? null : await readFile(found.file), { status: 200, headers });
  }
}
