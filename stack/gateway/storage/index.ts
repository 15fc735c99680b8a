/**
 * `/storage/v1`: object upload, download (signed-in, public and signed URLs),
 * removal and listing. Bytes live on disk under the stack's storage folder;
 * metadata rows in `storage.objects` are written as the caller's role, so the
 * bucket policies decide who may do what.
 */
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import type http from 'http';
import { SignJWT, jwtVerify } from 'jose';
import type { PoolClient } from 'pg';
import { readBody, headerValue, parseJsonBody, sendJson, sendRaw } from '../http';
import { isConnectionError } from '../errors';
import { HttpError, type GatewayContext, type SubHandler } from '../types';
import type { Claims } from '../jwt';
import { readMultipart } from './multipart';

/**
 * A null file_size_limit means no cap for this bucket, and a null or empty allowed_mime_types
 * admits every type. upload reads those two, while download reads public when no claims come with
 * the request.
 */
interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * metadata holds what upload stored: sendObject turns mimetype, cacheControl and eTag back into
 * response headers, so renaming a key there must be matched here.
 */
interface ObjectRow {
  id: string;
  name: string;
  metadata: Record<string, unknown> | null;
  created_at: string | null;
  updated_at: string | null;
  last_accessed_at: string | null;
}

/**
 * The status goes out twice, as the HTTP status and as text in the body's statusCode.
 * noPublicBucket builds its error by hand because its two differ, 400 outside and 404 inside.
 */
function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, message, { statusCode: String(status), error, message });
}

const notFound = () => storageError(404, 'not_found', 'Object not found');

// A public address of a private bucket gets the answer of a missing bucket, as hosted storage gives it.
const noPublicBucket = () =>
  new HttpError(400, 'Bucket not found', {
    statusCode: '404',
    error: 'Bucket not found',
    message: 'Bucket not found',
  });

/**
 * No slash is admitted, so a bucket id stays one folder name. The pattern does let "." and ".."
 * through, which is why checkKey refuses them separately.
 */
const BUCKET = /^[A-Za-z0-9_.-]{1,100}$/;

/** Checks a bucket id and object key; returns the key's clean segments. */
export function checkKey(bucket: string, segments: string[]): string[] {
  if (!BUCKET.test(bucket) || bucket === '.' || bucket === '..') {
    throw storageError(400, 'InvalidBucketName', 'The bucket name is invalid');
  }
  // Empty segments vanish, so "/a//b.png" and "a/b.png" are the same object. The row name and the
  // file path are both built from this result, which keeps them in step.
  const clean = segments.filter((s) => s !== '');
  const key = clean.join('/');
  if (clean.length === 0 || key.length > 1024) throw storageError(400, 'InvalidKey', 'Invalid key');
  for (const s of clean) {
    // A slash can still sit inside a segment because decoding happens after the split: "a%2Fb"
    // arrives here as "a/b" and is refused. The backslash is a separator on Windows, and Node's
    // file calls reject a null byte.
    if (s === '.' || s === '..' || /[\u0000\\]/.test(s) || s.includes('/')) {
      throw storageError(400, 'InvalidKey', `Invalid key: ${key.replace(/\u0000/g, '')}`);
    }
  }
  return clean;
}

/** The file for an object, always inside the bucket's folder. */
export function objectFile(root: string, bucket: string, segments: string[]): string {
  const base = path.resolve(root, bucket);
  const file = path.resolve(base, ...segments);
  // A second barrier behind checkKey, working on the resolved path. For bucket b, the segments a
  // and x.png give "a/x.png" and pass, whereas ".." and c give "../c" and fail; an empty result
  // would be the bucket folder itself.
  const rel = path.relative(base, file);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) {
    throw storageError(400, 'InvalidKey', 'Invalid key');
  }
  return file;
}

/**
 * Splits before decoding, so an encoded slash cannot create an extra path level unnoticed;
 * checkKey sees it inside its segment. A broken escape such as "%zz" makes decodeURIComponent
 * throw, which becomes a 400 instead of an unhandled URIError.
 */
