/*
 * Runs reads and function calls through the Supabase client against a real test server and
 * compares the rows, counts and error codes that come back. One server, two users, two makers and
 * five items are set up once and shared, so the expected lists depend on that data and a test that
 * changes it would upset the others. Most expectations are from Alice's side: she owns four items,
 * and Bob's fifth must stay hidden from her. The last group repeats requests to exercise the
 * cached read plans, and changes a table of its own to check them against a reloaded catalogue.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createTestUser,
  makeClient,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing';
import { installFixtures } from './fixtures';
import { reloadSchemaCache } from './routes';

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let acme: string;
let zeta: string;

// The order matters: the tables must exist before the makers go in, and the items need the ids of
// both the users and the makers.
beforeAll(async () => {
  server = await startTestServer();
  await installFixtures(server.ctx.db);
  alice = await createTestUser(server);
  bob = await createTestUser(server);
  const makers = await server.ctx.db.query<{ id: string; name: string }>(
    `insert into public.t_makers (name, country) values ('Acme', 'IT'), ('Zeta', null) returning id, name`,
  );
  // Looked up by name, so the ids do not depend on the order in which the insert returns its rows.
  acme = makers.rows.find((r) => r.name === 'Acme')!.id;
  zeta = makers.rows.find((r) => r.name === 'Zeta')!.id;
  // Created one second apart so that created_at orders them.
  const rows: [string, string, string | null, number, string | null][] = [
    [alice.id, 'apple', acme, 3, 'red'],
    [alice.id, 'banana', acme, 1, null],
    [alice.id, 'cherry', zeta, 7, 'x,y (z)'],
    [alice.id, 'date', null, 2, 'O"Brien'],
    [bob.id, 'bob only', acme, 5, null],
  ];
  // The index is bound as $6, so apple is stamped 0 seconds ahead of now() and date 3 seconds. The
  // "order desc" case relies on this.
  for (const [i, [owner, title, maker, qty, note]] of rows.entries()) {
    await server.ctx.db.query(
      `insert into public.t_items (owner_id, title, maker_id, qty, note, created_at)
       values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
      [owner, title, maker, qty, note, i],
    );
  }
}, 60_000);

// server is still undefined if the start itself failed; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => server?.close());

/**
 * Keeps the order of the rows, so comparing with a list checks the sorting as well as the
 * selection.
 */
const titles = (data: unknown) => (data as { title: string }[]).map((r) => r.title);

/**
 * Takes the client as a parameter because the case tables are built while the tests are being
 * collected, before beforeAll has set alice. The client's query builders are thenables, hence
 * PromiseLike.
 */
