/*
 * Exercises sign-up, confirmation by mailed code, repeated sign-up and resending against one
 * running auth server. The usual path is to sign up, read the latest code from the harness and
 * pass it to verifyOtp, which yields the session. The harness is shared, so tests use their own
 * addresses and count mails per address. A recurring rule is that answers must not reveal whether
 * an address has an account. The wait between two mails is skipped by expiring the send windows in
 * the harness.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { startAuthHarness, type AuthHarness } from './test_support';

let h: AuthHarness;
beforeAll(async () => {
  h = await startAuthHarness();
});
afterAll(() => h.close());

const PASSWORD = 'Secret123';
/**
 * Gives a code that is well formed but surely different: 000041 becomes 000042, and 999999 wraps
 * round to 000000. The padding restores the leading zeros lost in the conversion to a number.
 */
const wrongCodeOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Returns the client along with the answer, so a test can confirm on the same client that signed
 * up. The code is read after the sign-up has been answered, so its mail must be recorded by then.
 */
async function signUp(email: string) {
  const sb = h.client();
  const res = await sb.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { display_name: 'Maria', ui_language: 'it' } },
  });
  return { sb, res, code: (await h.latestCode(email))! };
}

describe('sign-up and confirmation', () => {
  it('creates an unconfirmed user without a session and mails a six-digit code', async () => {
    const email = h.address();
    const { res, code } = await signUp(email);

    expect(res.error).toBeNull();
    expect(res.data.session).toBeNull();
    const user = res.data.user!;
    expect(user.email).toBe(email);
    expect(user.user_metadata).toEqual({ display_name: 'Maria', ui_language: 'it' });
    // The confirmation fields must be absent, not null, as long as the address is unconfirmed.
    expect(user).not.toHaveProperty('email_confirmed_at');
    expect(user).not.toHaveProperty('confirmed_at');
    expect(user.identities).toHaveLength(1);
    expect(code).toMatch(/^\d{6}$/);
  });

  it('stores the address lower-cased', async () => {
    const email = h.address('Mixed.Case');
    // The address is sent in capitals, so it has to be normalised by the server for the comparison
    // to hold.
    const { res } = await signUp(email.toUpperCase());
    expect(res.data.user!.email).toBe(email.toLowerCase());
  });

  it('confirms with the code, returns a session and raises the sign-in event', async () => {
    const email = h.address();
    const { sb, code } = await signUp(email);
    const events: AuthChangeEvent[] = [];
    // Attached after the sign-up but before the confirmation, since it is the confirmation that
    // signs the user in.
    sb.auth.onAuthStateChange((event) => {
      events.push(event);
    });

    const { data, error } = await sb.auth.verifyOtp({ email, token: code, type: 'signup' });

    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(data.user?.user_metadata.display_name).toBe('Maria');
    expect(events).toContain('SIGNED_IN');
    expect((await sb.auth.getSession()).data.session?.user.id).toBe(data.user!.id);
  });

  it('works unchanged with the PKCE flow', async () => {
    const email = h.address('pkce');
    const sb = h.client({ flowType: 'pkce', persistSession: false });
    expect((await sb.auth.signUp({ email, password: PASSWORD })).error).toBeNull();
    const token = (await h.latestCode(email))!;
    const { data, error } = await sb.auth.verifyOtp({ email, token, type: 'signup' });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
    // The recovery mail goes out although a sign-up mail was sent to the same address moments
    // earlier, which makes two mails in all.
    expect((await sb.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(await h.mailCount(email)).toBe(2);
  });

  // The first body lacks its closing brace; the second is valid JSON but not an object. Both are
  // sent with fetch because the client would always serialise a proper object.
  it.each([
    ['unparsable JSON', '{"email": "a@example.test", "password": "Secret123"'],
    ['a JSON array', '["a@example.test"]'],
  ])('answers %s with bad_json, quoting nothing of the body', async (_label, body) => {
    const res = await fetch(`${h.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: h.anonKey, 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    const answer = await res.json();
    expect(answer).toMatchObject({ error_code: 'bad_json' });
    // A JSON parser's error message can quote the text it failed on, so passing that message along
    // could echo the password back.
    expect(JSON.stringify(answer)).not.toContain('Secret123');
  });

  // Puts the account or its code into the state a row needs before the actual attempt is made.
  type Spoil = (email: string, code: string) => Promise<void>;
  // Each row holds a label, the preparation and a function that picks the code to submit. Four of
  // the five rows submit the correct code, so there the refusal must come from the state or the
  // purpose and not from the digits.
  const failures: [string, Spoil, (code: string) => string][] = [
    ['a wrong code', async () => {}, wrongCodeOf],
    [
      'an expired code',
      async (email) => {
        await h.db.query(
          `update auth.one_time_codes set expires_at = now() - interval '1 second'
            where user_id = (select id from auth.users where email = $1)`,
          [email],
        );
      },
      (code) => code,
    ],
    [
      'a code already used',
      async (email, code) => {
        const first = await h.client().auth.verifyOtp({ email, token: code, type: 'signup' });
        expect(first.error).toBeNull();
      },
      (code) => code,
    ],
    [
      'the right code after five wrong tries',
      async (email, code) => {
        const sb = h.client();
        // Uses up the five tries, so the correct code comes sixth and is refused. The test with
        // four wrong tries below covers the other side of this limit.
        for (let i = 0; i < 5; i++) {
          await sb.auth.verifyOtp({ email, token: wrongCodeOf(code), type: 'signup' });
        }
      },
      (code) => code,
    ],
    ['a code of another purpose', async () => {}, (code) => code],
  ];

  it.each(failures)('refuses %s', async (label, spoil, tokenOf) => {
    const email = h.address();
    const { code } = await signUp(email);
    await spoil(email, code);
    // The label doubles as a switch here: the right code is submitted under the wrong purpose.
    // Renaming that row without changing this line would send it as a normal sign-up code, which
    // would be accepted.
    const type = label === 'a code of another purpose' ? 'recovery' : 'signup';

    const { data, error } = await h.client().auth.verifyOtp({ email, token: tokenOf(code), type });

    expect(data.session).toBeNull();
    // The five causes share one answer, so a caller can't learn whether a code was wrong, expired,
    // used up or meant for something else.
    expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  // The fifth try is the last that can succeed, so four mistakes must not yet spend the code.
  it('still accepts the right code after four wrong tries', async () => {
    const email = h.address();
    const { code } = await signUp(email);
    const sb = h.client();
    for (let i = 0; i < 4; i++) {
      await sb.auth.verifyOtp({ email, token: wrongCodeOf(code), type: 'signup' });
    }
    const { error } = await sb.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(error).toBeNull();
  });

  it('answers an unknown address like a wrong code', async () => {
    const { error } = await h
      .client()
      .auth.verifyOtp({ email: h.address('nobody'), token: '123456', type: 'signup' });
    expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
  });
});

describe('signing up again', () => {
  it('for a confirmed address answers a stand-in user without identities and sends nothing', async () => {
    const { email } = await h.confirmedUser();
    // Setting up the account may already have sent mail, so the test compares with this count
    // instead of with zero.
    const mailsBefore = await h.mailCount(email);
    const real = await h.db.query<{ id: string }>(
      `select id::text as id from auth.users where email = $1`,
      [email],
    );

    const { data, error } = await h
      .client()
      .auth.signUp({ email, password: 'Other123', options: { data: { display_name: 'X' } } });

    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The answer looks like a success but has no identities, and its id differs from the stored
    // one, so the real account's id is not given away.
    expect(data.user?.identities).toEqual([]);
    expect(data.user?.id).not.toBe(real.rows[0].id);
    expect(await h.mailCount(email)).toBe(mailsBefore);
  });

  it('for an unconfirmed address keeps the stored user, takes the new details and resends once the minute is over', async () => {
    const email = h.address();
    const { res: first } = await signUp(email);

    const tooSoon = await h.client().auth.signUp({ email, password: 'Other123' });
    expect(tooSoon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });

    // Lifts the wait that refused the previous attempt, so that the next sign-up may send its
    // mail.
    await h.expireSendWindows(email);
    const again = await h
      .client()
      .auth.signUp({ email, password: 'Other123', options: { data: { display_name: 'X' } } });
    expect(again.error).toBeNull();
    // The same id shows that the existing row was updated and not replaced. The two mails are the
    // first one and this one; the refused attempt in between sent none.
    expect(again.data.user?.id).toBe(first.data.user!.id);
    expect(again.data.user?.user_metadata.display_name).toBe('X');
    expect(await h.mailCount(email)).toBe(2);
  });

  // Before confirmation the latest sign-up wins. The owner's attempt is refused with 429 because
  // the stranger's mail has just gone out, yet its password and name must still replace the
  // stranger's. Otherwise the owner, by entering the code, would activate an account that opens
  // with the stranger's password.
  it("activates only the owner's password when a stranger signed up first", async () => {
    const email = h.address('owner');
    const stranger = await h.client().auth.signUp({
      email,
      password: 'Stranger1',
      options: { data: { display_name: 'Mallory' } },
    });
    expect(stranger.error).toBeNull();

    const owner = await h.client().auth.signUp({
      email,
      password: 'Owner1234',
      options: { data: { display_name: 'Maria' } },
    });
    expect(owner.error).toMatchObject({ status: 429 });
    expect(await h.mailCount(email)).toBe(1);

    // This code was mailed for the stranger's sign-up and is the only one sent. It still works,
    // but it now confirms the owner's details.
    const verified = await h
      .client()
      .auth.verifyOtp({ email, token: (await h.latestCode(email))!, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.user_metadata.display_name).toBe('Maria');

    const asStranger = await h.client().auth.signInWithPassword({ email, password: 'Stranger1' });
    expect(asStranger.error).toMatchObject({ status: 400 });
    const asOwner = await h.client().auth.signInWithPassword({ email, password: 'Owner1234' });
    expect(asOwner.error).toBeNull();
  });

  it('at the same moment twice makes one account and one code', async () => {
    const email = h.address('twice');
    const results = await Promise.all([
      h.client().auth.signUp({ email, password: PASSWORD }),
      h.client().auth.signUp({ email, password: PASSWORD }),
    ]);
    // Which request wins is not fixed, and the other may succeed as well or be refused with 429.
    // The test therefore asks for at least one success and then checks what must hold either way:
    // one user row and one mail.
    expect(results.some((r) => r.error === null)).toBe(true);
    for (const r of results) {
      if (r.error) expect(r.error).toMatchObject({ status: 429 });
    }
    const rows = await h.db.query(`select 1 from auth.users where email = $1`, [email]);
    expect(rows.rows).toHaveLength(1);
    expect(await h.mailCount(email)).toBe(1);
  });

  // The upper limit counts bytes, not characters: é takes two bytes in UTF-8, so 37 of them make
  // 74 bytes, past 72. An empty password counts as a malformed request with status 400, whereas a
  // short one is a weak password with 422.
  it.each([
    ['a short password', 'abc12', { status: 422, code: 'weak_password' }],
    ['a password past 72 bytes', 'é'.repeat(37), { status: 422, code: 'validation_failed' }],
    ['an empty password', '', { status: 400, code: 'validation_failed' }],
  ])('refuses %s', async (_label, password, expected) => {
    const email = h.address();
    const { data, error } = await h.client().auth.signUp({ email, password });
    expect(error).toMatchObject(expected);
    expect(data.user).toBeNull();
    expect(await h.mailCount(email)).toBe(0);
  });

  it('reports a weak password with its reasons', async () => {
    const { error } = await h.client().auth.signUp({ email: h.address(), password: '12345' });
    // The client turns this refusal into an error class of its own that carries the reasons, so
    // the server has to send them in the form the client reads.
    expect(error).toMatchObject({ name: 'AuthWeakPasswordError', reasons: ['length'] });
  });

  it.each(['no-at-sign', 'two@@example.test', 'spa ce@example.test'])(
    'refuses the malformed address %s',
    async (email) => {
      const { error } = await h.client().auth.signUp({ email, password: PASSWORD });
      expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
    },
  );
});

describe('resending the sign-up code', () => {
  it('is refused within a minute of the last code, then sends a new code that replaces the old', async () => {
    const email = h.address();
    const { code: first } = await signUp(email);
    const sb = h.client();

    const tooSoon = await sb.auth.resend({ email, type: 'signup' });
    expect(tooSoon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // The message has to state the remaining wait as a whole number of seconds.
    expect(tooSoon.error?.message).toMatch(/only request this after \d+ seconds/);

    await h.expireSendWindows(email);
    expect((await sb.auth.resend({ email, type: 'signup' })).error).toBeNull();
    const second = (await h.latestCode(email))!;
    expect(await h.mailCount(email)).toBe(2);

    // Two random codes can turn out equal, and then the old one would rightly be accepted. When
    // they differ, this failed try must not spend the new code, which is used right after it.
    if (second !== first) {
      const old = await sb.auth.verifyOtp({ email, token: first, type: 'signup' });
      expect(old.error).toMatchObject({ code: 'otp_expired' });
    }
    expect((await sb.auth.verifyOtp({ email, token: second, type: 'signup' })).error).toBeNull();
  });

  it.each([
    ['an unknown address', async () => h.address('nobody')],
    ['a confirmed address', async () => (await h.confirmedUser()).email],
  ])('answers %s exactly like a real one, without mail', async (_label, make) => {
    const email = await make();
    // Clears any window left from setting up the account, so the first resend starts fresh. The
    // second one must then be held back even though the first sent no mail, as would happen for an
    // address awaiting confirmation.
    await h.expireSendWindows(email);
    const before = await h.mailCount(email);
    const sb = h.client();
    expect((await sb.auth.resend({ email, type: 'signup' })).error).toBeNull();
    expect((await sb.auth.resend({ email, type: 'signup' })).error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
    });
    expect(await h.mailCount(email)).toBe(before);
  });
});