function decodeSegments(raw: string): string[] {
  return raw.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw storageError(400, 'InvalidKey', 'Invalid key');
    }
  });
}

/**
 * Runs on the shared pool and not under the caller's role, so row policies do not hide a bucket
 * here. Access to the objects is decided later by the queries inside asCaller.
 */
async function findBucket(ctx: GatewayContext, id: string): Promise<Bucket> {
  if (!BUCKET.test(id)) throw storageError(400, 'InvalidBucketName', 'The bucket name is invalid');
  const r = await ctx.pool.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  if (r.rows.length === 0) throw storageError(404, 'Bucket not found', 'Bucket not found');
  return r.rows[0];
}

/**
 * Holds the promise and not its result, so requests arriving together share one query. A failure
 * resets it and the next call tries again; a success lasts as long as the process, so a column
 * added afterwards goes unnoticed until a restart.
 */
let objectColumns: Promise<Set<string>> | null = null;
function columnsOfObjects(ctx: GatewayContext): Promise<Set<string>> {
  if (!objectColumns) {
    objectColumns = ctx.pool
      .query<{ column_name: string }>(
        "select column_name from information_schema.columns where table_schema = 'storage' and table_name = 'objects'",
      )
      .then((r) => new Set(r.rows.map((x) => x.column_name)))
      .catch((err) => {
        objectColumns = null;
        throw err;
      });
  }
  return objectColumns;
}

/** Database errors of storage calls in the storage service's shape. */
function mapDbError(err: unknown): unknown {
  // Lets an error pass through twice unharmed: asCaller maps it first, and the catch in
  // handleStorage maps it again.
  if (err instanceof HttpError) return err;
  if (isConnectionError(err))
    return storageError(503, 'DatabaseError', 'Could not connect to the database');
  const code = (err as { code?: string }).code;
  // The exact codes must be tested before the class pattern below, which would match them too and
  // flatten them to 400. So 42501 gives 403 and 23505 gives 409, while 42P01 falls through to the
  // pattern.
  if (code === '42501')
    return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') return storageError(404, 'Bucket not found', 'Bucket not found');
  if (code && /^(22|23|42)/.test(code))
    return storageError(400, 'InvalidRequest', (err as Error).message);
  return err;
}

async function asCaller<T>(
  ctx: GatewayContext,
  claims: Claims,
  fn: (c: PoolClient) => Promise<T>,
  readOnly = false,
): Promise<T> {
  try {
    return await ctx.asRole(claims, fn, { readOnly });
  } catch (err) {
    throw mapDbError(err);
  }
}

/**
 * Guards the owner column: a sub that is not shaped like a UUID is stored there as null, while
 * owner_id takes the sub unchanged.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Upload {
  data: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata?: unknown;
}

/**
 * Accepts two shapes of upload, a multipart form or the bare bytes as the body, and reduces both
 * to one Upload so that the limits in upload apply alike.
 */
async function readUpload(req: http.IncomingMessage, body: Buffer): Promise<Upload> {
  const type = headerValue(req, 'content-type') ?? 'application/octet-stream';
  if (/^multipart\/form-data/i.test(type)) {
    const parts = await readMultipart(body, { 'content-type': type });
    if (!parts) throw storageError(400, 'InvalidRequest', 'Malformed multipart body');
    // A part with a file name wins; failing that, the nameless part is taken as the file. Text
    // fields such as cacheControl have a name and no file name, so they are not mistaken for it.
    const file = parts.find((p) => p.filename !== undefined) ?? parts.find((p) => p.name === '');
    if (!file) throw storageError(400, 'InvalidRequest', 'No file in the form');
    const cache = parts.find((p) => p.name === 'cacheControl')?.data.toString('utf8');
    const meta = parts.find((p) => p.name === 'metadata')?.data.toString('utf8');
    let userMetadata: unknown;
    // Metadata that is not valid JSON is dropped and the upload goes on. Undefined then tells
    // upload to leave user_metadata out of its statement, which on an update keeps the stored
    // value.
    if (meta) {
      try {
        userMetadata = JSON.parse(meta);
      } catch {
        userMetadata = undefined;
      }
    }
    // The cacheControl field is cut down to its digits: "600" and "max-age=600" both give
    // max-age=600, "abc" gives max-age=3600, and a missing or empty field gives no-cache.
    return {
      data: file.data,
      contentType: file.contentType ?? 'application/octet-stream',
      cacheControl: cache ? `max-age=${cache.replace(/\D/g, '') || '3600'}` : 'no-cache',
      userMetadata,
    };
  }
  const cache = headerValue(req, 'cache-control');
  // Parameters are cut off, so "text/plain; charset=utf-8" is stored and compared as "text/plain".
  // The Cache-Control header is kept whole, but only when short and plain, since downloads send it
  // back as a header.
  return {
    data: body,
    contentType: type.split(';')[0].trim() || 'application/octet-stream',
    cacheControl: cache && /^[\w=, -]{1,100}$/.test(cache) ? cache : 'no-cache',
  };
}

