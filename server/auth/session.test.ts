/*
 * Exercises password sign-in, user lookup, refresh token rotation, sign-out, recovery and e-mail
 * change over HTTP against one running auth server. The harness in h is started once and shared,
 * so tests keep apart by working with their own accounts and addresses. Most steps go through the
 * Supabase client, which stores the session and raises events. Where a test must present an old,
 * altered or missing token, it calls the endpoint with plain fetch instead. Time limits are passed
 * by moving timestamps back in the database rather than by waiting.
 */
import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';
import { REFRESH_TOKEN_REUSE_INTERVAL_SECONDS } from './store';
import { startAuthHarness, type AuthHarness } from './test_support';

let h: AuthHarness;
beforeAll(async () => {
  h = await startAuthHarness();
});
afterAll(() => h.close());

/**
 * Throws instead of asserting, so a broken setup surfaces as the sign-in's own error in the
 * calling test. The password is handed back because some callers open a second session or sign in
 * again with it.
 */
async function signedIn(): Promise<{ sb: SupabaseClient; email: string; password: string }> {
  const account = await h.confirmedUser();
  const sb = h.client();
  const { error } = await sb.auth.signInWithPassword(account);
  if (error) throw error;
  return { sb, ...account };
}

/**
 * Bypasses the client so that a test can present a token the client has already replaced, and so
 * that the client's stored session stays as it was. A refusal comes back as an ordinary response
 * with its status, not as an exception.
 */