type Query = (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

describe('filters, order and paging (RLS decides the rows)', () => {
  // Each case gives a name, a query and the titles in the expected order. range(1, 2) is inclusive
  // and counts from 0, so it yields the second and third titles, banana and cherry. In "order
  // nulls last desc" banana comes last because it is the one item of Alice's without a note. The
  // empty "in" must match nothing rather than fail.
  it.each<[string, Query, string[]]>([
    [
      'no filter: own rows only',
      (c) => c.from('t_items').select('title').order('title'),
      ['apple', 'banana', 'cherry', 'date'],
    ],
    ['eq', (c) => c.from('t_items').select('title').eq('qty', 3), ['apple']],
    [
      'neq',
      (c) => c.from('t_items').select('title').neq('qty', 3).order('title'),
      ['banana', 'cherry', 'date'],
    ],
    [
      'gt/lte',
      (c) => c.from('t_items').select('title').gt('qty', 1).lte('qty', 3).order('title'),
      ['apple', 'date'],
    ],
    [
      'in',
      (c) =>
        c.from('t_items').select('title').in('title', ['apple', 'date', 'nope']).order('title'),
      ['apple', 'date'],
    ],
    [
      'in with comma and parentheses',
      (c) => c.from('t_items').select('title').in('note', ['x,y (z)']),
      ['cherry'],
    ],
    ['in with a quote', (c) => c.from('t_items').select('title').in('note', ['O"Brien']), ['date']],
    ['empty in', (c) => c.from('t_items').select('title').in('title', []), []],
    [
      'is null',
      (c) => c.from('t_items').select('title').is('maker_id', null).order('title'),
      ['date'],
    ],
    [
      'not is null',
      (c) => c.from('t_items').select('title').not('note', 'is', null).order('title'),
      ['apple', 'cherry', 'date'],
    ],
    [
      'not in',
      (c) => c.from('t_items').select('title').not('title', 'in', '(apple,banana)').order('title'),
      ['cherry', 'date'],
    ],
    ['like with *', (c) => c.from('t_items').select('title').like('title', '*an*'), ['banana']],
    ['ilike', (c) => c.from('t_items').select('title').ilike('title', 'CH%'), ['cherry']],
    [
      'or',
      (c) => c.from('t_items').select('title').or('qty.eq.1,title.eq.date').order('title'),
      ['banana', 'date'],
    ],
    [
      'value with SQL text matches nothing',
      (c) => c.from('t_items').select('title').eq('title', "x'); drop table t_items; --"),
      [],
    ],
    [
      'order desc',
      (c) => c.from('t_items').select('title').order('created_at', { ascending: false }),
      ['date', 'cherry', 'banana', 'apple'],
    ],
    [
      'order nulls first, then title',
      (c) =>
        c
          .from('t_items')
          .select('title')
          .order('maker_id', { nullsFirst: true })
          .order('title')
          .limit(1),
      ['date'],
    ],
    [
      'order nulls last desc',
      (c) =>
        c
          .from('t_items')
          .select('title')
          .order('note', { ascending: false, nullsFirst: false })
          .order('title'),
      ['cherry', 'apple', 'date', 'banana'],
    ],
    [
      'range = offset + limit',
      (c) => c.from('t_items').select('title').order('title').range(1, 2),
      ['banana', 'cherry'],
    ],
    [
      'offset past the end',
      (c) => c.from('t_items').select('title').order('title').range(10, 59),
      [],
    ],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query(alice.client);
    // Checked before the rows, so a failed request shows the server's error instead of a TypeError
    // from mapping null.
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  // Alice sees 4 rows and the range takes 2 of them. The total is larger than the page, so
  // readTable answers 206 instead of 200.
  it('answers Content-Range and an exact count', async () => {
    const { data, count, status } = await alice.client
      .from('t_items')
      .select('title', { count: 'exact' })
      .order('title')
      .range(0, 1);
    expect(titles(data)).toEqual(['apple', 'banana']);
    expect(count).toBe(4);
    expect(status).toBe(206);
  });

  // Apple (3) and cherry (7) have a qty above 2. Bob's item has 5 and would make it 3 if row
  // security did not apply to the count. The number travels in the Content-Range header, since a
  // HEAD answer has no body.
  it('counts without rows for a HEAD request', async () => {
    const { data, count, error } = await alice.client
      .from('t_items')
      .select('*', { count: 'exact', head: true })
      .gt('qty', 2);
    expect({ data, count, error }).toEqual({ data: null, count: 2, error: null });
  });
});

describe('embeds', () => {
  // date was inserted without a maker, so its embed must be null while the row itself stays in the
  // result.
  it('embeds a many-to-one parent as an object, null when the key is null', async () => {
    const { data, error } = await alice.client
      .from('t_items')
      .select('title,t_makers(name,country)')
      .in('title', ['apple', 'date'])
      .order('title');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'apple', t_makers: { name: 'Acme', country: 'IT' } },
      { title: 'date', t_makers: null },
    ]);
  });

  // In maker:maker_id(*) the parser reads maker as the alias and maker_id, a column and not a
  // table, as the embed's name. Comparing the id shows that the row really is Zeta.
  it('takes an alias, a column hint and all columns', async () => {
    const { data } = await alice.client
      .from('t_items')
      .select('title,maker:maker_id(*)')
      .eq('title', 'cherry')
      .single();
    expect(data).toEqual({ title: 'cherry', maker: { id: zeta, name: 'Zeta', country: null } });
  });

  // Bob's item also belongs to Acme, so its absence shows that row security reaches the embedded
  // rows too. The second order call applies to the children; readQuery files it under the path
  // t_items, apart from the order of the makers.
  it('embeds one-to-many children as an array that RLS filters', async () => {
    const { data, error } = await alice.client
      .from('t_makers')
      .select('name,t_items(title)')
      .order('name')
      .order('title', { referencedTable: 't_items' });
    expect(error).toBeNull();
    expect(data).toEqual([
      { name: 'Acme', t_items: [{ title: 'apple' }, { title: 'banana' }] },
      { name: 'Zeta', t_items: [{ title: 'cherry' }] },
    ]);
  });

  // The filter is on the embedded table. With a plain embed the other items would stay in the list
  // with a null maker; inner removes them and leaves cherry, the one item of Zeta.
  it('inner embeds drop parents without a match', async () => {
    const { data } = await alice.client
      .from('t_items')
      .select('title,t_makers!inner(name)')
      .eq('t_makers.name', 'Zeta');
    expect(titles(data)).toEqual(['cherry']);
  });

  // PGRST200 is one of the codes for which withSchema may read the catalogue again, and a fresh
  // one must lead to the same answer.
  it('answers PGRST200 for tables without a relationship', async () => {
    const { error, status } = await alice.client.from('t_items').select('title,t_pairs(a)');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'PGRST200' });
  });
});