function mimeAllowed(bucket: Bucket, type: string): boolean {
  if (!bucket.allowed_mime_types || bucket.allowed_mime_types.length === 0) return true;
  return bucket.allowed_mime_types.some((allowed) =>
    allowed.endsWith('/*') ? type.startsWith(allowed.slice(0, -1)) : allowed === type,
  );
}

async function writeFileAtomically(file: string, data: Buffer) {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  // The temporary file sits beside its target so the rename stays within one file system and
  // readers find either the old bytes or the new. The random part keeps simultaneous uploads of
  // one key from sharing a temporary file.
  const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
  await fs.promises.writeFile(tmp, data);
  await fs.promises.rename(tmp, file);
}

/**
 * Key and bucket are checked before the body is read, then size and type before anything is
 * written. The row and the file are written inside one asCaller callback, row first, so a caller
 * whom the policies refuse never reaches the disk.
 */
async function upload(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: GatewayContext,
  claims: Claims,
  bucketId: string,
  segments: string[],
  method: 'POST' | 'PUT',
) {
  const key = checkKey(bucketId, segments);
  const bucket = await findBucket(ctx, bucketId);
  const body = await readBody(req, ctx.config.maxBodyBytes);
  const up = await readUpload(req, body);
  // Measures the file itself and allows a size equal to the limit. maxBodyBytes was passed to
  // readBody for the whole request, form overhead included.
  if (bucket.file_size_limit !== null && up.data.length > Number(bucket.file_size_limit)) {
    throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!mimeAllowed(bucket, up.contentType)) {
    throw storageError(415, 'invalid_mime_type', `mime type ${up.contentType} is not supported`);
  }
  const name = key.join('/');
  // There are three cases: PUT updates and answers 404 if no row changed, POST with x-upsert
  // "true" updates or else inserts, and a plain POST goes straight to the insert, where a unique
  // violation becomes 409.
  const upsert = method === 'PUT' || headerValue(req, 'x-upsert') === 'true';
  const file = objectFile(storageRoot(ctx), bucket.id, key);
  const etag = `"${crypto.createHash('md5').update(up.data).digest('hex')}"`;
  const metadata = {
    eTag: etag,
    size: up.data.length,
    mimetype: up.contentType,
    cacheControl: up.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: up.data.length,
    httpStatusCode: 200,
  };
  const cols = await columnsOfObjects(ctx);
  const sub = claims.sub ?? null;
  const id = crypto.randomUUID();
  await asCaller(ctx, claims, async (client) => {
    let updated = 0;
    if (upsert) {
      // $1 to $3 are fixed as bucket, name and metadata. Each optional value must be pushed before
      // its placeholder is built, because the new length is its number: with both owner columns
      // present, owner gets $4 and owner_id $5.
      const sets = ['metadata = $3', 'updated_at = now()'];
      const values: unknown[] = [bucket.id, name, JSON.stringify(metadata)];
      if (cols.has('owner')) {
        values.push(sub && UUID.test(sub) ? sub : null);
        sets.push(`owner = $${values.length}`);
      }
      if (cols.has('owner_id')) {
        values.push(sub);
        sets.push(`owner_id = $${values.length}`);
      }
      if (cols.has('user_metadata') && up.userMetadata !== undefined) {
        values.push(JSON.stringify(up.userMetadata));
        sets.push(`user_metadata = $${values.length}`);
      }
      const r = await client.query(
        `update storage.objects set ${sets.join(', ')} where bucket_id = $1 and name = $2`,
        values,
      );
      updated = r.rowCount ?? 0;
    }
    // Zero rows can mean that the key is absent or that the caller's policies hide the row from
    // the update; the two are not told apart.
    if (updated === 0) {
      if (method === 'PUT') throw notFound();
      // Column names and values must grow in the same order, as the placeholders are numbered
      // purely by position.
      const names = ['id', 'bucket_id', 'name', 'metadata'];
      const values: unknown[] = [id, bucket.id, name, JSON.stringify(metadata)];
      if (cols.has('owner')) {
        names.push('owner');
        values.push(sub && UUID.test(sub) ? sub : null);
      }
      if (cols.has('owner_id')) {
        names.push('owner_id');
        values.push(sub);
      }
      if (cols.has('user_metadata') && up.userMetadata !== undefined) {
        names.push('user_metadata');
        values.push(JSON.stringify(up.userMetadata));
      }
      await client.query(
        `insert into storage.objects (${names.join(', ')}) values (${values.map((_, i) => `$${i + 1}`).join(', ')})`,
        values,
      );
    }
    // The bytes land before the commit; a failed commit leaves at most an orphan file.
    try {
      await writeFileAtomically(file, up.data);
    } catch (err) {
      // The real cause goes to the log only. One way to get here: an object stored as "a" is a
      // file, so a later "a/b.png" needs a folder of that same name and mkdir fails. Throwing
      // inside the callback stops it before the commit.
      ctx.log(`[storage] could not write ${bucket.id}/${name}: ${(err as Error).message}`);
      throw storageError(400, 'InvalidKey', 'The object could not be stored under this key');
    }
  });
  sendJson(res, 200, { Key: `${bucket.id}/${name}`, Id: id });
}

