// The authentication operations. Routes parse the request; these check, write and answer.
import { decodeJwt } from 'jose';
import type { ServerContext } from '../context';
import type { Queryable } from '../db/types';
import {
  AuthError,
  OAuthError,
  invalidCredentials,
  otpInvalid,
  sendRateLimited,
  validationFailed,
} from './errors';
import { signJwt } from './jwt';
import { codeMail, type CodePurpose } from './mail_texts';
import {
  type AmrEntry,
  claimSendSlot,
  clearRateLimit,
  consumeCode,
  createSession,
  hasLiveCode,
  issueCode,
  rotateRefreshToken,
  takeSendSlot,
  takeSignInAttempt,
} from './store';
import {
  type UserRow,
  findUserByEmail,
  findUserById,
  insertUser,
  obfuscatedUserJson,
  userJson,
} from './users';

/**
 * The cost is a power of two: 10 means 1024 rounds, and each step up doubles the time. It applies
 * to new hashes only, because a bcrypt hash records its own cost and comparing uses that one.
 */
const BCRYPT_COST = 10;
export const MIN_PASSWORD_LENGTH = 6;
// bcrypt ignores everything past 72 bytes; longer passwords would silently be cut.
const MAX_PASSWORD_BYTES = 72;
const MAX_EMAIL_LENGTH = 255;

type Json = Record<string, unknown>;

// ---------------------------------------------------------------- input checks

export function normaliseEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function checkEmailFormat(email: string): void {
  // Requires one @, no whitespace and no empty part in the domain: a@localhost passes, a@b..c does
  // not. Whether the address exists is only shown by the mailed code.
  if (email.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/.test(email)) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
}

function checkNewPassword(password: string): void {
  // length counts UTF-16 units, so a character outside the basic plane, such as most emoji, counts
  // as two.
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      { weak_password: { reasons: ['length'] } },
    );
  }
  // Measured in UTF-8 bytes, as bcrypt sees the password: 72 ASCII letters pass, while 37 letters
  // "é" make 74 bytes and are refused.
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
}

/** PKCE parameters come both or neither; e-mailed codes are verified directly, so they are only checked. */
export function checkPkceParams(body: Json): void {
  // An explicit null is treated like an absent field. An empty string is not, and fails the check
  // for a pair below.
  const challenge = body.code_challenge ?? null;
  const method = body.code_challenge_method ?? null;
  if (challenge === null && method === null) return;
  if (typeof challenge !== 'string' || typeof method !== 'string' || !challenge || !method) {
    throw validationFailed('PKCE flow requires code_challenge_method and code_challenge');
  }
  if (!['s256', 'plain'].includes(method.toLowerCase())) {
    throw validationFailed('Code challenge method not supported');
  }
  // Both bounds are inclusive: 43 and 128 characters pass, 42 and 129 do not.
  if (challenge.length < 43 || challenge.length > 128) {
    throw validationFailed('Code challenge has to be between 43 and 128 characters');
  }
}

/**
 * Absent or null metadata becomes an empty object, so sign-up can store the result directly.
 * Arrays are refused because the column is later merged key by key.
 */
function metadataOf(value: unknown): Json {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(
      400,
      'bad_json',
      'Could not parse request body as JSON: data must be an object',
    );
  }
  return value as Json;
}

// ---------------------------------------------------------------- sessions

