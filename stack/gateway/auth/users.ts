/** Accounts in `auth.users`: reading, writing, and their JSON form on the wire. */
import crypto from 'crypto';
import { promisify } from 'util';
import type { Pool, PoolClient } from 'pg';
import { AuthApiError, validation, type JsonObject } from './http';

/**
 * With a PoolClient the queries join the caller's transaction; with a Pool each query stands
 * alone.
 */
export type Db = Pool | PoolClient;

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  email_confirmed_at: Date | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: JsonObject | null;
  raw_user_meta_data: JsonObject | null;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
  deleted_at: Date | null;
}

/**
 * Shared by the selects and the `returning` clauses so that their rows fit UserRow.
 * `encrypted_password` is not listed, so the hash does not reach UserRow or userJson.
 */
const COLUMNS = `id, aud, role, email, phone, email_confirmed_at, phone_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, banned_until, created_at, updated_at, deleted_at`;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (s: string) => UUID_RE.test(s);

/**
 * Gives undefined rather than null, which is what the clean-up loop in userJson looks for.
 */
const iso = (d: Date | null) => (d ? d.toISOString() : undefined);

/** The user object as the Auth server answers it (empty timestamps left out). */
export function userJson(u: UserRow): JsonObject {
  // The e-mail's confirmation time wins; the phone's is used only when the e-mail has none.
  const confirmed = u.email_confirmed_at ?? u.phone_confirmed_at;
  const out: JsonObject = {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmed_at: iso(confirmed),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: u.created_at.toISOString(),
    updated_at: u.updated_at.toISOString(),
    banned_until: iso(u.banned_until),
    is_anonymous: false,
  };
  // Compares with undefined only, so empty strings and empty metadata objects stay in the answer.
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out;
}

/**
 * A ban whose time has passed counts as no ban, so nothing has to clear the column when it runs
 * out.
 */
export function isBanned(u: UserRow): boolean {
  return u.banned_until !== null && u.banned_until.getTime() > Date.now();
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normaliseEmail(raw: string): string {
  // Lower-casing matters beyond display: findUserByEmail and assertFree compare `lower(email)`
  // with the value exactly as they receive it.
  const email = raw.trim().toLowerCase();
  if (email.length > 255 || !EMAIL_RE.test(email)) {
    throw validation('Unable to validate email address: invalid format');
  }
  return email;
}

/** Phones are kept as the Auth server keeps them: digits only, country code first, no '+'. */
export function normalisePhone(raw: string): string {
  // Separators go first so that a plus sign after leading spaces is at the start when the second
  // replace looks for it. '+1 (555) 000-1111' becomes '+15550001111', then '15550001111'.
  const phone = raw.replace(/[\s\-()]/g, '').replace(/^\+/, '');
  // Accepts 8 to 15 digits, the first of them not zero.
  if (!/^[1-9]\d{7,14}$/.test(phone))
    throw validation('Invalid phone number format (E.164 required)');
  return phone;
}

/**
 * The cast picks the form of scrypt without an options argument, so Node's default cost settings
 * apply.
 */
const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  len: number,
) => Promise<Buffer>;

/**
 * Returns 'scrypt$salt$key' with both parts in base64. The salt is random for each call, so the
 * same password gives a different string each time, and checking one needs the salt stored beside
 * the key.
 */
export async function hashPassword(password: string): Promise<string> {
  if (password.length < 6) {
    throw new AuthApiError(422, 'weak_password', 'Password should be at least 6 characters.');
  }
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Soft-deleted users count as missing. `lock` holds the row until the surrounding transaction
 * ends, so it is useful only with a client that is inside one.
 */
export async function findUser(
  db: Db,
  id: string,
  opts: { lock?: boolean } = {},
): Promise<UserRow | null> {
  // Postgres raises an error when a malformed string is compared with a uuid; this turns that case
  // into "no such user".
  if (!isUuid(id)) return null;
  const { rows } = await db.query<UserRow>(
    `select ${COLUMNS} from auth.users where id = $1 and deleted_at is null${opts.lock ? ' for update' : ''}`,
    [id],
  );
  return rows[0] ?? null;
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    `select ${COLUMNS} from auth.users where lower(email) = $1 and deleted_at is null`,
    [email],
  );
  return rows[0] ?? null;
}

/**
 * `is distinct from` keeps the check working without `exceptId`: with a null parameter every row
 * qualifies, whereas `<>` would match none. Another writer can still take the value between this
 * check and the write, which is why the callers also use rethrowDuplicate.
 */
