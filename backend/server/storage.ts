// File storage: buckets are folders under <dataDir>/storage/. Signed URLs carry an HMAC token binding
// bucket, path and expiry; they are issued only when storage.can_read_object() allows it for the caller.

import { createHmac } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Caller } from './caller';
import type { Database } from './db';
import { SessionRevokedError } from './db';
import { constantTimeEqual, jsonResponse, readLimitedText } from './http_util';

const BUCKET = /^[a-z0-9][a-z0-9_-]{0,62}$/;
const MAX_PATH = 1024;
const MAX_EXPIRES_IN = 10 * 365 * 86400;

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
};

export function contentTypeFor(name: string): string {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

export class StorageFailure extends Error {
  constructor(
    readonly httpStatus: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageFailure';
  }
  response(): Response {
    return jsonResponse(this.httpStatus, {
      statusCode: this.statusCode,
      error: this.error,
      message: this.message,
    });
  }
}

const notFound = () => new StorageFailure(400, '404', 'not_found', 'Object not found');

/** Checks an object name: relative, no empty, "." or ".." segment, no backslash or control character. */
export function checkObjectName(name: string): string {
  const clean = name.replace(/^\/+/, '');
  if (
    clean.length === 0 ||
    clean.length > MAX_PATH ||
    /[\\\0-\x1f\x7f]/.test(clean) ||
    clean.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')
  )
    throw new StorageFailure(400, '400', 'InvalidKey', 'Invalid object name');
  return clean;
}

export function checkBucket(bucket: string): string {
  if (!BUCKET.test(bucket)) throw new StorageFailure(400, '400', 'InvalidBucketName', 'Invalid bucket name');
  return bucket;
}

export interface StorageAdminApi {
  /** Stores an object (replacing any previous one) and records it in storage.objects. */
  putObject(bucket: string, name: string, data: Uint8Array, contentType?: string): Promise<void>;
  getObject(bucket: string, name: string): Promise<{ data: Uint8Array; contentType: string } | null>;
  removeObject(bucket: string, name: string): Promise<void>;
}

export class StorageService implements StorageAdminApi {
  private readonly root: string;
  private readonly key: Buffer;

  constructor(
    private readonly db: Database,
    dataDir: string,
    jwtSecret: string,
  ) {
    this.root = path.join(dataDir, 'storage');
    // A key of its own, derived from the JWT secret.
    this.key = createHmac('sha256', jwtSecret).update('pellora-storage-url-v1').digest();
  }

  private filePath(bucket: string, name: string): string {
    const base = path.join(this.root, checkBucket(bucket));
    const full = path.resolve(base, checkObjectName(name));
    if (!full.startsWith(base + path.sep))
      throw new StorageFailure(400, '400', 'InvalidKey', 'Invalid object name');
    return full;
  }

  async putObject(bucket: string, name: string, data: Uint8Array, contentType?: string): Promise<void> {
    const clean = checkObjectName(name);
    const file = this.filePath(bucket, clean);
    await mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(tmp, data);
    await rename(tmp, file);
    const type = contentType ?? contentTypeFor(clean);
    await this.db.server.transaction(async (tx) => {
      await tx.query('INSERT INTO storage.buckets (id) VALUES ($1) ON CONFLICT (id) DO NOTHING', [bucket]);
      await tx.query(
        `INSERT INTO storage.objects (bucket_id, name, content_type, size) VALUES ($1, $2, $3, $4)
         ON CONFLICT (bucket_id, name) DO UPDATE SET content_type = EXCLUDED.content_type, size = EXCLUDED.size, updated_at = now()`,
        [bucket, clean, type, data.byteLength],
      );
    });
  }

  async getObject(bucket: string, name: string): Promise<{ data: Uint8Array; contentType: string } | null> {
    const clean = checkObjectName(name);
    const file = this.filePath(bucket, clean);
    try {
      const data = await readFile(file);
      const r = await this.db.server.query<{ content_type: string }>(
        'SELECT content_type FROM storage.objects WHERE bucket_id = $1 AND name = $2',
        [bucket, clean],
      );
      return { data, contentType: r.rows[0]?.content_type ?? contentTypeFor(clean) };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'EISDIR')
        return null;
      throw e;
    }
  }

  async removeObject(bucket: string, name: string): Promise<void> {
    const clean = checkObjectName(name);
    await rm(this.filePath(bucket, clean), { force: true });
    await this.db.server.query('DELETE FROM storage.objects WHERE bucket_id = $1 AND name = $2', [
      bucket,
      clean,
    ]);
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  /** Token: base64url(JSON {u: "<bucket>/<name>", e: expiry}) "." base64url(HMAC). */
  signToken(bucket: string, name: string, expiresAt: number): string {
    const payload = Buffer.from(JSON.stringify({ u: `${bucket}/${name}`, e: expiresAt })).toString(
      'base64url',
    );
    return `${payload}.${this.mac(payload)}`;
  }

  /** Checks a token for this object; throws StorageFailure when forged, for another object, or expired. */
  verifyToken(
    token: string | null,
    bucket: string,
    name: string,
    now = Math.floor(Date.now() / 1000),
  ): number {
    if (!token) throw new StorageFailure(400, '400', 'InvalidRequest', 'Missing token');
    const [payload, mac, extra] = token.split('.');
    if (!payload || !mac || extra !== undefined || !constantTimeEqual(mac, this.mac(payload)))
      throw new StorageFailure(400, '400', 'InvalidSignature', 'Invalid signature');
    let claims: { u?: unknown; e?: unknown };
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      throw new StorageFailure(400, '400', 'InvalidSignature', 'Invalid signature');
    }
    if (claims.u !== `${bucket}/${name}`)
      throw new StorageFailure(400, '400', 'InvalidSignature', 'Token is for another object');
    if (typeof claims.e !== 'number' || claims.e <= now)
      throw new StorageFailure(400, '400', 'InvalidJWT', 'Token has expired');
    return claims.e;
  }

  /** POST /storage/v1/object/sign/<bucket>/<name> */
  async sign(req: Request, bucket: string, rawName: string, caller: Caller): Promise<Response> {
    try {
      checkBucket(bucket);
      const name = checkObjectName(rawName);
      let body: { expiresIn?: unknown } = {};
      const text = await readLimitedText(req, 16 * 1024).catch(() => {
        throw new StorageFailure(413, '413', 'Payload too large', 'Request body too large');
      });
      if (text.trim() !== '') {
        try {
          body = JSON.parse(text);
        } catch {
          throw new StorageFailure(400, '400', 'InvalidRequest', 'Body must be JSON');
        }
      }
      const expiresIn = Number(body?.expiresIn);
      if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_EXPIRES_IN)
        throw new StorageFailure(
          400,
          '400',
          'InvalidRequest',
          'expiresIn must be a positive whole number of seconds',
        );
      const allowed = await this.db.asCaller(caller.scope, async (tx) => {
        const r = await tx.query<{ ok: boolean | null }>(
          'SELECT storage.can_read_object($1::text, $2::text) AS ok',
          [bucket, name],
        );
        return r.rows[0]?.ok === true;
      });
      if (!allowed) throw notFound();
      try {
        const s = await stat(this.filePath(bucket, name));
        if (!s.isFile()) throw notFound();
      } catch (e) {
        if (e instanceof StorageFailure) throw e;
        throw notFound();
      }
      const token = this.signToken(bucket, name, Math.floor(Date.now() / 1000) + expiresIn);
      return jsonResponse(200, { signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
    } catch (e) {
      if (e instanceof StorageFailure) return e.response();
      if (e instanceof SessionRevokedError)
        return new StorageFailure(
          401,
          '401',
          'Unauthorized',
          'Session revoked or account disabled',
        ).response();
      const code = (e as { code?: string }).code;
      if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) {
        console.error('[storage] rule failed:', (e as Error).message);
        return new StorageFailure(
          400,
          '400',
          'DatabaseError',
          'The access rule could not be evaluated',
        ).response();
      }
      throw e;
    }
  }

  /** GET /storage/v1/object/sign/<bucket>/<name>?token=… — authorised by the token alone. */
  async serveSigned(bucket: string, rawName: string, url: URL, head: boolean): Promise<Response> {
    try {
      checkBucket(bucket);
      const name = checkObjectName(rawName);
      const expiresAt = this.verifyToken(url.searchParams.get('token'), bucket, name);
      const obj = await this.getObject(bucket, name);
      if (!obj) throw notFound();
      const headers: Record<string, string> = {
        'Content-Type': obj.contentType,
        'Content-Length': String(obj.data.byteLength),
        'Cross-Origin-Resource-Policy': 'cross-origin',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; sandbox",
        'Cache-Control': `private, max-age=${Math.max(0, Math.min(3600, expiresAt - Math.floor(Date.now() / 1000)))}`,
      };
      const download = url.searchParams.get('download');
      if (download !== null) {
        const fileName =
          (download || path.basename(name)).replace(/[^\w.\- ]/g, '_').slice(0, 200) || 'download';
        headers['Content-Disposition'] = `attachment; filename="${fileName}"`;
      }
      return new Response(head ? null : (obj.data as Uint8Array<ArrayBuffer>), { status: 200, headers });
    } catch (e) {
      if (e instanceof StorageFailure) {
        const r = e.response();
        r.headers.set('Cross-Origin-Resource-Policy', 'cross-origin');
        return r;
      }
      throw e;
    }
  }
}