async function sessionResponse(
  ctx: ServerContext,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  amr: AmrEntry[],
): Promise<Json> {
  // The token carries a snapshot of the user row. Later changes to the e-mail or metadata appear
  // only in the next token, which is why the row passed in should be freshly read.
  const accessToken = await signJwt(
    {
      iss: `${ctx.config.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      email: user.email ?? '',
      phone: '',
      app_metadata: user.app_metadata ?? {},
      user_metadata: user.user_metadata ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: false,
    },
    ctx.config.jwtSecret,
    ctx.config.jwtExpiry,
  );
  // Read back from the signed token, so the answer cannot disagree with it. If exp is 4600 and the
  // clock has moved on to 1001, expires_in is 3599; it never goes below zero.
  const expiresAt = decodeJwt(accessToken).exp as number;
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: Math.max(0, expiresAt - Math.floor(Date.now() / 1000)),
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * Runs inside the caller's transaction, so the session is created together with whatever led to
 * it. The user is read after the update, so the returned row has the new sign-in time. The update
 * passes silently when no row matches, and the check after the read catches that.
 */
async function startSession(ctx: ServerContext, tx: Queryable, userId: string, method: string) {
  await tx.query(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid`,
    [userId],
  );
  const { sessionId, refreshToken, amr } = await createSession(tx, userId, method);
  const user = await findUserById(tx, userId);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  return { user, sessionId, refreshToken, amr };
}

// ---------------------------------------------------------------- mail

const sendKey = (purpose: CodePurpose, email: string) => `mail:${purpose}:${email}`;

/**
 * Called once the transaction that issued the code has finished, so a slow mail server holds no
 * transaction open. A failed send therefore does not undo the code: only the send slot under
 * slotKey is freed, and the caller gets an error. slotKey must be the key that was claimed for
 * this mail.
 */
async function mailCode(
  ctx: ServerContext,
  purpose: CodePurpose,
  to: string,
  code: string,
  language: unknown,
  slotKey: string,
): Promise<void> {
  const { subject, text } = codeMail(purpose, code, language);
  try {
    await ctx.mailer.send({ to, subject, text, code });
  } catch (err) {
    // Free the slot so that the user may ask again at once.
    await clearRateLimit(ctx.db, slotKey);
    console.error(`auth: sending the ${purpose} e-mail failed: ${(err as Error).message}`);
    const what = purpose === 'recovery' ? 'recovery' : 'confirmation';
    throw new AuthError(500, 'unexpected_failure', `Error sending ${what} email`);
  }
}

/**
 * A result of zero means the slot is now claimed; a positive one is the time still to wait. Inside
 * a transaction the throw also abandons the work done there so far.
 */
async function claimOrRefuse(db: Queryable, key: string): Promise<void> {
  const wait = await claimSendSlot(db, key);
  if (wait > 0) throw sendRateLimited(wait);
}

// ---------------------------------------------------------------- operations

export async function signUp(ctx: ServerContext, body: Json): Promise<Json> {
  const email = normaliseEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email) throw validationFailed('To signup, please provide your email');
  checkEmailFormat(email);
  if (!password) throw validationFailed('Signup requires a valid password');
  checkNewPassword(password);
  checkPkceParams(body);
  const data = metadataOf(body.data);
  // Hashed before the transaction opens, because it may wait in line and then takes a while. The
  // same hash serves both attempts below.
  const passwordHash = await ctx.passwords.hash(password, BCRYPT_COST);
  const key = sendKey('signup', email);

  // One try at the sign-up, written as a function so that it can be run again. It reports what
  // happened as a value, and the answer and the mail are left until the transaction is over.
  const attempt = () =>
    ctx.db.transaction(async (tx) => {
      const existing = await findUserByEmail(tx, email);
      // A confirmed account is left untouched: no write, no code and no slot claimed.
      if (existing && existing.email_confirmed_at) return { kind: 'confirmed' as const };
      let userId: string;
      if (existing) {
        // Unconfirmed: the last password and metadata asked for replace the pending ones, so a
        // confirmation activates only what the address's owner chose last.
        userId = existing.id;
        await tx.query(
          `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb,
                  updated_at = now()
            where id = $1::uuid`,
          [userId, passwordHash, JSON.stringify(data)],
        );
        // Within the resend interval no new mail goes out; the code already sent stays valid.
        const wait = await claimSendSlot(tx, key);
        // Returned and not thrown, so the callback ends normally and the password and metadata
        // just written are kept. The refusal is raised after the transaction.
        if (wait > 0) return { kind: 'held' as const, wait };
        await tx.query(`update auth.users set confirmation_sent_at = now() where id = $1::uuid`, [
          userId,
        ]);
      } else {
        // The result is not looked at: a new address is not refused here, and the slot only holds
        // back the mails that follow.
        await takeSendSlot(tx, key);
        userId = await insertUser(tx, email, passwordHash, data);
      }
      const code = await issueCode(tx, userId, 'signup');
      const user = (await findUserById(tx, userId))!;
      return { kind: 'sent' as const, user, code };
    });
  // Two sign-ups of one new address at once: the loser sees the winner's row on its retry.
  const outcome = await attempt().catch((err: { code?: unknown }) => {
    // 23505 is PostgreSQL's unique violation. The retry runs in a new transaction, finds the row
    // and takes the branch for existing users. There is one retry, and a second failure goes to
    // the caller.
    if (err?.code === '23505') return attempt();
    throw err;
  });

  // The caller gets an ordinary answer instead of an error, and no mail is sent.
  if (outcome.kind === 'confirmed') return obfuscatedUserJson(email, data);
  if (outcome.kind === 'held') throw sendRateLimited(outcome.wait);
  await mailCode(ctx, 'signup', email, outcome.code, outcome.user.user_metadata?.ui_language, key);
  return userJson(outcome.user);
}

