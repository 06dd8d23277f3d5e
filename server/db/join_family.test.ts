// join_family_by_code through the real client: matching, refusals, one family per user, the
// cap on failed attempts; and the two membership rules: the owner row and removed members.
import { readFileSync } from 'fs';
import { join as join_ } from 'path';

import {
  createTestUser,
  makeClient,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing';

/**
 * One server and one database serve all the tests below, and nothing is cleaned up between them.
 * Each test therefore makes its own users and families and checks rows by their ids.
 */
let server: TestServer;
let codeSeq = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/** A fresh code in the stored form "dddd - XXX", unique per test run. */
function freshCode(): string {
  const n = ++codeSeq;
  // The alphabet has 32 characters, matching the 32 in the arithmetic below, and leaves out I, O,
  // 0 and 1.
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // Writes n as three base-32 digits, highest first. For n = 1 the indexes are 0, 0, 1 and the
  // code is "1001 - AAB"; for n = 33 they are 0, 1, 1 and the code is "1033 - ABB".
  const tail = [Math.floor(n / 1024) % 32, Math.floor(n / 32) % 32, n % 32]
    .map((i) => letters[i])
    .join('');
  return `${String(1000 + (n % 9000)).padStart(4, '0')} - ${tail}`;
}

interface Family {
  owner: TestUser;
  id: string;
  code: string;
}

/** A family made the way the invite screen makes it: the family row, then the owner's upsert. */
async function makeFamily(
  opts: { owner?: TestUser; expiresInSeconds?: number } = {},
): Promise<Family> {
  // Without a given owner a new user is created, since a user who already has a family is refused
  // another.
  const owner = opts.owner ?? (await createTestUser(server));
  const code = freshCode();
  // The default is 172800 seconds, or 48 hours. A negative value makes a code that has already
  // expired: -60 puts the expiry a minute in the past.
  const expires = new Date(Date.now() + (opts.expiresInSeconds ?? 172800) * 1000).toISOString();
  const fam = await owner.client
    .from('families')
    .insert({ owner_id: owner.id, invite_code: code, invite_expires_at: expires })
    .select('id')
    .single();
  if (fam.error) throw new Error(fam.error.message);
  // The owner's row already exists once the family insert succeeds, so a plain insert would
  // collide with it. The upsert on family_id and user_id merges into that row instead.
  const member = await owner.client
    .from('family_members')
    .upsert(
      { family_id: fam.data.id, user_id: owner.id, role: 'owner' },
      { onConflict: 'family_id,user_id' },
    );
  if (member.error) throw new Error(member.error.message);
  return { owner, id: fam.data.id as string, code };
}

/**
 * The code is typed unknown so that null and malformed values can be sent as they are. A refusal
 * is ordinary data and is returned; an error from the call itself is thrown, so a test expecting a
 * refusal fails if the database raises an error instead.
 */
async function join(user: TestUser, code: unknown): Promise<unknown> {
  const { data, error } = await user.client.rpc('join_family_by_code', { code_input: code });
  if (error) throw new Error(error.message);
  return data;
}

/** The user's memberships, read with superuser rights. */
async function memberships(userId: string): Promise<{ family_id: string; role: string }[]> {
  // Row-level rules do not filter this read, so an empty result means there is no row, not that a
  // row is hidden from the user.
  const { rows } = await server.ctx.db.query<{ family_id: string; role: string }>(
    'select family_id, role from public.family_members where user_id = $1 order by joined_at',
    [userId],
  );
  return rows;
}

const OK = { ok: true };
/**
 * Expired, cleared, replaced and unknown codes all give this same answer, so the caller cannot
 * tell which case he hit.
 */
const INVALID = { ok: false, error: 'invalid_code' };

describe('a valid code', () => {
  // Each function turns the stored code into something a person might type. "1001 - AAB" becomes
  // "1001AAB" without separators and "1001-AAB" with a bare hyphen, and all the forms must find
  // the same family.
  it.each<[string, (code: string) => string]>([
    ['exactly as stored', (c) => c],
    ['in lower case', (c) => c.toLowerCase()],
    ['with surrounding spaces', (c) => `  ${c} `],
    ['without separators', (c) => c.replace(/[ -]/g, '')],
    ['with a bare hyphen', (c) => c.replace(' - ', '-')],
  ])('typed %s makes the caller a member', async (_label, typed) => {
    const family = await makeFamily();
    const joiner = await createTestUser(server);

    expect(await join(joiner, typed(family.code))).toEqual(OK);
    expect(await memberships(joiner.id)).toEqual([{ family_id: family.id, role: 'member' }]);
  });

  it('lets the new member see the family', async () => {
    const family = await makeFamily();
    const joiner = await createTestUser(server);
    await join(joiner, family.code);

    // Read through the joiner's own client, so it passes only if his new membership lets him see
    // the other member's row and the embedded profile too. The owner comes first because his row
    // dates from the making of the family.
    const { data, error } = await joiner.client
      .from('family_members')
      .select('user_id, role, profiles(email)')
      .eq('family_id', family.id)
      .order('joined_at', { ascending: true });
    expect(error).toBeNull();
    expect(data).toEqual([
      { user_id: family.owner.id, role: 'owner', profiles: { email: family.owner.email } },
      { user_id: joiner.id, role: 'member', profiles: { email: joiner.email } },
    ]);
  });

  it('keeps working for further people until it expires or is cleared', async () => {
    const family = await makeFamily();
    const [a, b] = [await createTestUser(server), await createTestUser(server)];
    // Redeeming a code does not use it up: the second person joins with the same text.
    expect(await join(a, family.code)).toEqual(OK);
    expect(await join(b, family.code)).toEqual(OK);
  });
});

describe('refusals', () => {
  it("answers own_code for the caller's own family, and records no membership", async () => {
    const family = await makeFamily();
    expect(await join(family.owner, family.code)).toEqual({ ok: false, error: 'own_code' });
    // The row keeps the role owner; redeeming his own code must not turn him into a member or add
    // a second row.
    expect(await memberships(family.owner.id)).toEqual([{ family_id: family.id, role: 'owner' }]);
  });

  it('answers invalid_code for an expired code', async () => {
    const family = await makeFamily({ expiresInSeconds: -60 });
    const joiner = await createTestUser(server);
    expect(await join(joiner, family.code)).toEqual(INVALID);
    expect(await memberships(joiner.id)).toEqual([]);
  });

  it('answers invalid_code once the owner has cleared the code', async () => {
    const family = await makeFamily();
    const cleared = await family.owner.client
      .from('families')
      .update({ invite_code: null, invite_expires_at: null })
      .eq('owner_id', family.owner.id);
    // Checked so that a refused update shows up here and is not mistaken for a fault in how codes
    // are matched.
    expect(cleared.error).toBeNull();
    const joiner = await createTestUser(server);
    expect(await join(joiner, family.code)).toEqual(INVALID);
  });

  it('answers invalid_code for the old code after a new one was generated', async () => {
    const family = await makeFamily();
    const renewed = freshCode();
    await family.owner.client
      .from('families')
      .update({
        invite_code: renewed,
        invite_expires_at: new Date(Date.now() + 3600_000).toISOString(),
      })
      .eq('id', family.id);
    const joiner = await createTestUser(server);
    // The two answers belong together: the old code failing and the new one working show that the
    // update took effect and that the stored code alone counts.
    expect(await join(joiner, family.code)).toEqual(INVALID);
    expect(await join(joiner, renewed)).toEqual(OK);
  });

  // join throws on a database error, so these rows also require that null, overlong and malformed
  // input gets the normal refusal. The pattern "%" would match any code if the input were compared
  // with LIKE, and the quoted text would change the query if it were pasted into the SQL.
  it.each<[string, unknown]>([
    ['an unknown code', '9999 - ZZZ'],
    ['the empty text', ''],
    ['null', null],
    ['too few characters', '1234 - AB'],
    ['too many characters', '1234 - ABCD'],
    ['letters where the digits go', 'ABCD - 123'],
    ['a very long text', '1'.repeat(10_000)],
    ['SQL in the code', "1234 - ABC' or '1'='1"],
    ['a pattern', '%'],
  ])('answers invalid_code for %s', async (_label, code) => {
    // Leaves a live code in the database for a pattern or an injected condition to match wrongly,
    // even when this test runs alone.
    await makeFamily();
    const joiner = await createTestUser(server);
    expect(await join(joiner, code)).toEqual(INVALID);
    expect(await memberships(joiner.id)).toEqual([]);
  });

  it('is not callable without signing in', async () => {
    const family = await makeFamily();
    // This client has no signed-in user. The call must fail with an error, unlike the refusals
    // above, which return data with ok set to false.
    const { data, error } = await makeClient(server).rpc('join_family_by_code', {
      code_input: family.code,
    });
    expect(data).toBeNull();
    expect(error).not.toBeNull();
    const { rows } = await server.ctx.db.query(
      'select 1 from public.family_members where family_id = $1',
      [family.id],
    );
    // The single row is the owner's own, so the anonymous call added nothing.
    expect(rows).toHaveLength(1);
  });
});

describe('one family per user', () => {
  it('is idempotent for a member who redeems his family code again', async () => {
    const family = await makeFamily();
    const joiner = await createTestUser(server);
    await join(joiner, family.code);
    // A repeat answers OK like the first join, so a client may safely retry. The check below makes
    // sure that no second row appears.
    expect(await join(joiner, family.code)).toEqual(OK);
    expect(await memberships(joiner.id)).toEqual([{ family_id: family.id, role: 'member' }]);
  });

  it('moves a member of another family into the new one', async () => {
    const [first, second] = [await makeFamily(), await makeFamily()];
    const joiner = await createTestUser(server);
    await join(joiner, first.code);

    expect(await join(joiner, second.code)).toEqual(OK);
    // Comparing the whole list shows that the old membership is gone as well as that the new one
    // exists.
    expect(await memberships(joiner.id)).toEqual([{ family_id: second.id, role: 'member' }]);
  });

  it('dissolves the empty family of an owner who joins another', async () => {
    const own = await makeFamily();
    const other = await makeFamily();

    // The owner is alone in his family, so nobody is left behind when he moves. His family row
    // must go with him, or he would still own a family he no longer belongs to.
    expect(await join(own.owner, other.code)).toEqual(OK);
    expect(await memberships(own.owner.id)).toEqual([{ family_id: other.id, role: 'member' }]);
    const { data } = await own.owner.client
      .from('families')
      .select('id')
      .eq('owner_id', own.owner.id);
    expect(data).toEqual([]);
  });

  it('refuses an owner whose family still has members, and changes nothing', async () => {
    const own = await makeFamily();
    const member = await createTestUser(server);
    await join(member, own.code);
    const other = await makeFamily();

    // Moving would leave the remaining member in a family without its owner. The checks below
    // cover both people, because a refusal that had already deleted something would show in their
    // rows.
    expect(await join(own.owner, other.code)).toEqual({ ok: false, error: 'owner_has_members' });
    expect(await memberships(own.owner.id)).toEqual([{ family_id: own.id, role: 'owner' }]);
    expect(await memberships(member.id)).toEqual([{ family_id: own.id, role: 'member' }]);
  });
});

describe('the cap on failed attempts', () => {
  const CAP = 10;

  async function failTimes(user: TestUser, n: number): Promise<void> {
    // freshCode starts its digits at 1000, so codes beginning with 000 are well formed but never
    // belong to a family. Asserting each answer also proves that the cap has not cut in early.
    for (let i = 0; i < n; i++) expect(await join(user, `000${i % 10} - QQQ`)).toEqual(INVALID);
  }

  it('refuses even a valid code after ten failures within the hour', async () => {
    const family = await makeFamily();
    const guesser = await createTestUser(server);
    await failTimes(guesser, CAP);

    // The code is valid, so this answer can come only from the failures counted before it.
    expect(await join(guesser, family.code)).toEqual({ ok: false, error: 'rate_limited' });
    expect(await memberships(guesser.id)).toEqual([]);
  });

  it('allows a valid code after nine failures', async () => {
    const family = await makeFamily();
    const guesser = await createTestUser(server);
    // With the test above this fixes the boundary: after nine failures the next attempt is still
    // judged on its code, after ten it is not.
    await failTimes(guesser, CAP - 1);
    expect(await join(guesser, family.code)).toEqual(OK);
  });

  it('counts per user', async () => {
    const family = await makeFamily();
    const guesser = await createTestUser(server);
    const bystander = await createTestUser(server);
    await failTimes(guesser, CAP);
    // The same code at the same moment works for someone else, so the count belongs to the guesser
    // and not to the code or the whole server.
    expect(await join(bystander, family.code)).toEqual(OK);
  });

  it('does not count own_code answers', async () => {
    const family = await makeFamily();
    // Twelve attempts, two more than the cap, so the join below would be rate_limited if own_code
    // answers counted.
    for (let i = 0; i < CAP + 2; i++) {
      expect(await join(family.owner, family.code)).toEqual({ ok: false, error: 'own_code' });
    }
    const other = await makeFamily();
    expect(await join(family.owner, other.code)).toEqual(OK);
  });

  it('forgets failures older than an hour', async () => {
    const family = await makeFamily();
    const guesser = await createTestUser(server);
    await failTimes(guesser, CAP);
    // Moves the recorded failures back in time instead of waiting. At 61 minutes they lie just
    // outside the one-hour window.
    await server.ctx.db.query(
      `update private.join_failures set failed_at = now() - interval '61 minutes' where user_id = $1`,
      [guesser.id],
    );
    expect(await join(guesser, family.code)).toEqual(OK);
  });

  it('keeps its bookkeeping out of reach of the API', async () => {
    const guesser = await createTestUser(server);
    // One failure makes sure that a row exists which could leak; against an empty table the checks
    // below would prove little.
    await failTimes(guesser, 1);
    const direct = await guesser.client.from('join_failures').select('*');
    expect(direct.data).toBeNull();
    expect(direct.error).not.toBeNull();
    const viaSchema = await guesser.client.schema('private').from('join_failures').select('*');
    // A refusal with no data and an empty list both pass here. What matters is that no row reaches
    // the client.
    expect(viaSchema.data ?? []).toEqual([]);
  });
});

describe("the owner's membership", () => {
  it('comes with the family row, even when the client never sends its upsert', async () => {
    const owner = await createTestUser(server);
    // Inserts the family alone, without the upsert that makeFamily adds, so the membership found
    // below cannot have come from the client.
    const fam = await owner.client
      .from('families')
      .insert({ owner_id: owner.id, invite_code: freshCode(), invite_expires_at: null })
      .select('id')
      .single();
    expect(fam.error).toBeNull();
    expect(await memberships(owner.id)).toEqual([{ family_id: fam.data!.id, role: 'owner' }]);
  });

  it("merges with the client's upsert into one row", async () => {
    const family = await makeFamily();
    // makeFamily sends its upsert after the row already exists, so two writes have happened and
    // one row must remain.
    expect(await memberships(family.owner.id)).toEqual([{ family_id: family.id, role: 'owner' }]);
  });

  it('is not made when the family insert is refused', async () => {
    const family = await makeFamily();
    // This user already owns a family, so the insert is refused. The membership for the second
    // family must fail along with it, leaving the first one alone.
    const second = await family.owner.client
      .from('families')
      .insert({ owner_id: family.owner.id, invite_code: freshCode() })
      .select('id');
    expect(second.error).not.toBeNull();
    expect(await memberships(family.owner.id)).toEqual([{ family_id: family.id, role: 'owner' }]);
  });
});

describe('a removed member', () => {
  async function removeByOwner(family: Family, member: TestUser): Promise<void> {
    // The delete runs under the owner's own rights. Asking for the deleted ids matters, because a
    // delete that row-level rules block reports no error and simply affects no rows; the length
    // check catches that.
    const { data, error } = await family.owner.client
      .from('family_members')
      .delete()
      .eq('family_id', family.id)
      .eq('user_id', member.id)
      .select('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
  }

  async function renewCode(family: Family): Promise<string> {
    const code = freshCode();
    const { error } = await family.owner.client
      .from('families')
      .update({
        invite_code: code,
        invite_expires_at: new Date(Date.now() + 172800_000).toISOString(),
      })
      .eq('id', family.id);
    expect(error).toBeNull();
    return code;
  }

  it('cannot rejoin with the code he read while he belonged to the family', async () => {
    const family = await makeFamily();
    const member = await createTestUser(server);
    await join(member, family.code);
    // Confirms that a member can read the code, which is why removal has to bar him from the code
    // and not just delete his row.
    const seen = await member.client.from('families').select('invite_code').eq('id', family.id);
    expect(seen.data).toEqual([{ invite_code: family.code }]);

    await removeByOwner(family, member);

    expect(await join(member, family.code)).toEqual({ ok: false, error: 'removed' });
    // The bar must hold for other spellings too: "1001 - AAB" is sent here as "1001-aab". If the
    // removal were checked against the raw text, retyping the code would get round it.
    expect(await join(member, family.code.toLowerCase().replace(/ /g, ''))).toEqual({
      ok: false,
      error: 'removed',
    });
    expect(await memberships(member.id)).toEqual([]);
  });

  it("gets in again with the owner's next code", async () => {
    const family = await makeFamily();
    const member = await createTestUser(server);
    await join(member, family.code);
    await removeByOwner(family, member);

    const next = await renewCode(family);
    // The bar is tied to the code in force at the removal, so a new code from the owner works as a
    // fresh invitation.
    expect(await join(member, next)).toEqual(OK);
    expect(await memberships(member.id)).toEqual([{ family_id: family.id, role: 'member' }]);
  });

  it('is kept out of that code only: others still join with it', async () => {
    const family = await makeFamily();
    const [removed, newcomer] = [await createTestUser(server), await createTestUser(server)];
    await join(removed, family.code);
    await removeByOwner(family, removed);
    // The code itself stays valid, so removing one person does not force the owner to send a new
    // one to everybody else.
    expect(await join(newcomer, family.code)).toEqual(OK);
  });

  it('is not counted as a failed attempt', async () => {
    const family = await makeFamily();
    const member = await createTestUser(server);
    await join(member, family.code);
    await removeByOwner(family, member);
    // Twelve tries exceed the cap of ten. If they counted as failures, the valid code of the other
    // family below would be answered with rate_limited.
    for (let i = 0; i < 12; i++) {
      expect(await join(member, family.code)).toEqual({ ok: false, error: 'removed' });
    }
    const other = await makeFamily();
    expect(await join(member, other.code)).toEqual(OK);
  });

  it('may come back with the same code after leaving of his own accord', async () => {
    const family = await makeFamily();
    const member = await createTestUser(server);
    await join(member, family.code);
    // The same row is deleted as in removeByOwner, but by the member himself. Who deletes it
    // decides whether the code is barred for him.
    const left = await member.client
      .from('family_members')
      .delete()
      .eq('user_id', member.id)
      .select('id');
    expect(left.data).toHaveLength(1);

    expect(await join(member, family.code)).toEqual(OK);
    expect(await memberships(member.id)).toEqual([{ family_id: family.id, role: 'member' }]);
  });

  it('removed while no code was in force joins with the next one', async () => {
    const family = await makeFamily();
    const member = await createTestUser(server);
    await join(member, family.code);
    // The code is cleared before the removal, so there is no code to bar him from at that moment.
    // The removal must still succeed, and must not block the next code.
    await family.owner.client
      .from('families')
      .update({ invite_code: null, invite_expires_at: null })
      .eq('id', family.id);
    await removeByOwner(family, member);

    expect(await join(member, await renewCode(family))).toEqual(OK);
  });

  it('leaves no trace when the owner deletes the whole family', async () => {
    const family = await makeFamily();
    const member = await createTestUser(server);
    await join(member, family.code);
    // Deleting the family takes its memberships with it. Those deletions also happen on the
    // owner's behalf, so they could be mistaken for removals and leave records pointing at a
    // family that no longer exists.
    const gone = await family.owner.client.from('families').delete().eq('id', family.id);
    expect(gone.error).toBeNull();
    expect(await memberships(member.id)).toEqual([]);
    const { rows } = await server.ctx.db.query(
      'select 1 from private.family_removals where family_id = $1',
      [family.id],
    );
    expect(rows).toEqual([]);
  });
});

describe('one family per user', () => {
  it('refuses a member a family of his own, and keeps his membership', async () => {
    const family = await makeFamily();
    const member = await createTestUser(server);
    await join(member, family.code);

    const second = await member.client
      .from('families')
      .insert({ owner_id: member.id, invite_code: freshCode(), invite_expires_at: null })
      .select('id');

    // 23505 is the Postgres code for a unique violation. The family insert also creates an owner
    // row, which collides with the membership he already has.
    expect(second.error?.code).toBe('23505');
    expect(await memberships(member.id)).toEqual([{ family_id: family.id, role: 'member' }]);
    const { rows } = await server.ctx.db.query(
      'select 1 from public.families where owner_id = $1',
      [member.id],
    );
    // The whole insert must be undone, not just the membership part, or a family without its
    // owner's row would stay behind.
    expect(rows).toEqual([]);
  });

  it('refuses a second membership row written directly', async () => {
    const first = await makeFamily();
    const second = await makeFamily();
    const member = await createTestUser(server);
    await join(member, first.code);
    // Goes past join_family_by_code with superuser rights, so only the unique index can refuse the
    // row. Matching its name makes sure that no other constraint caused the error.
    await expect(
      server.ctx.db.query(
        "insert into public.family_members (family_id, user_id, role) values ($1, $2, 'member')",
        [second.id, member.id],
      ),
    ).rejects.toThrow(/family_members_one_per_user/);
  });

  it('lets a member move to another family through a code', async () => {
    const first = await makeFamily();
    const second = await makeFamily();
    const member = await createTestUser(server);
    await join(member, first.code);
    // The index permits one row per user, so the function must never leave the old and the new
    // membership side by side, even for a moment that the index checks.
    expect(await join(member, second.code)).toEqual(OK);
    expect(await memberships(member.id)).toEqual([{ family_id: second.id, role: 'member' }]);
  });

  it('settles memberships doubled before the rule, keeping families others are in', async () => {
    // The real migration file is read and run, so the test covers the statements that are deployed
    // and not a copy of them.
    const migration = readFileSync(
      join_(
        __dirname,
        '..',
        '..',
        'supabase',
        'migrations',
        '20261221000100_one_family_per_user.sql',
      ),
      'utf8',
    );
    const db = server.ctx.db;
    const hostA = await makeFamily();
    const hostB = await makeFamily();
    // Member of A who made a family of his own, alone in it.
    const alone = await createTestUser(server);
    await join(alone, hostA.code);
    // Member of A whose own family has a member of its own.
    const busy = await createTestUser(server);
    await join(busy, hostA.code);
    const follower = await createTestUser(server);
    // The index would reject the doubled rows this test needs. Dropping it affects the shared
    // database, so everything up to its return stays inside the try.
    await db.exec('drop index public.family_members_one_per_user');
    try {
      // Each new family brings its owner's membership with it, so both users now have two rows:
      // member of A and owner of their own family.
      const made = await db.query<{ id: string; owner_id: string }>(
        'insert into public.families (owner_id) values ($1), ($2) returning id, owner_id',
        [alone.id, busy.id],
      );
      const ownFamily = (id: string) => made.rows.find((r) => r.owner_id === id)!.id;
      // The follower gives busy's family a second person. That is the one difference between busy
      // and alone, and it decides which membership is kept.
      await db.query(
        "insert into public.family_members (family_id, user_id, role) values ($1, $2, 'member')",
        [ownFamily(busy.id), follower.id],
      );
      // A member of two families, B the later.
      const twice = await createTestUser(server);
      await join(twice, hostA.code);
      // A joined_at one minute ahead makes B clearly the later membership, without relying on how
      // close together the two inserts run.
      await db.query(
        "insert into public.family_members (family_id, user_id, role, joined_at) values ($1, $2, 'member', now() + interval '1 minute')",
        [hostB.id, twice.id],
      );

      await db.exec(migration);

      // His own family is the newer one but has nobody else in it, so it gives way and he stays in
      // A.
      expect(await memberships(alone.id)).toEqual([{ family_id: hostA.id, role: 'member' }]);
      // Here his own family wins, because dropping it would strand the follower, whose row below
      // has to survive unchanged.
      expect(await memberships(busy.id)).toEqual([
        { family_id: ownFamily(busy.id), role: 'owner' },
      ]);
      expect(await memberships(follower.id)).toEqual([
        { family_id: ownFamily(busy.id), role: 'member' },
      ]);
      // Neither family is his own, so the later membership is kept: B and not A.
      expect(await memberships(twice.id)).toEqual([{ family_id: hostB.id, role: 'member' }]);
      // An owner with a single membership is not touched by the clean-up.
      expect(await memberships(hostA.owner.id)).toEqual([{ family_id: hostA.id, role: 'owner' }]);
    } finally {
      // Runs even if the test fails before or during the migration, so later work on this server
      // has the rule again. "if not exists" covers the case where the migration has already put
      // the index back.
      await db.exec(
        'create unique index if not exists family_members_one_per_user on public.family_members (user_id)',
      );
    }
  });
});
