// SQL for the internal tables: sessions, refresh tokens, one-time codes, rate limits.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/types';
import type { CodePurpose } from './mail_texts';

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

// ---------------------------------------------------------------- sessions and refresh tokens

export interface AmrEntry {
  method: string;
  timestamp: number;
}

/** Seconds after its rotation in which a refresh token is still accepted (concurrent refreshes). */
export const REFRESH_TOKEN_REUSE_INTERVAL_SECONDS = 10;

const newRefreshToken = () => randomBytes(24).toString('base64url');

async function insertRefreshToken(
  db: Queryable,
  sessionId: string,
  parentId: string | null,
): Promise<string> {
  const token = newRefreshToken();
  await db.query(
    `insert into auth.refresh_tokens (token_hash, session_id, parent_id) values ($1, $2::uuid, $3::uuid)`,
    [sha256(token), sessionId, parentId],
  );
  return token;
}

export async function createSession(
  db: Queryable,
  userId: string,
  method: string,
): Promise<{ sessionId: string; refreshToken: string; amr: AmrEntry[] }> {
  const amr: AmrEntry[] = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.sessions (user_id, amr) values ($1::uuid, $2::jsonb) returning id::text as id`,
    [userId, JSON.stringify(amr)],
  );
  const sessionId = rows[0].id;
  const refreshToken = await insertRefreshToken(db, sessionId, null);
  return { sessionId, refreshToken, amr };
}

export async function findSession(
  db: Queryable,
  sessionId: string,
): Promise<{ user_id: string; amr: AmrEntry[] } | null> {
  const { rows } = await db.query<{ user_id: string; amr: AmrEntry[] }>(
    `select user_id::text as user_id, amr from auth.sessions where id = $1::uuid`,
    [sessionId],
  );
  return rows[0] ?? null;
}

export type RefreshOutcome =
  | { kind: 'ok'; userId: string; sessionId: string; refreshToken: string; amr: AmrEntry[] }
  | { kind: 'not_found' }
  | { kind: 'reused' };

/**
 * Rotates a refresh token. A revoked token is still honoured within the reuse interval
 * (concurrent refreshes, a lost answer); any later reuse ends the session.
 * Must run inside a transaction.
 */
export async function rotateRefreshToken(tx: Queryable, token: string): Promise<RefreshOutcome> {
  const { rows } = await tx.query<{
    id: string;
    session_id: string;
    user_id: string;
    amr: AmrEntry[];
    revoked: boolean;
    within_reuse: boolean;
  }>(
    `select t.id::text as id, t.session_id::text as session_id, s.user_id::text as user_id, s.amr,
            t.revoked,
            coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as within_reuse
       from auth.refresh_tokens t
       join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1
      for update of t, s`,
    [sha256(token), REFRESH_TOKEN_REUSE_INTERVAL_SECONDS],
  );
  const row = rows[0];
  if (!row) return { kind: 'not_found' };

  if (row.revoked && !row.within_reuse) {
    // A rotated token seen again past the interval was copied: the session's whole token
    // family goes, the thief's copy and the owner's alike.
    await tx.query(`delete from auth.sessions where id = $1::uuid`, [row.session_id]);
    return { kind: 'reused' };
  }

  if (!row.revoked) {
    await tx.query(
      `update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1::uuid`,
      [row.id],
    );
  }
  // Other live tokens of the session stay valid: a concurrent refresh must not break its sibling.
  const refreshToken = await insertRefreshToken(tx, row.session_id, row.id);
  await tx.query(`update auth.sessions set refreshed_at = now() where id = $1::uuid`, [
    row.session_id,
  ]);
  return {
    kind: 'ok',
    userId: row.user_id,
    sessionId: row.session_id,
    refreshToken,
    amr: row.amr,
  };
}

// ---------------------------------------------------------------- one-time codes

export const CODE_LIFETIME_SECONDS = 3600;
export const CODE_MAX_ATTEMPTS = 5;

const codeHash = (userId: string, code: string) => sha256(`${userId}:${code}`);

/** Issues a fresh six-digit code for the purpose, replacing any earlier one. */
export async function issueCode(
  db: Queryable,
  userId: string,
  type: CodePurpose,
  newEmail: string | null = null,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.query(
    `insert into auth.one_time_codes (user_id, type, code_hash, new_email, sent_at, expires_at)
     values ($1::uuid, $2, $3, $4, now(), now() + make_interval(secs => $5))
     on conflict (user_id, type) do update
       set code_hash = excluded.code_hash, new_email = excluded.new_email,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at,
           attempts = 0, used_at = null`,
    [userId, type, codeHash(userId, code), newEmail, CODE_LIFETIME_SECONDS],
  );
  return code;
}

export type CodeLookup = { by: 'user'; userId: string } | { by: 'new_email'; email: string };

/**
 * Checks a code and uses it up on success. A wrong code counts an attempt; the code dies
 * after the last allowed one. Must run inside a transaction (the attempt must be kept).
 */
export async function consumeCode(
  tx: Queryable,
  type: CodePurpose,
  lookup: CodeLookup,
  code: string,
): Promise<{ userId: string; newEmail: string | null } | null> {
  const where = lookup.by === 'user' ? `c.user_id = $2::uuid` : `c.new_email = $2`;
  const { rows } = await tx.query<{
    id: string;
    user_id: string;
    code_hash: string;
    new_email: string | null;
    usable: boolean;
  }>(
    `select c.id::text as id, c.user_id::text as user_id, c.code_hash, c.new_email,
            (c.used_at is null and c.expires_at > now() and c.attempts < $3) as usable
       from auth.one_time_codes c
      where c.type = $1 and ${where}
      for update`,
    [type, lookup.by === 'user' ? lookup.userId : lookup.email, CODE_MAX_ATTEMPTS],
  );
  const row = rows[0];
  if (!row || !row.usable) return null;
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(codeHash(row.user_id, code), 'hex');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    await tx.query(`update auth.one_time_codes set attempts = attempts + 1 where id = $1::uuid`, [
      row.id,
    ]);
    return null;
  }
  await tx.query(`update auth.one_time_codes set used_at = now() where id = $1::uuid`, [row.id]);
  return { userId: row.user_id, newEmail: row.new_email };
}

export async function hasLiveCode(db: Queryable, userId: string, type: CodePurpose) {
  const { rows } = await db.query(
    `select 1 from auth.one_time_codes
      where user_id = $1::uuid and type = $2 and used_at is null and expires_at > now()`,
    [userId, type],
  );
  return rows.length > 0;
}

// ---------------------------------------------------------------- rate limits

/** Minimum gap between two e-mails of one kind to one address. */
export const EMAIL_SEND_INTERVAL_SECONDS = 60;
export const SIGN_IN_MAX_FAILURES = 10;
export const SIGN_IN_WINDOW_SECONDS = 15 * 60;

/**
 * Takes the e-mail send slot for a key. Returns 0 when taken, otherwise the seconds left
 * until it frees up.
 */
export async function claimSendSlot(db: Queryable, key: string): Promise<number> {
  const claimed = await db.query(
    `insert into auth.rate_limits as r (key, window_start, count) values ($1, now(), 1)
     on conflict (key) do update set window_start = now(), count = 1
       where r.window_start <= now() - make_interval(secs => $2)
     returning 1`,
    [key, EMAIL_SEND_INTERVAL_SECONDS],
  );
  if (claimed.rows.length > 0) return 0;
  const { rows } = await db.query<{ left: number | string }>(
    `select greatest(1, ceil(extract(epoch from
              (window_start + make_interval(secs => $2) - now()))))::int as left
       from auth.rate_limits where key = $1`,
    [key, EMAIL_SEND_INTERVAL_SECONDS],
  );
  return Number(rows[0]?.left ?? EMAIL_SEND_INTERVAL_SECONDS);
}

/** Marks the slot as just used, whatever its state (a brand-new account's first code). */
export async function takeSendSlot(db: Queryable, key: string): Promise<void> {
  await db.query(
    `insert into auth.rate_limits (key, window_start, count) values ($1, now(), 1)
     on conflict (key) do update set window_start = now(), count = 1`,
    [key],
  );
}

export async function clearRateLimit(db: Queryable, key: string): Promise<void> {
  await db.query(`delete from auth.rate_limits where key = $1`, [key]);
}

/**
 * Counts a sign-in attempt before its password is checked, in one statement: concurrent
 * attempts for one address queue on its row, so no more than the cap ever reach the hash.
 * Returns false when the attempt is over the cap. A success clears the count.
 */
export async function takeSignInAttempt(db: Queryable, key: string): Promise<boolean> {
  const { rows } = await db.query<{ count: number | string }>(
    `insert into auth.rate_limits as r (key, window_start, count) values ($1, now(), 1)
     on conflict (key) do update set
       window_start = case when r.window_start <= now() - make_interval(secs => $2)
                           then now() else r.window_start end,
       count = case when r.window_start <= now() - make_interval(secs => $2)
                    then 1 else least(r.count + 1, $3 + 1) end
     returning count`,
    [key, SIGN_IN_WINDOW_SECONDS, SIGN_IN_MAX_FAILURES],
  );
  const count = Number(rows[0].count);
  // Old windows are dead weight; swept whenever a window starts, the table stays small.
  if (count === 1) {
    await db.query(`delete from auth.rate_limits where window_start < now() - interval '1 day'`);
  }
  return count <= SIGN_IN_MAX_FAILURES;
}
