// /storage/v1: uploads, signed links, downloads and removal. Object rows live in storage.objects
// and are written and read as the caller, so the bucket's row-level policies decide; the bytes
// live under <dataDir>/storage/<bucket>/<path>.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, resolve, sep } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import { asRole, type JwtClaims, type ServerContext } from './context';
import { BadJsonError, BodyTooLargeError, type CallerResult, readBody, readJson, sendJson } from './http';
import { storageFileSizeLimit } from './projectConfig';

/** The project-wide upload limit when config.toml sets none: the hosted free plan's default. */
export const MAX_OBJECT_BYTES = 50 * 1024 * 1024;
/** Room for the multipart framing around a file at its size limit. */
const MULTIPART_SLACK = 64 * 1024;
/** Longest lifetime a signed link may ask for (one year). */
export const MAX_SIGNED_URL_SECONDS = 365 * 24 * 3600;
const MAX_KEY_LENGTH = 1024;
const MAX_REMOVE_PER_REQUEST = 1000;

export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = (): StorageError => new StorageError(400, '404', 'not_found', 'Object not found');
const invalidKey = (key: string): StorageError => new StorageError(400, '400', 'InvalidKey', `Invalid key: ${key}`);

/**
 * Checks an object key: relative, no empty, "." or ".." segments, no backslashes or control
 * characters. Returns its segments.
 */
export function keySegments(key: string): string[] {
  if (key === '' || key.length > MAX_KEY_LENGTH || /[\\\u0000-\u001f\u007f]/.test(key) || key.startsWith('/')) throw invalidKey(key);
  const segments = key.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) throw invalidKey(key);
  return segments;
}

const BUCKET_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,62}$/;

function checkBucket(bucket: string): string {
  if (!BUCKET_NAME.test(bucket)) throw new StorageError(400, '400', 'InvalidBucketName', `Invalid bucket name: ${bucket}`);
  return bucket;
}

/** The file holding an object's bytes, confined to the bucket's folder. */
export function objectFile(dataDir: string, bucket: string, key: string): string {
  const root = resolve(dataDir, 'storage', checkBucket(bucket));
  const file = resolve(root, ...keySegments(key));
  if (!file.startsWith(root + sep)) throw invalidKey(key);
  return file;
}

function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidKey(raw);
  }
}

/** Splits `<bucket>/<key…>` of a URL path. */
function bucketAndKey(rest: string): { bucket: string; key: string } {
  const slash = rest.indexOf('/');
  if (slash === -1) return { bucket: checkBucket(decodePath(rest)), key: '' };
  return { bucket: checkBucket(decodePath(rest.slice(0, slash))), key: decodePath(rest.slice(slash + 1)) };
}

// Signed-link tokens use a key derived from the JWT secret, so no link doubles as an access token.
const signingKey = (ctx: ServerContext): Uint8Array =>
  new Uint8Array(createHmac('sha256', ctx.jwtSecret).update('amvel-storage-signed-url').digest());