async function assertFree(db: Db, field: 'email' | 'phone', value: string, exceptId?: string) {
  const where = field === 'email' ? 'lower(email) = $1' : 'phone = $1';
  const { rowCount } = await db.query(
    `select 1 from auth.users where ${where} and deleted_at is null and id is distinct from $2`,
    [value, exceptId ?? null],
  );
  if (rowCount) throw duplicate(field);
}

function duplicate(field: 'email' | 'phone') {
  return field === 'email'
    ? new AuthApiError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      )
    : new AuthApiError(
        422,
        'phone_exists',
        'A user with this phone number has already been registered',
      );
}

/** Turns a unique violation raised by a concurrent writer into the matching Auth error. */
function rethrowDuplicate(e: unknown): never {
  const err = e as { code?: string; constraint?: string };
  // 23505 is the Postgres code for a unique violation. Other errors pass through unchanged.
  if (err.code === '23505') {
    throw duplicate(err.constraint && err.constraint.includes('phone') ? 'phone' : 'email');
  }
  throw e;
}

/**
 * insertUser stores the e-mail and phone as given, so they should already be in normalised form.
 */
export interface NewUser {
  id?: string;
  email?: string;
  phone?: string;
  passwordHash?: string;
  emailConfirmed: boolean;
  phoneConfirmed: boolean;
  role?: string;
  appMetadata?: JsonObject;
  userMetadata?: JsonObject;
  bannedUntil?: Date | null;
}

export async function insertUser(db: Db, u: NewUser): Promise<UserRow> {
  if (u.email) await assertFree(db, 'email', u.email);
  if (u.phone) await assertFree(db, 'phone', u.phone);
  // E-mail and phone together give ['email', 'phone'] with 'email' as the main provider; a phone
  // alone gives 'phone'. Caller-supplied metadata is spread last and can override both keys.
  const providers = [...(u.email ? ['email'] : []), ...(u.phone ? ['phone'] : [])];
  const appMeta = { provider: providers[0] ?? 'email', providers, ...(u.appMetadata ?? {}) };
  try {
    const { rows } = await db.query<UserRow>(
      `insert into auth.users (id, aud, role, email, phone, encrypted_password, email_confirmed_at,
         phone_confirmed_at, raw_app_meta_data, raw_user_meta_data, banned_until, created_at, updated_at)
       values (coalesce($1::uuid, gen_random_uuid()), 'authenticated', $2, $3, $4, $5,
         case when $6 then now() end, case when $7 then now() end, $8, $9, $10, now(), now())
       returning ${COLUMNS}`,
      [
        u.id ?? null,
        u.role ?? 'authenticated',
        u.email ?? null,
        u.phone ?? null,
        u.passwordHash ?? null,
        u.emailConfirmed && !!u.email,
        u.phoneConfirmed && !!u.phone,
        JSON.stringify(appMeta),
        JSON.stringify(u.userMetadata ?? {}),
        u.bannedUntil ?? null,
      ],
    );
    return rows[0];
  } catch (e) {
    // Inside a transaction the failed insert has already aborted it, so the caller must roll back
    // before querying again.
    rethrowDuplicate(e);
  }
}

/**
 * An undefined field is left alone. A null `bannedUntil` lifts the ban, while false for a
 * confirmed flag changes nothing.
 */
export interface UserChanges {
  email?: string;
  phone?: string;
  passwordHash?: string;
  emailConfirmed?: boolean;
  phoneConfirmed?: boolean;
  role?: string;
  appMetadata?: JsonObject;
  userMetadata?: JsonObject;
  bannedUntil?: Date | null;
}