/**
 * For both types the e-mail in the body is the account's current address. A change code is still
 * mailed to the new address, but its slot is keyed by the current one, the same key updateUser
 * uses, so the two share one interval.
 */
export async function resend(ctx: ServerContext, body: Json): Promise<Json> {
  const type = body.type;
  const email = normaliseEmail(body.email);
  if (type !== 'signup' && type !== 'email_change') {
    throw validationFailed('Missing one of these types: signup, email_change');
  }
  if (!email) throw validationFailed('Resend requires an email');
  checkEmailFormat(email);
  checkPkceParams(body);
  const key = sendKey(type, email);

  // The slot is taken for every address alike, so the answer never tells whether an account exists.
  const outcome = await ctx.db.transaction(async (tx) => {
    await claimOrRefuse(tx, key);
    const user = await findUserByEmail(tx, email);
    if (!user) return null;
    if (type === 'signup') {
      if (user.email_confirmed_at) return null;
      await tx.query(`update auth.users set confirmation_sent_at = now() where id = $1::uuid`, [
        user.id,
      ]);
      return { to: email, code: await issueCode(tx, user.id, 'signup'), user };
    }
    // Only a change that is still pending can be resent. Once its code has expired or been used,
    // the user has to start again through updateUser.
    if (!user.new_email || !(await hasLiveCode(tx, user.id, 'email_change'))) return null;
    return {
      to: user.new_email,
      code: await issueCode(tx, user.id, 'email_change', user.new_email),
      user,
    };
  });
  if (outcome) {
    await mailCode(
      ctx,
      type,
      outcome.to,
      outcome.code,
      outcome.user.user_metadata?.ui_language,
      key,
    );
  }
  // The same empty answer covers a sent mail, an unknown address and an account with nothing to
  // confirm.
  return {};
}

export async function recover(ctx: ServerContext, body: Json): Promise<Json> {
  const email = normaliseEmail(body.email);
  if (!email) throw validationFailed('Password recovery requires an email');
  checkEmailFormat(email);
  checkPkceParams(body);
  // The purpose is part of the key, so a recent sign-up mail does not delay a recovery mail to the
  // same address.
  const key = sendKey('recovery', email);

  const outcome = await ctx.db.transaction(async (tx) => {
    await claimOrRefuse(tx, key);
    const user = await findUserByEmail(tx, email);
    // Leaves the transaction normally, so an unknown address uses up its slot just as a known one
    // does.
    if (!user) return null;
    await tx.query(`update auth.users set recovery_sent_at = now() where id = $1::uuid`, [user.id]);
    return { code: await issueCode(tx, user.id, 'recovery'), user };
  });
  if (outcome) {
    await mailCode(
      ctx,
      'recovery',
      email,
      outcome.code,
      outcome.user.user_metadata?.ui_language,
      key,
    );
  }
  return {};
}

const VERIFY_TYPES = ['signup', 'recovery', 'email', 'magiclink', 'email_change'] as const;
type VerifyType = (typeof VERIFY_TYPES)[number];