function storageRoot(ctx: GatewayContext) {
  return path.join(ctx.config.dataDir, 'storage');
}

/**
 * The last step of both download and serveSigned, which must have settled access and found the row
 * beforehand; nothing here checks permission. A row whose file cannot be read answers 404, just
 * like a missing row.
 */
async function sendObject(
  res: http.ServerResponse,
  ctx: GatewayContext,
  bucketId: string,
  key: string[],
  row: ObjectRow,
) {
  const file = objectFile(storageRoot(ctx), bucketId, key);
  let data: Buffer;
  try {
    data = await fs.promises.readFile(file);
  } catch {
    throw notFound();
  }
  const meta = row.metadata ?? {};
  const headers: Record<string, string> = {
    'Content-Type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
    'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
    'Last-Modified': new Date(row.updated_at ?? Date.now()).toUTCString(),
  };
  if (typeof meta.eTag === 'string') headers.ETag = meta.eTag;
  sendRaw(res, 200, data, headers);
}

/**
 * Shared by the reads, and also by the delete's returning clause, so a column added here appears
 * in the answers of remove and in the file entries of list.
 */
const OBJECT_FIELDS = 'id, name, metadata, created_at, updated_at, last_accessed_at';

async function download(
  res: http.ServerResponse,
  ctx: GatewayContext,
  claims: Claims | null,
  bucketId: string,
  segments: string[],
) {
  const key = checkKey(bucketId, segments);
  const name = key.join('/');
  let rows: ObjectRow[];
  // With claims the row is read under the caller's role, so an object hidden by policy looks the
  // same as a missing one. Null claims mark the public route, where the bucket's public flag is
  // the only gate and the query runs on the pool.
  if (claims) {
    rows = await asCaller(
      ctx,
      claims,
      async (c) =>
        (
          await c.query<ObjectRow>(
            `select ${OBJECT_FIELDS} from storage.objects where bucket_id = $1 and name = $2`,
            [bucketId, name],
          )
        ).rows,
      true,
    );
  } else {
    // Only a missing bucket is reworded to match a private one. An invalid bucket name or a
    // database failure keeps its own error.
    const bucket = await findBucket(ctx, bucketId).catch((err: unknown) => {
      throw err instanceof HttpError && err.status === 404 ? noPublicBucket() : err;
    });
    if (!bucket.public) throw noPublicBucket();
    rows = (
      await ctx.pool.query<ObjectRow>(
        `select ${OBJECT_FIELDS} from storage.objects where bucket_id = $1 and name = $2`,
        [bucketId, name],
      )
    ).rows;
  }
  if (rows.length === 0) throw notFound();
  await sendObject(res, ctx, bucketId, key, rows[0]);
}