const refreshWith = (refresh_token: string) =>
  fetch(`${h.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: h.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token }),
  });

/**
 * The caller's headers are spread last, so they can add to the defaults or override them.
 */
const getUserWith = (token: string, headers: Record<string, string> = {}) =>
  fetch(`${h.url}/auth/v1/user`, {
    headers: { apikey: h.anonKey, Authorization: `Bearer ${token}`, ...headers },
  });

describe('password sign-in', () => {
  it('returns a session with the documented claims and raises the sign-in event', async () => {
    const { email, password } = await h.confirmedUser();
    const sb = h.client();
    const events: AuthChangeEvent[] = [];
    // The listener has to be in place before the sign-in, or the event would be missed. The client
    // may also report its initial state here, which is why the check below looks for the event
    // among others instead of comparing the whole list.
    sb.auth.onAuthStateChange((event) => {
      events.push(event);
    });

    const { data, error } = await sb.auth.signInWithPassword({ email, password });

    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', user: { email } });
    expect(data.session!.expires_in).toBeGreaterThan(90);
    // The claims are the middle of the token's three dot-separated parts, in base64url. This only
    // decodes them; the signature is not checked here.
    const claims = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString(),
    );
    expect(claims).toMatchObject({
      iss: `${h.url}/auth/v1`,
      sub: data.user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      aal: 'aal1',
      amr: [{ method: 'password' }],
      is_anonymous: false,
    });
    // Both values are absolute times in seconds, so the expiry the client sees must be exactly the
    // one signed into the token.
    expect(claims.exp).toBe(data.session!.expires_at);
    expect(typeof claims.session_id).toBe('string');
    expect(events).toContain('SIGNED_IN');
  });

  // The second column chooses the state of the account, the third derives the submitted password
  // from the real one, so a wrong password is 'Secret123x'. The last row pins the order of checks:
  // the password comes before the confirmation state, so email_not_confirmed is told only to
  // someone who knows the password.
  it.each([
    ['a wrong password', 'right', (p: string) => `${p}x`, 'invalid_credentials'],
    ['an empty password', 'right', () => '', 'invalid_credentials'],
    ['an unknown address', 'unknown', (p: string) => p, 'invalid_credentials'],
    ['an unconfirmed address', 'unconfirmed', (p: string) => p, 'email_not_confirmed'],
    [
      'an unconfirmed address with a wrong password',
      'unconfirmed',
      (p: string) => `${p}x`,
      'invalid_credentials',
    ],
  ] as const)('refuses %s', async (_label, kind, passwordOf, code) => {
    const password = 'Secret123';
    // For 'unknown' the address stays unregistered. 'right' swaps in a confirmed account, and
    // 'unconfirmed' signs the address up but leaves its code unused.
    let email = h.address(kind);
    if (kind === 'right') email = (await h.confirmedUser(password)).email;
    if (kind === 'unconfirmed') await h.client().auth.signUp({ email, password });

    const sb = h.client();
    const { data, error } = await sb.auth.signInWithPassword({
      email,
      password: passwordOf(password),
    });

    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code });
    // An unknown address and a wrong password must share the wording as well as the code, or the
    // message would tell which addresses have accounts.
    if (code === 'invalid_credentials') {
      expect(error!.message.toLowerCase()).toBe('invalid login credentials');
    }
    // A refused sign-in must leave nothing in the client's storage either.
    expect((await sb.auth.getSession()).data.session).toBeNull();
  });

  // Attempts one to ten are answered as wrong passwords with 400; the eleventh gets 429 although
  // its password is right. The limit therefore has to be decided before the password counts for
  // anything.
  it('blocks an address after ten failures, even with the right password', async () => {
    const { email, password } = await h.confirmedUser();
    const sb = h.client();
    for (let i = 0; i < 10; i++) {
      const { error } = await sb.auth.signInWithPassword({ email, password: 'wrong-one' });
      expect(error).toMatchObject({ status: 400 });
    }
    const blocked = await sb.auth.signInWithPassword({ email, password });
    expect(blocked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });

    // Moves the start of the window back instead of waiting for it to run out. The key is the
    // prefix signin: followed by the address, so it must match the way the server builds it, or
    // the update touches no row and the sign-in below stays blocked.
    await h.db.query(
      `update auth.rate_limits set window_start = now() - interval '16 minutes' where key = $1`,
      [`signin:${email}`],
    );
    expect((await sb.auth.signInWithPassword({ email, password })).error).toBeNull();
  });
  // The attempt has to be counted atomically before the slow password check. If the count were
  // read first and raised only after the check, many of the sixty parallel requests would see a
  // low number and pass. The expected split is exactly 10 answers of 400 and 50 of 429.
  it('lets no more than ten of sixty concurrent wrong passwords reach the hash', async () => {
    const { email, password } = await h.confirmedUser();
    const results = await Promise.all(
      Array.from({ length: 60 }, () =>
        h.client().auth.signInWithPassword({ email, password: 'wrong-one' }),
      ),
    );
    const statuses = results.map((r) => r.error?.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(50);
    const blocked = await h.client().auth.signInWithPassword({ email, password });
    expect(blocked.error).toMatchObject({ status: 429 });
  });

  // Nine failures stay one short of the limit, then a success resets the count. Without the reset,
  // the second loop would run into 429 long before its tenth attempt; with it, ten more failures
  // are all answered with 400.
  it('clears the count on a success', async () => {
    const { email, password } = await h.confirmedUser();
    const sb = h.client();
    for (let i = 0; i < 9; i++) await sb.auth.signInWithPassword({ email, password: 'wrong-one' });
    expect((await sb.auth.signInWithPassword({ email, password })).error).toBeNull();
    for (let i = 0; i < 10; i++) {
      const { error } = await sb.auth.signInWithPassword({ email, password: 'wrong-one' });
      expect(error).toMatchObject({ status: 400 });
    }
  });
});

describe('the signed-in user', () => {
  it('is returned by getUser', async () => {
    const { sb, email } = await signedIn();
    const { data, error } = await sb.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, aud: 'authenticated', role: 'authenticated' });
  });

  // Replaces the subject in the payload but keeps the old signature, which was made over the
  // original header and payload and so no longer matches.
  const tamper = (jwt: string) => {
    const [head, body, sig] = jwt.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    claims.sub = '00000000-0000-4000-8000-000000000000';
    return [head, Buffer.from(JSON.stringify(claims)).toString('base64url'), sig].join('.');
  };
  // Each row builds its bearer token from a valid one or ignores it. The bad signature leaves
  // header and claims intact and swaps just the last four characters. The anon key is accepted in
  // the apikey header of the same request, yet as a bearer token it names no user.
  it.each([
    ['a tampered token', (jwt: string) => tamper(jwt), 403, 'bad_jwt'],
    ['a token with a bad signature', (jwt: string) => `${jwt.slice(0, -4)}AAAA`, 403, 'bad_jwt'],
    ['the anon key', () => h.anonKey, 403, 'bad_jwt'],
    ['garbage', () => 'not-a-jwt', 403, 'bad_jwt'],
  ])('is refused for %s', async (_label, make, status, code) => {
    const { sb } = await signedIn();
    const token = (await sb.auth.getSession()).data.session!.access_token;
    const res = await getUserWith(make(token));
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error_code: code });
  });

  // A missing token is told apart from a bad one: 401 with no_authorization here, 403 with bad_jwt
  // above.
  it('is refused without a bearer token', async () => {
    const res = await fetch(`${h.url}/auth/v1/user`, { headers: { apikey: h.anonKey } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error_code: 'no_authorization' });
  });

  // Without the version header, code is the numeric HTTP status and error_code holds the name.
  // With it, code itself holds the name. The x-sb-error-code response header is the same in both
  // cases.
  it.each([
    ['without the version header', {}, { code: 403, error_code: 'bad_jwt' }],
    ['with the version header', { 'X-Supabase-Api-Version': '2024-01-01' }, { code: 'bad_jwt' }],
  ])('answers errors in the shape asked for, %s', async (_label, headers, shape) => {
    const res = await getUserWith('not-a-jwt', headers);
    expect(await res.json()).toMatchObject({ ...shape, msg: expect.any(String) });
    expect(res.headers.get('x-sb-error-code')).toBe('bad_jwt');
  });

  it('merges metadata changes and drops keys set to null', async () => {
    const { sb } = await signedIn();
    await sb.auth.updateUser({ data: { display_name: 'Anna', ui_language: 'en' } });
    // The second update names neither display_name nor its value, so Anna must survive the merge,
    // while null removes ui_language instead of storing a null.
    const { data, error } = await sb.auth.updateUser({
      data: { ui_language: null, theme: 'dark' },
    });
    expect(error).toBeNull();
    // Compares the whole object, so a leftover ui_language key would fail. The email_verified flag
    // comes from neither update; it belongs to the confirmed account and must outlast both.
    expect(data.user!.user_metadata).toEqual({
      display_name: 'Anna',
      theme: 'dark',
      email_verified: true,
    });
  });
});

describe('refresh tokens', () => {
  // Makes tokens that are already revoked look revoked one second longer ago than the reuse
  // interval. It must run after the rotations a test wants to age, since a token revoked later
  // gets a fresh time. The server's own constant is used so that the test follows a change of the
  // interval.
  const backdateRevocations = () =>
    h.db.query(
      `update auth.refresh_tokens
          set revoked_at = revoked_at - make_interval(secs => $1) where revoked`,
      [REFRESH_TOKEN_REUSE_INTERVAL_SECONDS + 1],
    );

  it('rotate: each refresh hands out a new refresh token and access token', async () => {
    const { sb } = await signedIn();
    const before = (await sb.auth.getSession()).data.session!;
    const { data, error } = await sb.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    expect(data.session!.user.id).toBe(before.user.id);
    // The client has stored the rotated session by now, so this call shows that the server accepts
    // the new access token.
    expect((await sb.auth.getUser()).error).toBeNull();
  });

  it('refuse a rotated token past the reuse interval and end its whole family', async () => {
    const { sb } = await signedIn();
    const first = (await sb.auth.getSession()).data.session!.refresh_token;
    const second = await (await refreshWith(first)).json();
    await backdateRevocations();

    // The first late reuse is reported as already used, and it is this request that ends the
    // family. From then on the same token is simply not found, as the repeat further down shows.
    const reuse = await refreshWith(first);
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
    // The successor was never used, yet it goes with the family, and so does the session.
    expect(await (await refreshWith(second.refresh_token)).json()).toMatchObject({
      error_code: 'refresh_token_not_found',
    });
    expect(await (await refreshWith(first)).json()).toMatchObject({
      error_code: 'refresh_token_not_found',
    });
    // The access token itself has not expired, so a signature check alone would still let it
    // through. The server must also look up the session it names.
    expect(await (await getUserWith(second.access_token)).json()).toMatchObject({
      error_code: 'session_not_found',
    });
  });

  // The first token is accepted again even though its successor has already been used, because
  // what counts is the time since its own revocation.
  it('accept a concurrent reuse within the reuse interval', async () => {
    const { sb } = await signedIn();
    const first = (await sb.auth.getSession()).data.session!.refresh_token;
    const a = await (await refreshWith(first)).json();
    expect((await refreshWith(a.refresh_token)).status).toBe(200);
    expect((await refreshWith(first)).status).toBe(200);
  });

  // Two tabs refresh with the same token and get one successor each. When tab B moves on, only its
  // own token may be revoked. If tab A's were revoked along with it, the backdating would make tab
  // A's next refresh look like a late reuse and end the session.
  it('keep the sibling of a concurrent refresh valid after the other moves on', async () => {
    const { sb } = await signedIn();
    const first = (await sb.auth.getSession()).data.session!.refresh_token;
    const tabA = await (await refreshWith(first)).json();
    const tabB = await (await refreshWith(first)).json();
    expect((await refreshWith(tabB.refresh_token)).status).toBe(200);
    await backdateRevocations();
    expect((await refreshWith(tabA.refresh_token)).status).toBe(200);
  });

  // Here the reused token is two rotations old: session, then second, then third. Ending only its
  // direct successor would not be enough, so the newest refresh token and its access token are
  // both tried.
  it('end the whole session when a used token comes back later', async () => {
    const { sb } = await signedIn();
    const session = (await sb.auth.getSession()).data.session!;
    const second = await (await refreshWith(session.refresh_token)).json();
    const third = await (await refreshWith(second.refresh_token)).json();
    await backdateRevocations();

    const reuse = await refreshWith(session.refresh_token);
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({ error_code: 'refresh_token_already_used' });

    const latest = await refreshWith(third.refresh_token);
    expect(await latest.json()).toMatchObject({ error_code: 'refresh_token_not_found' });
    expect(await (await getUserWith(third.access_token)).json()).toMatchObject({
      error_code: 'session_not_found',
    });
  });

  // The missing token is answered in the OAuth shape, with error and error_description, while the
  // unknown one uses error_code like the rest.
  it.each([
    ['an unknown token', { refresh_token: 'nope' }, { error_code: 'refresh_token_not_found' }],
    ['no token', {}, { error: 'invalid_request', error_description: 'refresh_token required' }],
  ])('refuse %s', async (_label, body, shape) => {
    const res = await fetch(`${h.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: h.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject(shape);
  });
});