export async function verify(ctx: ServerContext, body: Json): Promise<Json> {
  // The cast is only a claim to the compiler; the two checks below make it true before type is
  // used.
  const type = body.type as VerifyType;
  if (typeof body.type !== 'string' || !body.type) {
    throw validationFailed('Verify requires a verification type');
  }
  if (!VERIFY_TYPES.includes(type)) throw validationFailed('Verify requires a verification type');
  if (body.token_hash !== undefined && body.token_hash !== null) {
    throw validationFailed('Only verification by email and token is supported');
  }
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  const email = normaliseEmail(body.email);
  if (!token) throw validationFailed('Verify requires either a token or a token hash');
  if (!email) throw validationFailed('Verify requires an email');

  // Using the code, updating the user and opening the session share one transaction, so a failure
  // part way does not spend the code without a session. Refusals are returned as values instead,
  // so that whatever consumeCode wrote on a failed try is not rolled back.
  const result = await ctx.db.transaction(async (tx) => {
    let used: { userId: string; newEmail: string | null } | null = null;
    let purpose: CodePurpose;
    if (type === 'email_change') {
      purpose = 'email_change';
      // Looked up by the new address, because the user row still has the old one until this code
      // is accepted.
      used = await consumeCode(tx, purpose, { by: 'new_email', email }, token);
    } else {
      const user = await findUserByEmail(tx, email);
      if (!user) return null;
      // "email" depends on the account: unconfirmed means a signup code, confirmed a recovery
      // code. "magiclink" and "recovery" both use recovery codes.
      purpose =
        type === 'signup' || (type === 'email' && !user.email_confirmed_at) ? 'signup' : 'recovery';
      used = await consumeCode(tx, purpose, { by: 'user', userId: user.id }, token);
    }
    if (!used) return null;

    if (purpose === 'email_change') {
      // The address may have been registered by someone else since the code was issued, so it is
      // checked again. A hit on the user's own row is no conflict.
      const taken = await findUserByEmail(tx, used.newEmail ?? '');
      if (taken && taken.id !== used.userId) {
        return {
          error: new AuthError(
            422,
            'email_exists',
            'A user with this email address has already been registered',
          ),
        };
      }
      await tx.query(
        `update auth.users set email = $2, email_confirmed_at = now(), updated_at = now() where id = $1::uuid`,
        [used.userId, used.newEmail],
      );
    } else {
      // Either code proves the address; the first one also confirms it.
      await tx.query(
        `update auth.users
            set email_confirmed_at = coalesce(email_confirmed_at, now()),
                raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || '{"email_verified": true}'::jsonb,
                updated_at = now()
          where id = $1::uuid`,
        [used.userId],
      );
    }
    return { session: await startSession(ctx, tx, used.userId, 'otp') };
  });

  // An unknown address and a refused code give the same error.
  if (!result) throw otpInvalid();
  if ('error' in result) throw result.error;
  const { user, sessionId, refreshToken, amr } = result.session;
  return sessionResponse(ctx, user, sessionId, refreshToken, amr);
}

export async function signInWithPassword(ctx: ServerContext, body: Json): Promise<Json> {
  const email = normaliseEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email) throw validationFailed('missing email or phone');
  const key = `signin:${email}`;
  // Counted before the user is looked up, so attempts on unknown addresses are limited too, and no
  // hashing time is spent once the limit is reached.
  if (!(await takeSignInAttempt(ctx.db, key))) {
    throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
  const user = await findUserByEmail(ctx.db, email);
  // Evaluated left to right, so a worker is used only when there is a stored hash and the password
  // fits. bcrypt would compare just the first 72 bytes, and a longer password with the right
  // beginning would match.
  const matches =
    !!user?.encrypted_password &&
    Buffer.byteLength(password, 'utf8') <= MAX_PASSWORD_BYTES &&
    (await ctx.passwords.compare(password, user.encrypted_password));
  if (!user || !matches) throw invalidCredentials();
  // Comes after the password check, so only a caller who knows the password learns that the
  // address is unconfirmed.
  if (!user.email_confirmed_at) {
    throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  }
  // Reached only on success: a wrong password or an unconfirmed address leaves the count standing.
  await clearRateLimit(ctx.db, key);
  const session = await ctx.db.transaction((tx) => startSession(ctx, tx, user.id, 'password'));
  return sessionResponse(ctx, session.user, session.sessionId, session.refreshToken, session.amr);
}

