// File storage: each object's bytes are in its storage.objects row, shared by every gateway on the
// database. Signed URLs carry an HMAC token binding bucket, path and expiry; they are issued only when
// storage.can_read_object() allows it for the caller.

import { createHmac } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Caller } from './caller';
import type { SqlExecutor } from './context';
import type { Database } from './db';
import { SessionRevokedError } from './db';
import {
  BodyTooLargeError,
  constantTimeEqual,
  jsonResponse,
  readLimitedBytes,
  readLimitedText,
} from './http_util';

const BUCKET = /^[a-z0-9][a-z0-9_-]{0,62}$/;
const MAX_PATH = 1024;
/** Largest upload with the service-role key into a bucket without a size limit of its own. */
export const SERVICE_UPLOAD_LIMIT = 20 * 1024 * 1024;
/** Longest validity of a signed URL; a longer one asked for is cut down to it. */
export const MAX_EXPIRES_IN = 86400;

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

/**
 * Goes by the last extension alone, ignoring case: "scan.v2.PDF" gives application/pdf, and a name
 * without a known extension gives application/octet-stream. putObject falls back on this; caller
 * uploads take their type from the bytes instead.
 */
export function contentTypeFor(name: string): string {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Carries two statuses that may differ: httpStatus goes on the HTTP response, while statusCode, a
 * string, goes in the JSON body. notFound, for instance, is sent as HTTP 400 with "404" in the
 * body, so clients have to read the body to tell the cases apart.
 */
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

/** The answer to a failure the caller caused (a refused request, a revoked session); null for others. */
function requestFailure(e: unknown): Response | null {
  if (e instanceof StorageFailure) return e.response();
  if (e instanceof SessionRevokedError) {
    return new StorageFailure(401, '401', 'Unauthorized', 'Session revoked or account disabled').response();
  }
  return null;
}

const notFound = () => new StorageFailure(400, '404', 'not_found', 'Object not found');
const forbidden = () =>
  new StorageFailure(400, '403', 'Unauthorized', 'new row violates row-level security policy');

const IMAGE_ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg' };

/**
 * Reduces a declared type to a form comparable with sniffImageType: "Image/JPG; q=1" becomes
 * "image/jpeg". An empty or generic binary type counts as undeclared (null), so it can't
 * contradict what the bytes say.
 */
function normaliseType(type: string | null): string | null {
  if (type === null) return null;
  const t = type.split(';')[0].trim().toLowerCase();
  if (t === '' || t === 'application/octet-stream') return null;
  return IMAGE_ALIASES[t] ?? t;
}

/** The image type the bytes are (JPEG, PNG or WebP), or null. */
export function sniffImageType(data: Uint8Array): string | null {
  // Compares a signature at an offset. The WebP test needs two matches, at 0 and at 8; the four
  // bytes between them are not compared. Formats without a test here give null, which makes upload
  // refuse them even if the bucket's list names them.
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
  if (data.length >= 3 && starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (data.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (data.length >= 12 && starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  return null;
}

/** The bytes of an upload: the raw body, or the file part of a multipart form; at most `limit` bytes. */
async function readUpload(
  req: Request,
  limit: number,
): Promise<{ data: Uint8Array; declaredType: string | null }> {
  const tooLarge = () =>
    new StorageFailure(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
  const type = req.headers.get('content-type');
  // A missing header must become NaN, because Number(null) would be 0 and pass for a real length.
  // With NaN the early refusal is skipped and readLimitedBytes alone enforces the limit while
  // reading.
  const length = Number(req.headers.get('content-length') ?? NaN);
  const multipart = /^multipart\/form-data/i.test(type ?? '');
  // A form carries a little more than the file itself.
  const bodyLimit = multipart ? limit + 64 * 1024 : limit;
  // Refuses on the announced length before any of the body is read. With a limit of 1,000,000 a
  // raw body may announce that much, a form 1,065,536.
  if (Number.isFinite(length) && length > bodyLimit) throw tooLarge();
  let body: Uint8Array;
  try {
    body = await readLimitedBytes(req, bodyLimit);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw tooLarge();
    throw e;
  }
  if (!multipart) return { data: body, declaredType: type };
  // The form's file part (the web client sends a Blob this way).
  let file: Blob | undefined;
  // Wrapping the bytes in a Response lends its form parser to a body that was already read under a
  // limit. The original content-type has to go along, since it holds the boundary that separates
  // the parts.
  try {
    const form = (await new Response(body as Uint8Array<ArrayBuffer>, {
      headers: { 'content-type': type ?? '' },
    }).formData()) as unknown as { forEach(fn: (value: unknown) => void): void };
    // The first file part wins; text fields and later files are ignored.
    form.forEach((value) => {
      if (!file && value instanceof Blob) file = value;
    });
  } catch {
    throw new StorageFailure(400, '400', 'InvalidRequest', 'Malformed form');
  }
  if (!file) throw new StorageFailure(400, '400', 'InvalidRequest', 'No file in the form');
  const data = new Uint8Array(await file.arrayBuffer());
  // The form was read with 64 KiB of slack, so the file itself must be measured again; otherwise
  // one slightly over the limit would get through.
  if (data.byteLength > limit) throw tooLarge();
  return { data, declaredType: file.type || null };
}

/** Checks an object name: relative, no empty, "." or ".." segment, no backslash or control character. */
export function checkObjectName(name: string): string {
  // Leading slashes are dropped rather than refused, so "/a/b.png" comes back as "a/b.png",
  // whereas "a//b" and "a/" fail on their empty segment. Callers must go on with the returned
  // name, or rows and tokens would disagree about the same object.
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

/** Writes an object (bytes and row, replacing any previous one) in the caller's transaction. */
export async function writeObject(
  tx: SqlExecutor,
  bucket: string,
  name: string,
  data: Uint8Array,
  contentType: string,
): Promise<void> {
  await tx.query('INSERT INTO storage.buckets (id) VALUES ($1) ON CONFLICT (id) DO NOTHING', [bucket]);
  // An overwrite leaves the owner column out of its SET list. The Buffer is made with offset and
  // length because a Uint8Array may be a window onto a larger buffer; passing data.buffer alone
  // would store the neighbouring bytes too.
  await tx.query(
    `INSERT INTO storage.objects (bucket_id, name, content_type, size, data) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (bucket_id, name) DO UPDATE
       SET content_type = EXCLUDED.content_type, size = EXCLUDED.size, data = EXCLUDED.data, updated_at = now()`,
    [bucket, name, contentType, data.byteLength, Buffer.from(data.buffer, data.byteOffset, data.byteLength)],
  );
}

export interface StorageAdminApi {
  /** Stores an object (replacing any previous one) and records it in storage.objects. */
  putObject(bucket: string, name: string, data: Uint8Array, contentType?: string): Promise<void>;
  getObject(bucket: string, name: string): Promise<{ data: Uint8Array; contentType: string } | null>;
  removeObject(bucket: string, name: string): Promise<void>;
}

export class StorageService implements StorageAdminApi {
  /**
   * Signs and checks each URL token. Gateways accept each other's tokens only if they are started
   * with the same secret, and changing the secret invalidates the URLs already handed out.
   */
  private readonly key: Buffer;

  constructor(
    private readonly db: Database,
    urlSigningSecret: string,
  ) {
    // A key of its own, derived from the URL-signing secret.
    this.key = createHmac('sha256', urlSigningSecret).update('pellora-storage-url-v1').digest();
  }

  /**
   * Applies no size limit and no check of the type against the bytes, unlike upload. The bucket
   * row and the object row are written in one transaction, so a failure leaves neither.
   */
  async putObject(bucket: string, name: string, data: Uint8Array, contentType?: string): Promise<void> {
    checkBucket(bucket);
    const clean = checkObjectName(name);
    await this.db.server.transaction((tx) =>
      writeObject(tx, bucket, clean, data, contentType ?? contentTypeFor(clean)),
    );
  }

  /**
   * Returns null both when there is no row and when the row's bytes have not been imported yet, so
   * callers treat the two alike.
   */
  async getObject(bucket: string, name: string): Promise<{ data: Uint8Array; contentType: string } | null> {
    checkBucket(bucket);
    const clean = checkObjectName(name);
    const r = await this.db.server.query<{ content_type: string; data: Uint8Array }>(
      'SELECT content_type, data FROM storage.objects WHERE bucket_id = $1 AND name = $2 AND data IS NOT NULL',
      [bucket, clean],
    );
    const row = r.rows[0];
    return row ? { data: new Uint8Array(row.data), contentType: row.content_type } : null;
  }

  /**
   * Removing an object that isn't there is not an error; the DELETE simply matches no row.
   */
  async removeObject(bucket: string, name: string): Promise<void> {
    checkBucket(bucket);
    const clean = checkObjectName(name);
    await this.db.server.query('DELETE FROM storage.objects WHERE bucket_id = $1 AND name = $2', [
      bucket,
      clean,
    ]);
  }

  /**
   * Uses the same condition as getObject without fetching the bytes. It expects a bucket and name
   * that have already been checked.
   */
  private async exists(bucket: string, name: string): Promise<boolean> {
    const r = await this.db.server.query(
      'SELECT 1 FROM storage.objects WHERE bucket_id = $1 AND name = $2 AND data IS NOT NULL',
      [bucket, name],
    );
    return r.rows.length > 0;
  }

  /**
   * Reads into the database the bytes of objects whose files a data folder holds from before the bytes
   * moved into the database (the files are left in place). Returns how many were read in.
   */
  async importFiles(dataDir: string): Promise<number> {
    // Only rows still lacking bytes are picked, so the import can be run again: finished objects
    // are passed over and skipped ones get another try.
    const missing = await this.db.server.query<{ bucket_id: string; name: string }>(
      'SELECT bucket_id, name FROM storage.objects WHERE data IS NULL',
    );
    let imported = 0;
    const root = path.join(dataDir, 'storage');
    for (const { bucket_id: bucket, name } of missing.rows) {
      let file: string;
      try {
        const base = path.join(root, checkBucket(bucket));
        file = path.resolve(base, checkObjectName(name));
        // The separator belongs to the comparison: without it a path in "photos-old" would count
        // as inside "photos".
        if (!file.startsWith(base + path.sep)) continue;
      } catch {
        // One row with an unacceptable name, or below with an unreadable file, is passed over
        // instead of ending the import; its data stays null and it isn't counted.
        continue;
      }
      let data: Buffer;
      try {
        data = await readFile(file);
      } catch {
        continue;
      }
      // Repeats the null test because an object may have been written since the list was read. In
      // that case the newer bytes stay, no row is affected and the count doesn't rise. The size is
      // set from the file actually read.
      const r = await this.db.server.query(
        'UPDATE storage.objects SET data = $3, size = $4 WHERE bucket_id = $1 AND name = $2 AND data IS NULL',
        [bucket, name, data, data.byteLength],
      );
      imported += r.affectedRows;
    }
    return imported;
  }

  private mac(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  /** Token: base64url(JSON {u: "<bucket>/<name>", e: expiry}) "." base64url(HMAC). */
  signToken(bucket: string, name: string, expiresAt: number): string {
    // The MAC is taken over the encoded text, not the JSON, so verifyToken can check the string
    // exactly as received before parsing it. The expiry is in whole seconds since the epoch.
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
    // Base64url contains no dot, so a genuine token splits into exactly two parts; "a.b." is
    // refused too, as its third part is an empty string rather than undefined. The signature comes
    // before decoding, so claims are read only from payloads signed with this key.
    if (!payload || !mac || extra !== undefined || !constantTimeEqual(mac, this.mac(payload)))
      throw new StorageFailure(400, '400', 'InvalidSignature', 'Invalid signature');
    let claims: { u?: unknown; e?: unknown };
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      throw new StorageFailure(400, '400', 'InvalidSignature', 'Invalid signature');
    }
    // A valid signature only shows that the token was issued here. This comparison keeps a token
    // for "photos/a.png" from opening "photos/b.png".
    if (claims.u !== `${bucket}/${name}`)
      throw new StorageFailure(400, '400', 'InvalidSignature', 'Token is for another object');
    // The expiry second itself is already too late: with e = 1000, the token works at 999 and
    // fails at 1000.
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
      // An empty body, a JSON null or an absent field all end up as NaN here and are refused
      // below, so there is no default validity. A numeric string such as "60" is accepted as 60.
      const expiresIn = Number(body?.expiresIn);
      if (!Number.isSafeInteger(expiresIn) || expiresIn < 1)
        throw new StorageFailure(
          400,
          '400',
          'InvalidRequest',
          'expiresIn must be a positive whole number of seconds',
        );
      // The rule is evaluated in the caller's scope, not the server's. Comparing with true turns a
      // null answer or a missing row into a refusal.
      const allowed = await this.db.asCaller(caller.scope, async (tx) => {
        const r = await tx.query<{ ok: boolean | null }>(
          'SELECT storage.can_read_object($1::text, $2::text) AS ok',
          [bucket, name],
        );
        return r.rows[0]?.ok === true;
      });
      // A refused object and an absent one get the same answer, so the caller can't learn from it
      // whether an object exists.
      if (!allowed || !(await this.exists(bucket, name))) throw notFound();
      // Asking for 604800 seconds yields a token valid for 86400, without an error; the response
      // doesn't mention the shorter time.
      const token = this.signToken(
        bucket,
        name,
        Math.floor(Date.now() / 1000) + Math.min(expiresIn, MAX_EXPIRES_IN),
      );
      return jsonResponse(200, { signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
    } catch (e) {
      const known = requestFailure(e);
      if (known) return known;
      const code = (e as { code?: string }).code;
      // Five capitals or digits is the shape of an SQLSTATE code, so a database error while
      // signing becomes a general 400. Its message goes to the log only, since it could reveal
      // details of the rule or schema.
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

  /**
   * POST /storage/v1/object/<bucket>/<name> — an upload by the caller, allowed by storage.can_write_object(),
   * within the bucket's size limit and image types (checked on the bytes, not only on the declared type).
   * An existing object is never replaced.
   */
  async upload(req: Request, bucket: string, rawName: string, caller: Caller): Promise<Response> {
    try {
      checkBucket(bucket);
      const name = checkObjectName(rawName);
      const limits = await this.db.server.query<{
        file_size_limit: number | string | null;
        allowed_mime_types: string[] | null;
      }>('SELECT file_size_limit, allowed_mime_types FROM storage.buckets WHERE id = $1', [bucket]);
      const limit = Number(limits.rows[0]?.file_size_limit ?? 0);
      const types = limits.rows[0]?.allowed_mime_types ?? [];
      // Buckets without limits take no uploads from callers.
      if (!limits.rows[0] || !(limit > 0) || types.length === 0) throw forbidden();
      const allowed = await this.db.asCaller(caller.scope, async (tx) => {
        const r = await tx.query<{ ok: boolean | null }>(
          'SELECT storage.can_write_object($1::text, $2::text) AS ok',
          [bucket, name],
        );
        return r.rows[0]?.ok === true;
      });
      if (!allowed) throw forbidden();
      const { data, declaredType } = await readUpload(req, limit);
      if (data.byteLength === 0) throw new StorageFailure(400, '400', 'InvalidRequest', 'Empty object');
      const actual = sniffImageType(data);
      const declared = normaliseType(declaredType);
      if (!actual || !types.includes(actual) || (declared !== null && declared !== actual))
        throw new StorageFailure(
          415,
          '415',
          'invalid_mime_type',
          `mime type ${declared ?? actual ?? 'unknown'} is not supported`,
        );
      // One statement, so that of uploads racing for one name (on any instance) exactly one is stored.
      // The database may still refuse it (a quota held at the insert itself): then as the rule would.
      const r = await this.db.server
        .query<{ id: string }>(
          `INSERT INTO storage.objects (bucket_id, name, content_type, size, data, owner)
         VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (bucket_id, name) DO NOTHING
         RETURNING md5(bucket_id || '/' || name)::uuid::text AS id`,
          [
            bucket,
            name,
            actual,
            data.byteLength,
            Buffer.from(data.buffer, data.byteOffset, data.byteLength),
            caller.userId,
          ],
        )
        .catch((e: unknown) => {
          if ((e as { code?: unknown }).code === '42501') throw forbidden();
          throw e;
        });
      if (r.rows.length === 0)
        throw new StorageFailure(400, '409', 'Duplicate', 'The resource already exists');
      return jsonResponse(200, { Id: r.rows[0]?.id ?? null, Key: `${bucket}/${name}` });
    } catch (e) {
      const known = requestFailure(e);
      if (known) return known;
      throw e;
    }
  }

  /**
   * POST (PUT: replace) /storage/v1/object/<bucket>/<name> with the service-role key, as landlord tooling
   * uploads meter photos: no access rule applies, but the bucket must exist and its size limit and image
   * types, when it has them, are kept. An existing object is replaced only with PUT or `x-upsert: true`.
   */
  async uploadAsService(req: Request, bucket: string, rawName: string): Promise<Response> {
    try {
      checkBucket(bucket);
      const name = checkObjectName(rawName);
      const upsert = req.method === 'PUT' || /^true$/i.test(req.headers.get('x-upsert') ?? '');
      const limits = await this.db.server.query<{
        file_size_limit: number | string | null;
        allowed_mime_types: string[] | null;
      }>('SELECT file_size_limit, allowed_mime_types FROM storage.buckets WHERE id = $1', [bucket]);
      if (!limits.rows[0]) throw new StorageFailure(400, '404', 'Bucket not found', 'Bucket not found');
      const limit = Number(limits.rows[0].file_size_limit ?? 0) || SERVICE_UPLOAD_LIMIT;
      const types = limits.rows[0].allowed_mime_types ?? [];
      const { data, declaredType } = await readUpload(req, limit);
      if (data.byteLength === 0) throw new StorageFailure(400, '400', 'InvalidRequest', 'Empty object');
      const actual = sniffImageType(data);
      const declared = normaliseType(declaredType);
      if (
        types.length > 0 &&
        (!actual || !types.includes(actual) || (declared !== null && declared !== actual))
      )
        throw new StorageFailure(
          415,
          '415',
          'invalid_mime_type',
          `mime type ${declared ?? actual ?? 'unknown'} is not supported`,
        );
      const contentType = actual ?? declared ?? contentTypeFor(name);
      const r = await this.db.server.query<{ id: string }>(
        `INSERT INTO storage.objects (bucket_id, name, content_type, size, data, owner)
         VALUES ($1, $2, $3, $4, $5, NULL)
         ON CONFLICT (bucket_id, name) DO ${
           upsert
             ? 'UPDATE SET content_type = EXCLUDED.content_type, size = EXCLUDED.size, data = EXCLUDED.data, owner = NULL, updated_at = now()'
             : 'NOTHING'
         }
         RETURNING md5(bucket_id || '/' || name)::uuid::text AS id`,
        [
          bucket,
          name,
          contentType,
          data.byteLength,
          Buffer.from(data.buffer, data.byteOffset, data.byteLength),
        ],
      );
      if (r.rows.length === 0)
        throw new StorageFailure(400, '409', 'Duplicate', 'The resource already exists');
      return jsonResponse(200, { Id: r.rows[0]?.id ?? null, Key: `${bucket}/${name}` });
    } catch (e) {
      const known = requestFailure(e);
      if (known) return known;
      throw e;
    }
  }

  /** GET /storage/v1/object/sign/<bucket>/<name>?token=… — authorised by the token alone. */
  async serveSigned(bucket: string, rawName: string, url: URL, head: boolean): Promise<Response> {
    try {
      checkBucket(bucket);
      const name = checkObjectName(rawName);
      // The token is checked before the lookup, so without a valid one the answer never depends on
      // whether the object exists.
      const expiresAt = this.verifyToken(url.searchParams.get('token'), bucket, name);
      const obj = await this.getObject(bucket, name);
      if (!obj) throw notFound();
      // The cache lifetime is the token's remaining time, at most an hour: 600 seconds left gives
      // max-age=600, a full day gives 3600. The lower bound of 0 covers a token that runs out
      // while the object is being read.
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
        // An empty download parameter means the object's own last segment. Characters outside the
        // list, quotes and line breaks among them, become underscores so that the name can't end
        // the quoted header value: "b é.png" is sent as "b _.png".
        const fileName =
          (download || path.basename(name)).replace(/[^\w.\- ]/g, '_').slice(0, 200) || 'download';
        headers['Content-Disposition'] = `attachment; filename="${fileName}"`;
      }
      // A HEAD request gets the same headers, including the real Content-Length, but no body.
      return new Response(head ? null : (obj.data as Uint8Array<ArrayBuffer>), { status: 200, headers });
    } catch (e) {
      if (e instanceof StorageFailure) {
        const r = e.response();
        // Failures need this header too; otherwise a page on another origin that embeds the URL
        // could have the error response blocked by the browser.
        r.headers.set('Cross-Origin-Resource-Policy', 'cross-origin');
        return r;
      }
      throw e;
    }
  }
}