async function remove(
  res: http.ServerResponse,
  ctx: GatewayContext,
  claims: Claims,
  bucketId: string,
  keys: string[][],
) {
  // All keys are checked before the delete runs, so one bad key refuses the whole batch.
  const checked = keys.map((k) => checkKey(bucketId, k));
  await findBucket(ctx, bucketId);
  const rows = await asCaller(ctx, claims, async (c) => {
    const r = await c.query<ObjectRow & { bucket_id: string }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning bucket_id, ${OBJECT_FIELDS}`,
      [bucketId, checked.map((k) => k.join('/'))],
    );
    return r.rows;
  });
  // Only rows that the delete returned lose their files, so keys that are missing or barred by
  // policy are left alone and simply do not appear in the answer. This runs after asCaller is
  // done: a failed delete keeps its bytes, and a failed file removal does not fail the request.
  for (const row of rows) {
    const file = objectFile(storageRoot(ctx), bucketId, row.name.split('/'));
    await fs.promises.rm(file, { force: true }).catch(() => undefined);
  }
  sendJson(res, 200, rows);
}

/**
 * The fields are unknown because the body is only known to be an object. list replaces a value of
 * the wrong type with its default and does not reject the request.
 */
interface ListBody {
  prefix?: unknown;
  limit?: unknown;
  offset?: unknown;
  search?: unknown;
  sortBy?: { column?: unknown; order?: unknown };
}

async function list(
  res: http.ServerResponse,
  ctx: GatewayContext,
  claims: Claims,
  bucketId: string,
  body: ListBody,
) {
  await findBucket(ctx, bucketId);
  let prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+/, '') : '';
  // The closing slash makes the prefix a folder: "photos" becomes "photos/" and so leaves out
  // "photos2/a.png". An empty prefix stays empty and matches the whole bucket.
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  // Only real integers count: -5 becomes 0, while the string "10" falls back to 100.
  const limit = Number.isInteger(body.limit) ? Math.max(0, Number(body.limit)) : 100;
  const offset = Number.isInteger(body.offset) ? Math.max(0, Number(body.offset)) : 0;
  const search = typeof body.search === 'string' ? body.search : '';
  const sortColumn = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(
    String(body.sortBy?.column),
  )
    ? String(body.sortBy?.column)
    : 'name';
  const desc = String(body.sortBy?.order).toLowerCase() === 'desc';
  const rows = await asCaller(
    ctx,
    claims,
    async (c) =>
      (
        await c.query<ObjectRow>(
          `select ${OBJECT_FIELDS} from storage.objects where bucket_id = $1 and starts_with(name, $2)`,
          [bucketId, prefix],
        )
      ).rows,
    true,
  );
  type Entry = Omit<ObjectRow, 'id'> & { id: string | null };
  const folders = new Map<string, Entry>();
  const files: Entry[] = [];
  // Folders exist only as parts of names. With prefix "a/", the names "a/x.png", "a/b/1.png" and
  // "a/b/2.png" yield the file x.png and a single folder b, whose null id marks it as a folder for
  // the sort.
  for (const row of rows) {
    const rest = row.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    if (slash >= 0) {
      const folder = rest.slice(0, slash);
      if (!folders.has(folder)) {
        folders.set(folder, {
          name: folder,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    } else files.push({ ...row, name: rest });
  }
  const entries = [...folders.values(), ...files].filter(
    (e) => search === '' || e.name.includes(search),
  );
  const keyOf = (e: Entry) => String((e as unknown as Record<string, unknown>)[sortColumn] ?? '');
  entries.sort((a, b) => {
    // Folders first, as the storage service lists them.
    if ((a.id === null) !== (b.id === null)) return a.id === null ? -1 : 1;
    const cmp = keyOf(a) < keyOf(b) ? -1 : keyOf(a) > keyOf(b) ? 1 : 0;
    // Descending order flips only this comparison, so folders stay ahead of files either way.
    return desc ? -cmp : cmp;
  });
  // Paging comes last because limit and offset count folders as entries too; a limit in the SQL
  // would count the objects inside them instead.
  sendJson(res, 200, entries.slice(offset, offset + limit));
}

/**
 * sign and serveSigned must use the same key, so changing jwtSecret ends every link already handed
 * out.
 */
const signingKey = (ctx: GatewayContext) => new TextEncoder().encode(ctx.config.jwtSecret);

async function sign(
  res: http.ServerResponse,
  ctx: GatewayContext,
  claims: Claims,
  bucketId: string,
  segments: string[],
  body: { expiresIn?: unknown },
) {
  const key = checkKey(bucketId, segments);
  const name = key.join('/');
  const expiresIn = Number(body.expiresIn);
  // A missing value becomes NaN and is refused, while the string "60" is accepted. Fractions are
  // floored further down, so 90.7 lasts 90 seconds, and the minimum of 1 keeps that from reaching
  // zero.
  if (!Number.isFinite(expiresIn) || expiresIn < 1) {
    throw storageError(400, 'InvalidRequest', 'expiresIn must be a positive number of seconds');
  }
  // Looks the object up under the caller's role, so only someone who can read it can sign for it.
  // serveSigned relies on this, as it asks no policy itself.
  const found = await asCaller(
    ctx,
    claims,
    async (c) =>
      (
        await c.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
          bucketId,
          name,
        ])
      ).rowCount,
    true,
  );
  if (!found) throw notFound();
  // The token carries no role, so it can never stand in for an API key.
  const token = await new SignJWT({ url: `${bucketId}/${name}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + Math.floor(expiresIn))
    .sign(signingKey(ctx));
  // The name goes out as it is: supabase-js encodes the whole link itself.
  sendJson(res, 200, { signedURL: `/object/sign/${bucketId}/${name}?token=${token}` });
}

async function serveSigned(
  res: http.ServerResponse,
  ctx: GatewayContext,
  bucketId: string,
  segments: string[],
  token: string | null,
) {
  const key = checkKey(bucketId, segments);
  const name = key.join('/');
  let url: unknown;
  try {
    const { payload } = await jwtVerify(token ?? '', signingKey(ctx), { algorithms: ['HS256'] });
    url = payload.url;
  } catch {
    throw storageError(400, 'InvalidJWT', 'invalid signature');
  }
  // Ties the token to one object. A token signed with the same secret but without a url claim also
  // fails here, since undefined equals no path. Past this point the row is read on the pool,
  // without the caller's policies.
  if (url !== `${bucketId}/${name}`)
    throw storageError(400, 'InvalidSignature', 'The signature does not match');
  const r = await ctx.pool.query<ObjectRow>(
    `select ${OBJECT_FIELDS} from storage.objects where bucket_id = $1 and name = $2`,
    [bucketId, name],
  );
  if (r.rows.length === 0) throw notFound();
  await sendObject(res, ctx, bucketId, key, r.rows[0]);
}

/**
 * An absent body counts as an empty object, while null, arrays and plain values are refused. The
 * cast to T checks nothing, so callers must test each field themselves.
 */
async function jsonBody<T>(req: http.IncomingMessage, ctx: GatewayContext): Promise<T> {
  const body = parseJsonBody(await readBody(req, ctx.config.maxBodyBytes));
  if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
    throw storageError(400, 'InvalidRequest', 'Expected a JSON object');
  }
  return (body ?? {}) as T;
}

