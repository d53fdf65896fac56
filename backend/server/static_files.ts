// The exported web app, served at / with the cross-origin isolation headers the web SQLite needs.
// Files are sent precompressed (name.br / name.gz beside them, made at build time) when the browser accepts
// it; files whose names carry their content hash are cached for good, the others are revalidated by ETag.

import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { flavorSettings } from '../../src/app_flavor';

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

/** Encodings made at build time, in the order they are preferred, with the suffix of their file. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** A content hash in the file name (the bundler's 32 hex digits, or the 16 of the font subsets). */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

/** Revalidated at most once a day: the app's icons, named without a hash. */
const ICON_FILES = new Set(['/favicon.ico', '/icon-192.png', '/icon-512.png', '/icon-maskable-512.png']);

interface FoundFile {
  file: string;
  size: number;
  mtimeMs: number;
}

/** The encodings the request accepts (q > 0), from its Accept-Encoding header. */
export function acceptedEncodings(header: string | null | undefined): Set<string> {
  const out = new Set<string>();
  let star = false;
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    const accepted = Number.isFinite(weight) && weight > 0;
    if (token === '*') star = accepted;
    else if (accepted) out.add(token);
    else out.add(`!${token}`);
  }
  if (star) for (const e of ENCODINGS) if (!out.has(`!${e.name}`)) out.add(e.name);
  return out;
}

/** True when an If-None-Match header names the tag (weak or strong, or "*"). */
function matchesTag(header: string | null | undefined, tag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === tag);
}

/** The web builds' parts of the site, longest first. */
const APP_BASES = Object.values(flavorSettings)
  .map((f) => f.webBase)
  .sort((a, b) => b.length - a.length);

/** Which build a path belongs to ("/gestion/home" → "/gestion/"). */
export function appBaseOf(pathname: string): string {
  return APP_BASES.find((b) => pathname.startsWith(b) || pathname === b.replace(/\/$/, '')) ?? '/';
}

export class StaticSite {
  private readonly root: string;
  private readonly tags = new Map<string, { key: string; tag: string }>();

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  private async file(rel: string): Promise<FoundFile | null> {
    const full = path.resolve(this.root, '.' + rel);
    if (full !== this.root && !full.startsWith(this.root + path.sep)) return null;
    try {
      const s = await stat(full);
      if (s.isFile()) return { file: full, size: s.size, mtimeMs: s.mtimeMs };
      if (s.isDirectory()) {
        const index = path.join(full, 'index.html');
        const si = await stat(index).catch(() => null);
        if (si?.isFile()) return { file: index, size: si.size, mtimeMs: si.mtimeMs };
      }
    } catch {
      // not found
    }
    return null;
  }

  /** The precompressed twin to send, when the browser accepts it and it is as new as the file. */
  private async encoded(found: FoundFile, accepted: Set<string>) {
    for (const e of ENCODINGS) {
      if (!accepted.has(e.name)) continue;
      const s = await stat(found.file + e.suffix).catch(() => null);
      if (s?.isFile() && s.mtimeMs >= found.mtimeMs)
        return { encoding: e.name, file: found.file + e.suffix, size: s.size };
    }
    return null;
  }

  /** A strong tag of the file's content, computed once per version of the file. */
  private async etag(found: FoundFile): Promise<string> {
    const key = `${found.size}:${found.mtimeMs}`;
    const known = this.tags.get(found.file);
    if (known?.key === key) return known.tag;
    const hash = createHash('sha256')
      .update(await readFile(found.file))
      .digest('base64url')
      .slice(0, 27);
    const tag = `"${hash}"`;
    this.tags.set(found.file, { key, tag });
    return tag;
  }

  /** Serves the file at the URL path, or index.html for unknown paths (app routes); null when not built. */
  async serve(pathname: string, head: boolean, requestHeaders?: Headers): Promise<Response | null> {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return new Response('Bad request', { status: 400, headers: ISOLATION_HEADERS });
    }
    if (rel.includes('\0')) return new Response('Bad request', { status: 400, headers: ISOLATION_HEADERS });
    let found = await this.file(rel);
    // Paths naming a known kind of file are not app routes: the page of the build whose part of the site
    // the path is in (the manager's app under /gestion/, the tenant's everywhere else).
    if (!found && !(path.extname(rel).toLowerCase() in TYPES))
      found = await this.file(`${appBaseOf(rel)}index.html`);
    if (!found) {
      if (!(await this.file('/index.html'))) return null;
      return new Response('Not found', {
        status: 404,
        headers: { ...ISOLATION_HEADERS, 'Content-Type': 'text/plain' },
      });
    }
    const ext = path.extname(found.file).toLowerCase();
    const served = path.relative(this.root, found.file).split(path.sep).join('/');
    // The file's path inside its own build.
    const inBuild = served.slice(appBaseOf(`/${served}`).length - 1);
    const immutable =
      ext !== '.html' &&
      (inBuild.startsWith('_expo/static/') || inBuild.startsWith('assets/')) &&
      HASHED_NAME.test(inBuild);
    const cacheControl = immutable
      ? 'public, max-age=31536000, immutable'
      : ICON_FILES.has(`/${inBuild}`)
        ? 'public, max-age=86400'
        : 'no-cache';
    const encoded = await this.encoded(found, acceptedEncodings(requestHeaders?.get('accept-encoding')));
    const baseTag = await this.etag(found);
    const tag = encoded ? `${baseTag.slice(0, -1)}-${encoded.encoding}"` : baseTag;
    const headers: Record<string, string> = {
      ...ISOLATION_HEADERS,
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': cacheControl,
      ETag: tag,
      Vary: 'Accept-Encoding',
      'X-Content-Type-Options': 'nosniff',
    };
    // The worker script may take over the whole site.
    if (served === 'sw.js') headers['Service-Worker-Allowed'] = '/';
    if (matchesTag(requestHeaders?.get('if-none-match'), tag))
      return new Response(null, { status: 304, headers });
    if (encoded) headers['Content-Encoding'] = encoded.encoding;
    const file = encoded?.file ?? found.file;
    headers['Content-Length'] = String(encoded?.size ?? found.size);
    return new Response(head ? null : await readFile(file), { status: 200, headers });
  }
}