/** Merges metadata the way the Auth server does: given keys replace, null removes. */
function mergeMeta(current: JsonObject | null, patch: JsonObject): JsonObject {
  // Works on a shallow copy, so `current` stays intact and a nested object is replaced whole. {a:
  // 1, b: 2} patched with {b: null, c: 3} gives {a: 1, c: 3}.
  const out: JsonObject = { ...(current ?? {}) };
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

/**
 * Metadata is merged from `current` and written back whole. A change made after `current` was read
 * would be overwritten, so the row should be read with `lock` in the same transaction when writers
 * can overlap.
 */
export async function updateUser(db: Db, current: UserRow, c: UserChanges): Promise<UserRow> {
  if (c.email !== undefined && c.email !== current.email)
    await assertFree(db, 'email', c.email, current.id);
  if (c.phone !== undefined && c.phone !== current.phone)
    await assertFree(db, 'phone', c.phone, current.id);
  const sets: string[] = ['updated_at = now()'];
  // The id takes $1, so the first value added becomes $2. Changing e-mail and role gives params
  // [id, email, role] and the fragments 'email = $2' and 'role = $3'.
  const params: unknown[] = [current.id];
  const set = (sql: string, value: unknown) => {
    params.push(value);
    // The search pattern is a plain string without capture groups, so '$2' in the replacement is
    // inserted literally.
    sets.push(sql.replace('?', `$${params.length}`));
  };
  if (c.email !== undefined) set('email = ?', c.email);
  if (c.phone !== undefined) set('phone = ?', c.phone);
  if (c.passwordHash !== undefined) set('encrypted_password = ?', c.passwordHash);
  // `coalesce` keeps the first confirmation time when the address is already confirmed.
  if (c.emailConfirmed) sets.push('email_confirmed_at = coalesce(email_confirmed_at, now())');
  if (c.phoneConfirmed) sets.push('phone_confirmed_at = coalesce(phone_confirmed_at, now())');
  if (c.role !== undefined) set('role = ?', c.role);
  if (c.appMetadata !== undefined) {
    set(
      'raw_app_meta_data = ?',
      JSON.stringify(mergeMeta(current.raw_app_meta_data, c.appMetadata)),
    );
  }
  if (c.userMetadata !== undefined) {
    set(
      'raw_user_meta_data = ?',
      JSON.stringify(mergeMeta(current.raw_user_meta_data, c.userMetadata)),
    );
  }
  if (c.bannedUntil !== undefined) set('banned_until = ?', c.bannedUntil);
  try {
    const { rows } = await db.query<UserRow>(
      `update auth.users set ${sets.join(', ')} where id = $1 returning ${COLUMNS}`,
      params,
    );
    return rows[0];
  } catch (e) {
    rethrowDuplicate(e);
  }
}

/**
 * Records the sign-in time; with `confirmEmail` it also confirms the address, keeping any earlier
 * confirmation time.
 */
export async function markSignedIn(
  db: Db,
  id: string,
  opts: { confirmEmail?: boolean } = {},
): Promise<UserRow> {
  const { rows } = await db.query<UserRow>(
    `update auth.users set last_sign_in_at = now(), updated_at = now()
       ${opts.confirmEmail ? ', email_confirmed_at = coalesce(email_confirmed_at, now())' : ''}
     where id = $1 returning ${COLUMNS}`,
    [id],
  );
  return rows[0];
}

export async function listUsers(
  db: Db,
  page: number,
  perPage: number,
): Promise<{ users: UserRow[]; total: number }> {
  // count(*) is a bigint, which node-postgres returns as a string.
  const total = Number(
    (await db.query<{ n: string }>('select count(*) as n from auth.users where deleted_at is null'))
      .rows[0].n,
  );
  // Ordering by id after `created_at` settles ties, so rows created at the same instant keep a
  // fixed place across pages. Pages count from 1: page 3 with 50 per page skips 100 rows.
  const { rows } = await db.query<UserRow>(
    `select ${COLUMNS} from auth.users where deleted_at is null order by created_at, id limit $1 offset $2`,
    [perPage, (page - 1) * perPage],
  );
  return { users: rows, total };
}

/** Hard delete removes the row (sessions go with it); soft delete frees the e-mail and phone. */
export async function deleteUser(db: Db, id: string, soft: boolean): Promise<void> {
  // Needed for the soft case, where the user row remains and no cascade can remove the sessions.
  // This and the next statement take effect together only if `db` is a client in a transaction.
  await db.query('delete from auth.sessions where user_id = $1', [id]);
  if (soft) {
    await db.query(
      `update auth.users set deleted_at = now(), updated_at = now(), email = null, phone = null,
         encrypted_password = null where id = $1`,
      [id],
    );
  } else {
    await db.query('delete from auth.users where id = $1', [id]);
  }
}

/** "none" lifts a ban; otherwise a duration such as "24h", "90m", "1h30m", "45s". */
export function banUntil(duration: string): Date | null {
  if (duration === 'none') return null;
  // 'ms' stands before 'm' in the alternation; otherwise '500ms' would match as 500 minutes with a
  // stray 's'.
  const re = /(\d+(?:\.\d+)?)(ms|h|m|s)/g;
  let ms = 0;
  let consumed = 0;
  // '1h30m' adds 3,600,000 and 1,800,000 ms and consumes 2 + 3 characters, the full length of 5.
  for (let m = re.exec(duration); m; m = re.exec(duration)) {
    const unit = { h: 3600000, m: 60000, s: 1000, ms: 1 }[m[2] as 'h' | 'm' | 's' | 'ms'];
    ms += Number(m[1]) * unit;
    consumed += m[0].length;
  }
  // exec skips over text it cannot match, so the lengths are compared to catch it: '-1h' consumes
  // 2 of 3 characters, '24h junk' 3 of 8.
  if (consumed === 0 || consumed !== duration.length) {
    throw validation('ban_duration must be "none" or a duration such as "24h"');
  }
  return new Date(Date.now() + ms);
}