/** Stored bytes are never sniffed into another type, and never run as a page, wherever they are opened. */
const SERVED_CONTENT_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

/**
 * Route order carries meaning. GETs for public and signed objects come before claimsOf because
 * they need no token; the named POST routes come before upload, which would otherwise take "list"
 * or "sign" as a bucket. The awaits in the returns are needed too: without them a rejected handler
 * would bypass the catch and its error mapping.
 */
export const handleStorage: SubHandler = async (req, res, ctx, subPath) => {
  for (const [name, value] of Object.entries(SERVED_CONTENT_HEADERS)) res.setHeader(name, value);
  const url = new URL(subPath, 'http://gateway');
  // Segments come from the raw path: URL parsing would resolve "..", "\\" and friends first.
  const rawSegments = subPath.split('?')[0].split('/').slice(1);
  const method = req.method ?? 'GET';
  if (rawSegments[0] !== 'object') {
    throw storageError(404, 'not_found', 'Route not found');
  }
  const [, first = '', ...rest] = rawSegments;
  const isGet = method === 'GET' || method === 'HEAD';
  try {
    if (isGet && first === 'public') {
      const [bucket = '', ...key] = rest;
      return await download(res, ctx, null, bucket, decodeSegments(key.join('/')));
    }
    if (isGet && first === 'sign') {
      const [bucket = '', ...key] = rest;
      return await serveSigned(
        res,
        ctx,
        bucket,
        decodeSegments(key.join('/')),
        url.searchParams.get('token'),
      );
    }
    // Any failure to establish the caller leaves as status 400 with the error "Unauthorized", even
    // when claimsOf threw a 401; only the message of an HttpError is kept.
    const claims = await ctx.claimsOf(req).catch((err: unknown) => {
      const msg = err instanceof HttpError ? err.message : 'Invalid JWT';
      throw storageError(400, 'Unauthorized', msg);
    });
    if (isGet) {
      // Both "object/authenticated/b/a.png" and "object/b/a.png" reach bucket b with key a.png.
      const [bucket = '', ...key] = first === 'authenticated' ? rest : [first, ...rest];
      return await download(res, ctx, claims, bucket, decodeSegments(key.join('/')));
    }
    if (method === 'POST' && first === 'list') {
      return await list(res, ctx, claims, rest[0] ?? '', await jsonBody<ListBody>(req, ctx));
    }
    if (method === 'POST' && first === 'sign') {
      const [bucket = '', ...key] = rest;
      const body = await jsonBody<{ expiresIn?: unknown }>(req, ctx);
      return await sign(res, ctx, claims, bucket, decodeSegments(key.join('/')), body);
    }
    if (method === 'POST' || method === 'PUT') {
      return await upload(req, res, ctx, claims, first, decodeSegments(rest.join('/')), method);
    }
    if (method === 'DELETE') {
      if (rest.length === 0 || rest.every((s) => s === '')) {
        const body = await jsonBody<{ prefixes?: unknown }>(req, ctx);
        const prefixes = body.prefixes;
        if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string')) {
          throw storageError(400, 'InvalidRequest', 'prefixes must be a list of object names');
        }
        // Despite the field's name these are whole object names, which remove matches exactly.
        // They come from JSON and not from the URL, so they are split without percent-decoding.
        const keys = (prefixes as string[]).map((p) => p.replace(/^\/+/, '').split('/'));
        return await remove(res, ctx, claims, first, keys);
      }
      return await remove(res, ctx, claims, first, [decodeSegments(rest.join('/'))]);
    }
    throw storageError(405, 'MethodNotAllowed', `Unsupported method ${method}`);
  } catch (err) {
    throw mapDbError(err);
  }
};