export async function refresh(ctx: ServerContext, body: Json): Promise<Json> {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) throw new OAuthError('invalid_request', 'refresh_token required');
  // The outcome comes back as a value and the errors are thrown after the transaction, so they
  // cannot roll back what the rotation wrote, for instance on a reused token.
  const outcome = await ctx.db.transaction((tx) => rotateRefreshToken(tx, token));
  if (outcome.kind === 'not_found') {
    throw new AuthError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  if (outcome.kind === 'reused') {
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  // Read again at every refresh, so the new access token carries the current e-mail and metadata.
  // A user deleted in the meantime gets the same error as an unknown token.
  const user = await findUserById(ctx.db, outcome.userId);
  if (!user) {
    throw new AuthError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  return sessionResponse(ctx, user, outcome.sessionId, outcome.refreshToken, outcome.amr);
}

/**
 * The user and session a request acts for. sessionId can be null, and the code that spares or ends
 * the current session has to allow for that.
 */
export interface Caller {
  user: UserRow;
  sessionId: string | null;
}

/**
 * Checks and hashing come first, then the writes in one transaction, then the mail. A new address
 * is not written to the user here: it is kept with the issued code, and verify applies it.
 */
export async function updateUser(ctx: ServerContext, caller: Caller, body: Json): Promise<Json> {
  const { user, sessionId } = caller;
  const password = body.password;
  const data = body.data === undefined ? undefined : metadataOf(body.data);
  // null here means that no change was asked for. A value that is not a string becomes empty
  // instead and fails the format check below.
  const newEmail =
    body.email === undefined || body.email === null ? null : normaliseEmail(body.email);
  if (typeof body.phone === 'string' && body.phone !== '') {
    throw validationFailed('Phone numbers are not supported');
  }
  if (password !== undefined && password !== null && typeof password !== 'string') {
    throw validationFailed('Password must be a string');
  }
  let passwordHash: string | null = null;
  if (typeof password === 'string') {
    checkNewPassword(password);
    // Hashes are salted, so equal passwords have different hashes and only a comparison can tell.
    // Accounts without a stored password skip this.
    if (
      user.encrypted_password &&
      (await ctx.passwords.compare(password, user.encrypted_password))
    ) {
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    passwordHash = await ctx.passwords.hash(password, BCRYPT_COST);
  }
  const changesEmail = newEmail !== null && newEmail !== user.email;
  if (changesEmail) {
    checkEmailFormat(newEmail);
    checkPkceParams(body);
  }
  // Keyed by the current address, not the new one, so trying several new addresses does not get
  // round the interval and resend finds the same slot.
  const key = sendKey('email_change', user.email ?? '');

  const outcome = await ctx.db.transaction(async (tx) => {
    if (data) {
      // Keys set to null are removed, the others merged in.
      const set = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== null));
      const removed = Object.keys(data).filter((k) => data[k] === null);
      // Removal comes before the merge: {"a":1,"b":2} updated with {"b":null,"c":3} becomes
      // {"a":1,"c":3}. Only top-level nulls remove a key, and a nested object replaces the old one
      // whole.
      await tx.query(
        `update auth.users
            set raw_user_meta_data = (coalesce(raw_user_meta_data, '{}'::jsonb) - $3::text[]) || $2::jsonb,
                updated_at = now()
          where id = $1::uuid`,
        [user.id, JSON.stringify(set), removed],
      );
    }
    if (passwordHash) {
      await tx.query(
        `update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid`,
        [user.id, passwordHash],
      );
      // A new password ends every other session and every pending code.
      await tx.query(
        `delete from auth.sessions where user_id = $1::uuid and id is distinct from $2::uuid`,
        [user.id, sessionId],
      );
      // Must stay ahead of issueCode below: a request that changes both password and e-mail would
      // otherwise delete the code it has just issued.
      await tx.query(`delete from auth.one_time_codes where user_id = $1::uuid`, [user.id]);
    }
    let code: string | null = null;
    if (changesEmail) {
      const taken = await findUserByEmail(tx, newEmail);
      if (taken) {
        return {
          error: new AuthError(
            422,
            'email_exists',
            'A user with this email address has already been registered',
          ),
        };
      }
      await claimOrRefuse(tx, key);
      code = await issueCode(tx, user.id, 'email_change', newEmail);
    }
    // Read inside the transaction after the writes, so the answer shows them.
    return { user: (await findUserById(tx, user.id))!, code };
  });
  if ('error' in outcome) throw outcome.error;
  if (outcome.code && changesEmail) {
    await mailCode(
      ctx,
      'email_change',
      newEmail,
      outcome.code,
      outcome.user.user_metadata?.ui_language,
      key,
    );
  }
  return userJson(outcome.user);
}

export async function logout(ctx: ServerContext, caller: Caller, scope: string): Promise<void> {
  const { user, sessionId } = caller;
  if (scope === 'global' || scope === '') {
    await ctx.db.query(`delete from auth.sessions where user_id = $1::uuid`, [user.id]);
  } else if (scope === 'local') {
    // Without a session id there is nothing to end, and the call still succeeds.
    if (sessionId) await ctx.db.query(`delete from auth.sessions where id = $1::uuid`, [sessionId]);
  } else if (scope === 'others') {
    // "is distinct from" treats null as an ordinary value: with no session id every session of the
    // user is deleted, where "<>" would match no row.
    await ctx.db.query(
      `delete from auth.sessions where user_id = $1::uuid and id is distinct from $2::uuid`,
      [user.id, sessionId],
    );
  } else {
    throw validationFailed(`Unsupported logout scope "${scope}"`);
  }
}