export async function signObjectUrl(ctx: ServerContext, bucket: string, key: string, expiresIn: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ url: `${bucket}/${key}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(signingKey(ctx));
  return `/object/sign/${bucket}/${key}?token=${token}`;
}

async function checkSignedToken(ctx: ServerContext, bucket: string, key: string, token: string | null): Promise<void> {
  if (!token) throw new StorageError(400, '400', 'InvalidJWT', 'querystring must have required property \'token\'');
  try {
    const { payload } = await jwtVerify(token, signingKey(ctx), { algorithms: ['HS256'] });
    if (payload.url !== `${bucket}/${key}`) throw new StorageError(400, '400', 'InvalidSignature', 'The url do not match the signature');
  } catch (error) {
    if (error instanceof StorageError) throw error;
    const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
    throw new StorageError(400, '400', 'InvalidJWT', expired ? 'jwt expired' : 'invalid signature');
  }
}

function expiresInOf(body: Record<string, unknown>): number {
  const value = body.expiresIn;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_SIGNED_URL_SECONDS) {
    throw new StorageError(400, '400', 'InvalidRequest', `expiresIn must be an integer between 1 and ${MAX_SIGNED_URL_SECONDS}`);
  }
  return value;
}

/** What an upload to a bucket may be, from the bucket's own row and the project's limit. */
export interface UploadLimits {
  maxBytes: number;
  /** Null or empty: any type. */
  allowedMimeTypes: string[] | null;
}

export async function uploadLimits(ctx: ServerContext, bucket: string): Promise<UploadLimits> {
  const { rows } = await ctx.pool.query<{ file_size_limit: string | null; allowed_mime_types: string[] | null }>(
    'select file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [bucket],
  );
  if (!rows[0]) throw new StorageError(400, '404', 'Bucket not found', 'Bucket not found');
  const project = storageFileSizeLimit() ?? MAX_OBJECT_BYTES;
  const own = rows[0].file_size_limit === null ? null : Number(rows[0].file_size_limit);
  return { maxBytes: own === null ? project : Math.min(own, project), allowedMimeTypes: rows[0].allowed_mime_types };
}

// The storage service answers these refusals with HTTP 400 and the real status in the body.
const entityTooLarge = (): StorageError =>
  new StorageError(400, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
const invalidMimeType = (type: string): StorageError =>
  new StorageError(400, '415', 'invalid_mime_type', `mime type ${type} is not supported`);

/** Whether `type` is on the bucket's list: the same text, or a "kind/*" entry of its kind. */
export function mimeTypeAllowed(type: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const [kind, sub] = type.split('/');
  if (!kind || sub === undefined) return false;
  return allowed.some((entry) => {
    const [allowedKind, allowedSub] = entry.split('/');
    return allowedKind === kind && (allowedSub === '*' || allowedSub === sub);
  });
}

function checkMimeType(type: string, limits: UploadLimits): void {
  if (!mimeTypeAllowed(type, limits.allowedMimeTypes)) throw invalidMimeType(type);
}

interface FilePart {
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface FormLike {
  get(name: string): unknown;
  forEach(fn: (value: unknown, key: string) => void): void;
}

interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer> {
  try {
    return await readBody(req, limit);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw entityTooLarge();
    throw error;
  }
}

/**
 * The upload's bytes and type, checked against the bucket's limits in the storage service's
 * order: a raw body's type and declared length before anything is read, a form's file type
 * once its part is read, and the size of what arrived in either case.
 */
/** A cache-control value that can be sent back as a header as it is. */
const CACHE_HEADER = /^[\x20-\x7e]{1,256}$/;

async function readUpload(req: IncomingMessage, limits: UploadLimits): Promise<Upload> {
  const type = req.headers['content-type'] ?? 'application/octet-stream';
  if (/^multipart\/form-data/i.test(type)) {
    const raw = await readLimited(req, limits.maxBytes + MULTIPART_SLACK);
    const request = new Request('http://local/upload', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(raw) });
    // The global FormData type here is React Native's, which lacks the reading half.
    const form = (await request.formData()) as unknown as FormLike;
    let file: FilePart | null = null;
    form.forEach((value) => {
      if (!file && typeof value === 'object' && value !== null && 'arrayBuffer' in value) file = value as FilePart;
    });
    const part = file as FilePart | null;
    if (!part) throw new StorageError(400, '400', 'InvalidRequest', 'No file in the form data');
    const declaredType = form.get('contentType');
    const contentType = (typeof declaredType === 'string' && declaredType) || part.type || 'application/octet-stream';
    checkMimeType(contentType, limits);
    const bytes = Buffer.from(await part.arrayBuffer());
    if (bytes.length > limits.maxBytes) throw entityTooLarge();
    const cacheControl = form.get('cacheControl');
    const maxAge = typeof cacheControl === 'string' ? cacheControl : '3600';
    // It becomes a response header of every download: a number of seconds and nothing else.
    if (!/^\d{1,10}$/.test(maxAge)) throw new StorageError(400, '400', 'InvalidRequest', 'cacheControl must be a number of seconds');
    return { bytes, contentType, cacheControl: `max-age=${maxAge}` };
  }
  checkMimeType(type, limits);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBytes) {
    req.resume();
    throw entityTooLarge();
  }
  const raw = await readLimited(req, limits.maxBytes);
  const cacheHeader = req.headers['cache-control'];
  if (typeof cacheHeader === 'string' && !CACHE_HEADER.test(cacheHeader)) {
    throw new StorageError(400, '400', 'InvalidRequest', 'cache-control must be a short header value');
  }
  return { bytes: raw, contentType: type, cacheControl: typeof cacheHeader === 'string' ? cacheHeader : 'no-cache' };
}

async function upload(req: IncomingMessage, ctx: ServerContext, claims: JwtClaims, bucket: string, key: string): Promise<unknown> {
  const file = objectFile(ctx.dataDir, bucket, key);
  const data = await readUpload(req, await uploadLimits(ctx, bucket));
  const upsert = String(req.headers['x-upsert'] ?? 'false').toLowerCase() === 'true';
  const now = new Date();
  const metadata = {
    eTag: `"${createHash('md5').update(data.bytes).digest('hex')}"`,
    size: data.bytes.length,
    mimetype: data.contentType,
    cacheControl: data.cacheControl,
    lastModified: now.toISOString(),
    contentLength: data.bytes.length,
    httpStatusCode: 200,
  };
  const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
  await mkdir(dirname(file), { recursive: true });
  await writeFile(temp, data.bytes);
  try {
    const id = await asRole(ctx.apiPool, claims, async (client) => {
      // owner_id, not the deprecated owner column, names the uploader.
      const sql = `insert into storage.objects (bucket_id, name, owner_id, metadata)
        values ($1, $2, auth.uid()::text, $3)
        ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), owner_id = excluded.owner_id' : ''}
        returning id`;
      const { rows } = await client.query<{ id: string }>(sql, [bucket, key, JSON.stringify(metadata)]);
      // The bytes take their place before the row commits; a failed commit removes them below.
      await rename(temp, file);
      return rows[0].id;
    });
    return { Id: id, Key: `${bucket}/${key}` };
  } catch (error) {
    await rm(temp, { force: true });
    const code = (error as { code?: string }).code;
    if (code === '23505') throw new StorageError(400, '409', 'Duplicate', 'The resource already exists');
    throw error;
  }
}

export interface ObjectRow {
  id: string;
  name: string;
  bucket_id: string;
  owner_id: string | null;
  metadata: { mimetype?: string; size?: number; cacheControl?: string; eTag?: string } | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

async function visibleObjects(ctx: ServerContext, claims: JwtClaims, bucket: string, keys: string[]): Promise<Map<string, ObjectRow>> {
  const rows = await asRole(ctx.apiPool, claims, async (client) =>
    (await client.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and name = any($2)', [bucket, keys])).rows,
  );
  return new Map(rows.map((r) => [r.name, r]));
}

/** The hosted API's page size of a listing when the caller names none. */
export const LIST_DEFAULT_LIMIT = 100;
const LIST_SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

function listNumber(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new StorageError(400, '400', 'InvalidRequest', `${name} must be a whole number`);
  return value;
}

/**
 * One level of the bucket under `prefix`, as the caller may see it: files with their rows, and
 * folders as names only, like the hosted list call.
 */
async function listObjects(ctx: ServerContext, claims: JwtClaims, bucket: string, body: Record<string, unknown>): Promise<unknown[]> {
  const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  const prefix = rawPrefix === '' ? '' : `${rawPrefix}/`;
  const limit = listNumber(body.limit, LIST_DEFAULT_LIMIT, 'limit');
  const offset = listNumber(body.offset, 0, 'offset');
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = typeof sortBy.column === 'string' && LIST_SORT_COLUMNS.has(sortBy.column) ? sortBy.column : 'name';
  const order = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc' ? 'desc' : 'asc';
  // The sort column and direction come from the fixed sets above; everything else is bound.
  const sql = `with level as (
      select split_part(substr(name, length($2) + 1), '/', 1) as part,
             position('/' in substr(name, length($2) + 1)) > 0 as folder,
             id, updated_at, created_at, last_accessed_at, metadata
        from storage.objects
       where bucket_id = $1 and left(name, length($2)) = $2
    ), entries as (
      select distinct part as name, null::uuid as id, null::timestamptz as updated_at, null::timestamptz as created_at,
             null::timestamptz as last_accessed_at, null::jsonb as metadata
        from level where folder
      union all
      select part, id, updated_at, created_at, last_accessed_at, metadata from level where not folder
    )
    select * from entries where left(lower(name), length($3)) = $3
     order by ${column} ${order} nulls last, name limit $4 offset $5`;
  return asRole(ctx.apiPool, claims, async (client) => (await client.query(sql, [bucket, prefix, search, limit, offset])).rows);
}

/** The stored type, and no sniffing: a browser must not run a file as a page it was not stored as. */
function servedTypeHeaders(row: ObjectRow): Record<string, string> {
  return { 'content-type': row.metadata?.mimetype ?? 'application/octet-stream', 'x-content-type-options': 'nosniff' };
}

async function streamObject(res: ServerResponse, ctx: ServerContext, row: ObjectRow): Promise<void> {
  const file = objectFile(ctx.dataDir, row.bucket_id, row.name);
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch {
    throw notFound();
  }
  res.writeHead(200, {
    ...servedTypeHeaders(row),
    'content-length': String(size),
    'cache-control': row.metadata?.cacheControl ?? 'no-cache',
    ...(row.metadata?.eTag ? { etag: row.metadata.eTag } : {}),
    'last-modified': row.updated_at.toUTCString(),
  });
  await new Promise<void>((resolvePromise, reject) => {
    const stream = createReadStream(file);
    stream.on('error', reject);
    stream.on('end', () => resolvePromise());
    stream.pipe(res);
  });
}

const asObject = (body: unknown): Record<string, unknown> => {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new StorageError(400, '400', 'InvalidRequest', 'body must be object');
  return body as Record<string, unknown>;
};

function requireCaller(caller: CallerResult): JwtClaims {
  if (caller.ok) return caller.claims;
  if (caller.failure === 'expired_jwt') throw new StorageError(400, '403', 'Unauthorized', 'jwt expired');
  throw new StorageError(400, '403', 'Unauthorized', 'invalid signature');
}

/**
 * The storage API's removal: the rows the caller's policies let go, then their files. Only this
 * path may delete storage rows (storage.protect_delete refuses plain SQL deletes).
 */
export async function removeObjects(ctx: ServerContext, claims: JwtClaims, bucket: string, keys: string[]): Promise<ObjectRow[]> {
  // Keys are checked before anything is touched, so a bad key removes nothing.
  for (const k of keys) objectFile(ctx.dataDir, bucket, k);
  const removed = await asRole(ctx.apiPool, claims, async (client) => {
    await client.query("select set_config('storage.allow_delete_query', 'true', true)");
    return (await client.query<ObjectRow>('delete from storage.objects where bucket_id = $1 and name = any($2) returning *', [bucket, keys])).rows;
  });
  await Promise.all(removed.map((r) => rm(objectFile(ctx.dataDir, r.bucket_id, r.name), { force: true })));
  return removed;
}

async function route(req: IncomingMessage, res: ServerResponse, url: URL, path: string, caller: CallerResult | null, ctx: ServerContext): Promise<void> {
  const method = req.method ?? 'GET';

  const signed = /^\/object\/sign\/(.+)$/.exec(path);
  if (signed && (method === 'GET' || method === 'HEAD')) {
    // A signed link carries its own authority; it needs no apikey.
    const { bucket, key } = bucketAndKey(signed[1]);
    keySegments(key);
    await checkSignedToken(ctx, bucket, key, url.searchParams.get('token'));
    const { rows } = await ctx.pool.query<ObjectRow>('select * from storage.objects where bucket_id = $1 and name = $2', [bucket, key]);
    if (!rows[0]) throw notFound();
    return streamObject(res, ctx, rows[0]);
  }

  if (!caller) throw new StorageError(400, '403', 'Unauthorized', 'No API key found in request');
  const claims = requireCaller(caller);

  const listed = /^\/object\/list\/([^/]+)$/.exec(path);
  if (listed && method === 'POST') {
    return sendJson(res, 200, await listObjects(ctx, claims, checkBucket(decodePath(listed[1])), asObject(await readJson(req))));
  }

  if (signed && method === 'POST') {
    const { bucket, key } = bucketAndKey(signed[1]);
    const body = asObject(await readJson(req));
    const expiresIn = expiresInOf(body);
    if (key === '') {
      const paths = body.paths;
      if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
        throw new StorageError(400, '400', 'InvalidRequest', 'paths must be a list of texts');
      }
      const keys = paths as string[];
      const found = await visibleObjects(ctx, claims, bucket, keys);
      const answers = await Promise.all(
        keys.map(async (p) =>
          found.has(p)
            ? { error: null, path: p, signedURL: await signObjectUrl(ctx, bucket, p, expiresIn) }
            : { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null },
        ),
      );
      return sendJson(res, 200, answers);
    }
    keySegments(key);
    const found = await visibleObjects(ctx, claims, bucket, [key]);
    if (!found.has(key)) throw notFound();
    return sendJson(res, 200, { signedURL: await signObjectUrl(ctx, bucket, key, expiresIn) });
  }

  const object = /^\/object\/(?:authenticated\/)?(.+)$/.exec(path);
  if (object) {
    const { bucket, key } = bucketAndKey(object[1]);
    if (method === 'POST' && key !== '') return sendJson(res, 200, await upload(req, ctx, claims, bucket, key));
    if ((method === 'GET' || method === 'HEAD') && key !== '') {
      keySegments(key);
      const row = (await visibleObjects(ctx, claims, bucket, [key])).get(key);
      if (!row) throw notFound();
      if (method === 'HEAD') {
        res.writeHead(200, { ...servedTypeHeaders(row), 'content-length': String(row.metadata?.size ?? 0) });
        res.end();
        return;
      }
      return streamObject(res, ctx, row);
    }
    if (method === 'DELETE' && key === '') {
      const prefixes = asObject(await readJson(req)).prefixes;
      if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
        throw new StorageError(400, '400', 'InvalidRequest', 'prefixes must be a list of texts');
      }
      // The storage service removes 1 to 1,000 objects a request.
      if (prefixes.length === 0 || prefixes.length > MAX_REMOVE_PER_REQUEST) {
        throw new StorageError(400, '400', 'InvalidRequest', `prefixes must name 1 to ${MAX_REMOVE_PER_REQUEST} objects`);
      }
      return sendJson(res, 200, await removeObjects(ctx, claims, bucket, prefixes as string[]));
    }
  }
  throw new StorageError(404, '404', 'not_found', 'Route not found');
}

export async function handleStorage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  caller: CallerResult | null,
  ctx: ServerContext,
): Promise<void> {
  try {
    await route(req, res, url, path, caller, ctx);
  } catch (error) {
    let failure: StorageError;
    const code = (error as { code?: unknown }).code;
    if (error instanceof StorageError) failure = error;
    else if (error instanceof BadJsonError) failure = new StorageError(400, '400', 'InvalidRequest', 'Body is not valid JSON');
    else if (error instanceof BodyTooLargeError) failure = new StorageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
    else if (code === '42501') failure = new StorageError(400, '403', 'Unauthorized', 'new row violates row-level security policy');
    else if (code === '22P02') failure = new StorageError(400, '400', 'InvalidRequest', 'invalid input');
    else {
      console.error('storage: request failed:', error instanceof Error ? error.message : error);
      failure = new StorageError(500, '500', 'internal', 'Internal Server Error');
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    sendJson(res, failure.status, { statusCode: failure.statusCode, error: failure.error, message: failure.message });
  }
}