describe('single and maybeSingle', () => {
  // Each case lists the expected data and error code, with null for no error. "bob only" exists
  // but belongs to Bob, so for Alice it must look just like a missing row. Without a filter single
  // meets four rows, which is as much an error as none.
  it.each<[string, Query, unknown, string | null]>([
    [
      'single, one row',
      (c) => c.from('t_items').select('title').eq('title', 'apple').single(),
      { title: 'apple' },
      null,
    ],
    [
      'single, no row',
      (c) => c.from('t_items').select('title').eq('title', 'bob only').single(),
      null,
      'PGRST116',
    ],
    ['single, many rows', (c) => c.from('t_items').select('title').single(), null, 'PGRST116'],
    [
      'maybeSingle, no row',
      (c) => c.from('t_items').select('title').eq('title', 'nope').maybeSingle(),
      null,
      null,
    ],
    [
      'maybeSingle, one row',
      (c) => c.from('t_items').select('title').eq('qty', 7).maybeSingle(),
      { title: 'cherry' },
      null,
    ],
  ])('%s', async (_name, query, data, code) => {
    const res = await query(alice.client);
    expect(res.data).toEqual(data);
    expect((res.error as { code?: string } | null)?.code ?? null).toBe(code);
  });

  it('answers 406 with the row count in details', async () => {
    const { error, status } = await alice.client
      .from('t_items')
      .select('title')
      .eq('title', 'none')
      .single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });
});

// The setting lasts beyond the statement, so finally puts it back even when the expectation fails;
// otherwise later tests could inherit it. Under Asia/Tokyo an unconverted timestamp would end in
// +09:00.
it('answers timestamps in UTC whatever the server time zone', async () => {
  await server.ctx.db.exec("set timezone = 'Asia/Tokyo'");
  try {
    const { data } = await alice.client.from('t_items').select('created_at').limit(1).single();
    expect((data as { created_at: string }).created_at).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/,
    );
  } finally {
    await server.ctx.db.exec("set timezone = 'UTC'");
  }
});

describe('roles', () => {
  it('runs as the JWT role with its claims, and as anon without a session', async () => {
    const asAlice = await alice.client.rpc('t_whoami');
    expect(asAlice.data).toEqual({ user: 'authenticated', uid: alice.id, role: 'authenticated' });
    const asAnon = await makeClient(server).rpc('t_whoami');
    expect(asAnon.data).toEqual({ user: 'anon', uid: null, role: 'anon' });
  });

  // The same query gives Alice four rows; here Bob's item joins them.
  it('lets the service role past RLS', async () => {
    const service = makeClient(server, { key: server.serviceRoleKey });
    const { data } = await service.from('t_items').select('title').order('title');
    expect(titles(data)).toEqual(['apple', 'banana', 'bob only', 'cherry', 'date']);
  });
});

