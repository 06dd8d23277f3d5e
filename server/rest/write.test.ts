/*
 * Drives inserts, updates, deletes, upserts and function calls as two users, then checks the
 * responses and, for most writes, what the database holds afterwards. One server and its database
 * serve the whole run, and rows are not cleaned up between tests. Later tests lean on that: the
 * rpc group expects rows left by the insert and update groups, so the groups must run in order and
 * titles must stay distinct.
 */
import { createTestUser, startTestServer, type TestServer, type TestUser } from '../testing';
import { installFixtures } from './fixtures';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  await installFixtures(server.ctx.db);
  alice = await createTestUser(server);
  bob = await createTestUser(server);
}, 60_000);

afterAll(() => server?.close());

/**
 * Queries through the server's own database handle, not a user's client, and is expected to see
 * rows whoever owns them. It returns every row with the title, so [] shows that nothing was
 * stored.
 */
const stored = async (title: string) =>
  (
    await server.ctx.db.query(
      'select title, qty, note, tag, owner_id from public.t_items where title = $1',
      [title],
    )
  ).rows;

describe('insert', () => {
  // Only title is sent; qty 1, tag 'none' and the owner are filled in on the server side, so the
  // test pins those defaults too.
  it('inserts one row with return=minimal: 201 and no body', async () => {
    const res = await alice.client.from('t_items').insert({ title: 'minimal' });
    expect(res).toMatchObject({ status: 201, data: null, error: null });
    expect(await stored('minimal')).toEqual([
      { title: 'minimal', qty: 1, note: null, tag: 'none', owner_id: alice.id },
    ]);
  });

  it('returns the inserted row with return=representation and single', async () => {
    const { data, status } = await alice.client
      .from('t_items')
      .insert({ title: 'rep', qty: 4 })
      .select('title,qty')
      .single();
    expect(status).toBe(201);
    expect(data).toEqual({ title: 'rep', qty: 4 });
  });

  // Both cases send the same two row shapes, the second without tag. With defaultToNull true its
  // tag is stored as null; with false the column default 'none' applies.
  it.each<[string, boolean, { title: string; tag: string | null; qty: number }[]]>([
    [
      'a missing key becomes null',
      true,
      [
        { title: 'list-a1', tag: 'kept', qty: 2 },
        { title: 'list-a2', tag: null, qty: 3 },
      ],
    ],
    [
      'a missing key takes its default',
      false,
      [
        { title: 'list-b1', tag: 'kept', qty: 2 },
        { title: 'list-b2', tag: 'none', qty: 3 },
      ],
    ],
  ])('inserts a list: %s', async (_name, defaultToNull, expected) => {
    const prefix = expected[0].title.slice(0, -1);
    const { data, error } = await alice.client
      .from('t_items')
      .insert(
        [
          { title: `${prefix}1`, tag: 'kept', qty: 2 },
          { title: `${prefix}2`, qty: 3 },
        ],
        { defaultToNull },
      )
      .select('title,tag,qty');
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('answers an empty list insert with an empty list', async () => {
    const { data, error, status } = await alice.client.from('t_items').insert([]).select();
    expect({ data, error, status }).toEqual({ data: [], error: null, status: 201 });
  });

  // single() accepts exactly one row, and here the insert produces two. The 406 must also undo the
  // write, which the empty result from stored shows.
  it('rolls back a single() insert that wrote two rows', async () => {
    const { error, status } = await alice.client
      .from('t_items')
      .insert([{ title: 'twin' }, { title: 'twin' }])
      .select()
      .single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116' });
    expect(await stored('twin')).toEqual([]);
  });

  // An explicit owner_id replaces the default, so the policy has to reject it. 42501 is the
  // Postgres code for insufficient privilege.
  it('refuses a row for someone else (RLS with check): 403, nothing written', async () => {
    const { error, status } = await alice.client
      .from('t_items')
      .insert({ title: 'forged', owner_id: bob.id });
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
    expect(await stored('forged')).toEqual([]);
  });
});

describe('update and delete', () => {
  // u-alice is reused by several tests below, d-alice is used up by the delete test, and u-bob
  // must survive until the rpc group reads it.
  beforeAll(async () => {
    await alice.client.from('t_items').insert([{ title: 'u-alice' }, { title: 'd-alice' }]);
    await bob.client.from('t_items').insert([{ title: 'u-bob' }]);
  });

  it('updates the filtered rows and returns them', async () => {
    const { data, status } = await alice.client
      .from('t_items')
      .update({ note: 'n1', qty: 9 })
      .eq('title', 'u-alice')
      .select('title,note,qty');
    expect(status).toBe(200);
    expect(data).toEqual([{ title: 'u-alice', note: 'n1', qty: 9 }]);
  });

  it('returns the updated row with its embeds as one object', async () => {
    // With on conflict do nothing, a repeated insert would return no row, so the id is fetched by
    // a separate select.
    await server.ctx.db.query(
      "insert into public.t_makers (name) values ('Embedded') on conflict do nothing",
    );
    const maker = (
      await server.ctx.db.query<{ id: string }>(
        "select id from public.t_makers where name = 'Embedded'",
      )
    ).rows[0].id;
    const { data, error } = await alice.client
      .from('t_items')
      .update({ maker_id: maker })
      .eq('title', 'u-alice')
      .select('title,t_makers(name)')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ title: 'u-alice', t_makers: { name: 'Embedded' } });
  });

  it('answers 204 for an update without representation', async () => {
    const res = await alice.client.from('t_items').update({ note: 'n2' }).eq('title', 'u-alice');
    expect(res).toMatchObject({ status: 204, error: null, data: null });
    expect((await stored('u-alice'))[0].note).toBe('n2');
  });

  // Row-level security keeps the row out of Alice's reach, so the update succeeds with an empty
  // list instead of an error. The delete response is not examined; the stored row count is the
  // check.
  it("leaves another user's row alone: no error, no row, unchanged", async () => {
    const { data, error } = await alice.client
      .from('t_items')
      .update({ note: 'hacked' })
      .eq('title', 'u-bob')
      .select();
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await stored('u-bob'))[0].note).toBeNull();
    await alice.client.from('t_items').delete().eq('title', 'u-bob');
    expect(await stored('u-bob')).toHaveLength(1);
  });

  it('deletes the filtered rows and can return them', async () => {
    const { data, status } = await alice.client
      .from('t_items')
      .delete()
      .eq('title', 'd-alice')
      .select('title');
    expect(status).toBe(200);
    expect(data).toEqual([{ title: 'd-alice' }]);
    expect(await stored('d-alice')).toEqual([]);
  });

  // Asking for rows back gives 200 with [], unlike the 204 of an update without select.
  it('answers an empty list for an update that matches nothing', async () => {
    const { data, error, status } = await alice.client
      .from('t_items')
      .update({ note: 'x' })
      .eq('title', 'nothing')
      .select();
    expect({ data, error, status }).toEqual({ data: [], error: null, status: 200 });
  });

  // The plain fetch sends a URL with no query string, hence no filter. Both methods must get 400
  // with code 21000, and Alice's row must still be there.
  it.each<[string, RequestInit['method'], string | undefined]>([
    ['update', 'PATCH', '{"note":"everything"}'],
    ['delete', 'DELETE', undefined],
  ])('refuses an unfiltered %s', async (_name, method, body) => {
    const res = await fetch(`${server.url}/rest/v1/t_items`, {
      method,
      body,
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${alice.accessToken}`,
        'Content-Type': 'application/json',
      },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: '21000' });
    expect(await stored('u-alice')).toHaveLength(1);
  });
});

describe('upsert', () => {
  // The pair (1, 2) is new on the first call and taken on the second, so the status tells insert
  // from merge. The third call asks for no rows back, so its effect is read from the table.
  it('inserts (201), then merges on the conflict columns (200)', async () => {
    const first = await alice.client
      .from('t_pairs')
      .upsert({ a: 1, b: 2, v: 'one' }, { onConflict: 'a,b' })
      .select('v');
    expect(first).toMatchObject({ status: 201, data: [{ v: 'one' }] });
    const second = await alice.client
      .from('t_pairs')
      .upsert({ a: 1, b: 2, v: 'two' }, { onConflict: 'a,b' })
      .select('v');
    expect(second).toMatchObject({ status: 200, data: [{ v: 'two' }] });
    const minimal = await alice.client
      .from('t_pairs')
      .upsert({ a: 1, b: 2, v: 'three' }, { onConflict: 'a,b' });
    expect(minimal.error).toBeNull();
    const rows = await server.ctx.db.query('select v from public.t_pairs where a = 1 and b = 2');
    expect(rows.rows).toEqual([{ v: 'three' }]);
  });

  // The pair (5, 5) is used by no other test here. A skipped duplicate is not an error, and
  // 'first' stays.
  it('ignores duplicates when asked', async () => {
    await alice.client.from('t_pairs').upsert({ a: 5, b: 5, v: 'first' }, { onConflict: 'a,b' });
    const { error } = await alice.client
      .from('t_pairs')
      .upsert({ a: 5, b: 5, v: 'second' }, { onConflict: 'a,b', ignoreDuplicates: true });
    expect(error).toBeNull();
    expect((await server.ctx.db.query('select v from public.t_pairs where a = 5')).rows).toEqual([
      { v: 'first' },
    ]);
  });

  // The pair (1, 3) is itself new, so the failure comes from the conflict target alone. 42P10 is
  // what Postgres reports when no unique constraint matches it.
  it('answers 400 when on_conflict matches no unique constraint', async () => {
    const { error, status } = await alice.client
      .from('t_pairs')
      .upsert({ a: 1, b: 3, v: 'x' }, { onConflict: 'v' });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '42P10' });
  });
});

describe('rpc', () => {
  // Adding 2 and 3 gives 5, so 12 for a alone means b defaults to 10. The 'rep' result is the
  // title left by the representation test in the insert group.
  it.each<[string, string, Record<string, unknown> | undefined, unknown]>([
    ['named arguments', 't_add', { a: 2, b: 3 }, 5],
    ['an argument left to its default', 't_add', { a: 2 }, 12],
    ['a set of scalars', 't_titles', { prefix: 'rep' }, ['rep']],
    ['an array argument', 't_tags', { tags: ['a', 'b', 'c'] }, 3],
    ['void', 't_touch', { note: 'x' }, null],
  ])('%s', async (_name, fn, args, expected) => {
    const { data, error } = await alice.client.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // Bob's only row is u-bob: the forged row was refused, and Alice's update and delete did not
  // touch his.
  it('returns rows of a set-returning function, filtered by RLS', async () => {
    const { data, error } = await bob.client.rpc('t_my_items');
    expect(error).toBeNull();
    expect((data as { title: string }[]).map((r) => r.title)).toEqual(['u-bob']);
  });

  // An unknown function, an unknown argument and a missing required one all end in the same 404,
  // and an argument name carrying SQL is just another name that matches nothing. The last two
  // cases fail with Postgres's own codes, hence 400.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['an unknown function', 't_nope', {}, 404, 'PGRST202'],
    ['an unknown argument name', 't_add', { a: 1, c: 2 }, 404, 'PGRST202'],
    ['a missing required argument', 't_add', { b: 1 }, 404, 'PGRST202'],
    [
      'an argument name carrying SQL',
      't_add',
      { 'a => 1); drop table t_items; --': 1 },
      404,
      'PGRST202',
    ],
    ['a value of the wrong type', 't_add', { a: 'x' }, 400, '22P02'],
    ['a raised exception', 't_fail', {}, 400, 'P0001'],
  ])('answers %s', async (_name, fn, args, status, code) => {
    const res = await alice.client.rpc(fn, args);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code });
  });

  it('carries detail and hint of a raised exception', async () => {
    const { error } = await alice.client.rpc('t_fail');
    // toEqual needs hint to be present as null; leaving it out would fail.
    expect(error).toEqual({ code: 'P0001', message: 'nope', details: 'the detail', hint: null });
  });
});
