import { createHash, randomUUID } from 'node:crypto';
import type { Queryable } from '../db/types';

/** RFC 3339 in UTC with microseconds, as the service's Go encoder writes it. */
const ts = (column: string) =>
  `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

/**
 * Mirrors the aliases of USER_SELECT, not the table's columns. The query's type parameter is not
 * checked at run time, so a change to one must be made in the other.
 */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  /**
   * Stays in the row: userJson lists its fields by name and leaves this one out.
   */
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  app_metadata: Record<string, unknown> | null;
  user_metadata: Record<string, unknown> | null;
  /**
   * Comes from the joined one-time code, so it is null once the change is used or expired.
   */
  new_email: string | null;
  email_change_sent_at: string | null;
}

/**
 * The conditions on the code belong in the join: in a where clause they would drop users with no
 * pending change. At most one code can match, since issueCode keeps one row per user and type. The
 * text ends before any where, which the finders append.
 */
const USER_SELECT = `
  select u.id::text as id, u.aud, u.role, u.email, u.encrypted_password,
         ${ts('u.email_confirmed_at')} as email_confirmed_at,
         ${ts('u.confirmation_sent_at')} as confirmation_sent_at,
         ${ts('u.recovery_sent_at')} as recovery_sent_at,
         ${ts('u.last_sign_in_at')} as last_sign_in_at,
         ${ts('u.created_at')} as created_at,
         ${ts('u.updated_at')} as updated_at,
         u.raw_app_meta_data as app_metadata,
         u.raw_user_meta_data as user_metadata,
         c.new_email,
         ${ts('c.sent_at')} as email_change_sent_at
    from auth.users u
    left join auth.one_time_codes c
      on c.user_id = u.id and c.type = 'email_change' and c.used_at is null and c.expires_at > now()`;

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`${USER_SELECT} where u.email = $1`, [email]);
  return rows[0] ?? null;
}

/**
 * The cast makes Postgres raise an error on malformed text instead of finding no row; isUuid can
 * test an id beforehand.
 */
export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(`${USER_SELECT} where u.id = $1::uuid`, [id]);
  return rows[0] ?? null;
}

export const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

export async function insertUser(
  db: Queryable,
  email: string,
  passwordHash: string,
  userMetadata: Record<string, unknown>,
): Promise<string> {
  // now() is fixed for the whole transaction, so the three timestamps come out equal.
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (aud, role, email, encrypted_password, confirmation_sent_at,
                             raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     values ('authenticated', 'authenticated', $1, $2, now(), $3::jsonb, $4::jsonb, now(), now())
     returning id::text as id`,
    [email, passwordHash, JSON.stringify(EMAIL_APP_METADATA), JSON.stringify(userMetadata)],
  );
  return rows[0].id;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (value: unknown): value is string =>
  typeof value === 'string' && UUID_RE.test(value);

// No identities table: e-mail users have exactly one identity, whose id is derived from the user's.
function identityIdOf(userId: string): string {
  const h = createHash('sha256').update(`identity:${userId}`).digest('hex');
  // Hex digits 12 and 16 give way to a fixed 4 and a, which gives the hash the form of a version 4
  // UUID. Changing the prefix or the slices would change the identity id of existing users.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * Works on the top level only and keeps empty strings, false and empty arrays. That is why the
 * identity inside userJson gets its own call.
 */
const omitEmpty = (obj: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(obj).filter(([, v]) => v !== null && v !== undefined));

/** The user object as supabase-js receives it; unset timestamps are left out, not null. */
export function userJson(row: UserRow): Record<string, unknown> {
  const email = row.email ?? '';
  const userMetadata = row.user_metadata ?? {};
  const confirmed = row.email_confirmed_at !== null;
  // The metadata is spread first so that the fields below win: a stored email_verified of true
  // still comes out false for an unconfirmed user.
  const identityData = {
    ...userMetadata,
    sub: row.id,
    email,
    email_verified: confirmed,
    phone_verified: false,
  };
  return omitEmpty({
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email,
    email_confirmed_at: row.email_confirmed_at,
    phone: '',
    confirmation_sent_at: row.confirmation_sent_at,
    confirmed_at: row.email_confirmed_at,
    recovery_sent_at: row.recovery_sent_at,
    new_email: row.new_email,
    email_change_sent_at: row.new_email ? row.email_change_sent_at : null,
    last_sign_in_at: row.last_sign_in_at,
    app_metadata: row.app_metadata ?? EMAIL_APP_METADATA,
    user_metadata: userMetadata,
    identities: [
      omitEmpty({
        identity_id: identityIdOf(row.id),
        id: row.id,
        user_id: row.id,
        identity_data: identityData,
        provider: 'email',
        last_sign_in_at: row.last_sign_in_at,
        created_at: row.created_at,
        updated_at: row.updated_at,
        email,
      }),
    ],
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: false,
  });
}

/**
 * What sign-up answers for an address that is already confirmed: a user that is not the
 * real one (fresh id, no identities), so the answer does not reveal the account's data.
 */
export function obfuscatedUserJson(
  email: string,
  userMetadata: Record<string, unknown>,
): Record<string, unknown> {
  // The pattern has one group, so $10 reads as $1 followed by a zero: .123Z becomes .123000Z, as
  // wide as the database's timestamps.
  const now = new Date().toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: EMAIL_APP_METADATA,
    user_metadata: userMetadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