describe('the same request asked again', () => {
  // The plan key holds the table, two flags and the query string but not the caller, so these
  // three clients share one built query. The rows must therefore differ by the role and claims it
  // runs under. The anonymous caller gets an empty list, not an error.
  it('answers each caller with its own rows', async () => {
    const ask = (c: SupabaseClient) => c.from('t_items').select('title').order('title');
    for (let i = 0; i < 2; i++) {
      expect(titles((await ask(alice.client)).data)).toEqual(['apple', 'banana', 'cherry', 'date']);
      expect(titles((await ask(bob.client)).data)).toEqual(['bob only']);
      expect((await ask(makeClient(server))).data).toEqual([]);
    }
  });

  // 22P02 is Postgres's code for text it cannot read as the column's type. The second round
  // repeats both requests, so a failure must neither stick to the good one nor turn the bad one
  // into a success.
  it('answers again after a read that failed on a bad value', async () => {
    const { data: one } = await alice.client.from('t_items').select('id').eq('title', 'apple');
    const id = (one as { id: string }[])[0].id;
    for (let i = 0; i < 2; i++) {
      const bad = await alice.client.from('t_items').select('title').eq('id', 'not-a-uuid');
      expect(bad.error).toMatchObject({ code: '22P02' });
      const good = await alice.client.from('t_items').select('title').eq('id', id);
      expect(good.data).toEqual([{ title: 'apple' }]);
    }
  });

  // Each n gives another alias, hence another query string and another cache key. Asking for 0, 1
  // and 129 again covers the two oldest plans and the newest; the alias in the answer shows that
  // no plan was mixed up with another.
  it('keeps answering after many different reads', async () => {
    const ask = (n: number) => alice.client.from('t_items').select(`t${n}:title`).eq('qty', 3);
    for (let n = 0; n < 130; n++) expect((await ask(n)).data).toEqual([{ [`t${n}`]: 'apple' }]);
    for (const n of [0, 1, 129]) expect((await ask(n)).data).toEqual([{ [`t${n}`]: 'apple' }]);
  });

  it('follows the catalogue after a reload, including a request that failed before', async () => {
    const db = server.ctx.db;
    await db.exec(`create table public.t_probe (id int primary key);
      grant select on public.t_probe to authenticated;
      insert into public.t_probe values (1);`);
    // Reloaded by hand because withSchema skips its own reload when the catalogue was read less
    // than a second ago.
    await reloadSchemaCache(db);
    const star = () => alice.client.from('t_probe').select('*');
    const named = () => alice.client.from('t_probe').select('id,extra');
    expect((await star()).data).toEqual([{ id: 1 }]);
    // The build throws before cachedReadPlan stores anything, so this failure leaves no entry for
    // the later, identical request to find.
    expect((await named()).error).toMatchObject({ code: '42703' });
    await db.exec(`alter table public.t_probe add column extra text default 'x'`);
    // The reload yields a new catalogue object, and plans are kept per object, so both requests
    // are built afresh. The existing row shows 'x' because Postgres applies the new column's
    // default to it.
    await reloadSchemaCache(db);
    expect((await star()).data).toEqual([{ id: 1, extra: 'x' }]);
    expect((await named()).data).toEqual([{ id: 1, extra: 'x' }]);
    // The same request against a table made anew under the same name.
    await db.exec(`drop table public.t_probe;
      create table public.t_probe (id int primary key, extra text);
      grant select on public.t_probe to authenticated;
      insert into public.t_probe values (2, 'y');`);
    await reloadSchemaCache(db);
    expect((await named()).data).toEqual([{ id: 2, extra: 'y' }]);
  });
});