describe('signing out', () => {
  // The table tells which refresh tokens still work afterwards: self is the client that signs out,
  // other is a second session of the same account.
  it.each([
    ['global', { self: false, other: false }],
    ['local', { self: false, other: true }],
    ['others', { self: true, other: false }],
  ] as const)('with scope %s ends the right sessions', async (scope, alive) => {
    const { sb, email, password } = await signedIn();
    const other = h.client();
    await other.auth.signInWithPassword({ email, password });
    // Both sessions are read before the sign-out, because the client drops its stored copy when it
    // signs itself out.
    const mine = (await sb.auth.getSession()).data.session!;
    const theirs = (await other.auth.getSession()).data.session!;
    const events: AuthChangeEvent[] = [];
    sb.auth.onAuthStateChange((event) => {
      events.push(event);
    });

    expect((await sb.auth.signOut({ scope })).error).toBeNull();

    expect((await refreshWith(mine.refresh_token)).status === 200).toBe(alive.self);
    expect((await refreshWith(theirs.refresh_token)).status === 200).toBe(alive.other);
    // With scope others the calling client stays signed in, so no sign-out event is expected of
    // it.
    if (scope !== 'others') expect(events).toContain('SIGNED_OUT');
  });

  it('makes refreshSession fail afterwards', async () => {
    const { sb } = await signedIn();
    const { refresh_token } = (await sb.auth.getSession()).data.session!;
    await sb.auth.signOut();
    // The token is passed explicitly because signOut has emptied the client's storage. Without it
    // the client would fail locally and the server's refusal would go untested.
    const { error } = await sb.auth.refreshSession({ refresh_token });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('password recovery', () => {
  it('mails a code whose confirmation allows a new password', async () => {
    const { email, password } = await h.confirmedUser();
    const sb = h.client();
    const events: AuthChangeEvent[] = [];
    sb.auth.onAuthStateChange((event) => {
      events.push(event);
    });
    // A second session opened with the old password, whose refresh token is kept to see whether
    // the password change ends it.
    const elsewhere = h.client();
    await elsewhere.auth.signInWithPassword({ email, password });
    const elsewhereToken = (await elsewhere.auth.getSession()).data.session!.refresh_token;

    const asked = await sb.auth.resetPasswordForEmail(email, {
      redirectTo: 'kavlo://reset-password',
    });
    expect(asked).toEqual({ data: {}, error: null });
    const code = (await h.latestCode(email))!;
    // Confirming the code signs the client in, and that session is what authorises the updateUser
    // call below without the old password.
    const verified = await sb.auth.verifyOtp({ email, token: code, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.session).not.toBeNull();
    expect(events).toContain('PASSWORD_RECOVERY');

    const updated = await sb.auth.updateUser({ password: 'NewSecret456' });
    expect(updated.error).toBeNull();

    const fresh = h.client();
    expect((await fresh.auth.signInWithPassword({ email, password })).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect(
      (await fresh.auth.signInWithPassword({ email, password: 'NewSecret456' })).error,
    ).toBeNull();
    // The new password ends the other sessions, not the one that set it.
    expect((await refreshWith(elsewhereToken)).status).toBe(400);
    expect((await sb.auth.getUser()).error).toBeNull();
  });

  // The first request reports success and an immediate second one is held back with 429, just as
  // for a real account. The send window must therefore be recorded even when no mail goes out, or
  // the missing limit would give the address away.
  it('answers an unknown address like a known one and mails nothing', async () => {
    const email = h.address('nobody');
    const sb = h.client();
    expect(await sb.auth.resetPasswordForEmail(email)).toEqual({ data: {}, error: null });
    expect((await sb.auth.resetPasswordForEmail(email)).error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
    });
    expect(await h.mailCount(email)).toBe(0);
  });

  // Both refusals come after a valid sign-in, so they concern the new password alone. The first
  // row submits the current password unchanged.
  it.each([
    ['the same password', (p: string) => p, { status: 422, code: 'same_password' }],
    ['a short password', () => 'abc', { status: 422, code: 'weak_password' }],
  ])('refuses %s as the new one', async (_label, next, expected) => {
    const { sb, password } = await signedIn();
    const { error } = await sb.auth.updateUser({ password: next(password) });
    expect(error).toMatchObject(expected);
  });
});

describe('changing the e-mail address', () => {
  it('mails a code to the new address and moves the account once it is confirmed', async () => {
    const { sb, password } = await signedIn();
    const next = h.address('moved');

    const asked = await sb.auth.updateUser({ email: next });
    expect(asked.error).toBeNull();
    // Until the code is confirmed, the new address is merely pending in new_email. The code is
    // sent there, which proves that the user can read that mailbox.
    expect(asked.data.user).toMatchObject({ new_email: next });
    const code = (await h.latestCode(next))!;

    const { data, error } = await sb.auth.verifyOtp({
      email: next,
      token: code,
      type: 'email_change',
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(next);
    // The pending address must disappear altogether once it has become the account's address, not
    // remain as a copy.
    expect(data.user).not.toHaveProperty('new_email');
    expect((await h.client().auth.signInWithPassword({ email: next, password })).error).toBeNull();
  });

  it('refuses an address that belongs to another account', async () => {
    const { sb } = await signedIn();
    const { email: taken } = await h.confirmedUser();
    const { error } = await sb.auth.updateUser({ email: taken });
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
    // The one mail dates from setting up the other account, so the refused change has sent nothing
    // to its owner.
    expect(await h.mailCount(taken)).toBe(1);
  });
});
