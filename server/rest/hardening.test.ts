// Requests that used to reach the database malformed, or were answered 5xx for a client's mistake.
import { reloadSchemaCache } from './routes';
import { createTestUser, startTestServer, type TestServer, type TestUser } from '../testing';

/**
 * Set once in beforeAll and shared by the suites below, which rely on alice owning exactly one
 * card.
 */
let server: TestServer;
let alice: TestUser;
let cardId: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = await createTestUser(server);
  // Reads straight from the database, not through REST, and needs at least one shop to exist
  // already. Which shop it is does not matter to the tests.
  const shop = await server.ctx.db.query<{ id: string }>(
    'select id::text as id from shops limit 1',
  );
  const { data, error } = await alice.client
    .from('loyalty_cards')
    .insert({
      owner_id: alice.id,
      shop_id: shop.rows[0].id,
      barcode_value: '4006381333931',
      barcode_type: 'ean13',
      is_shared: false,
    })
    .select('id')
    .single();
  // Stops at the setup failure itself; data would be null here and the next line would hide the
  // cause.
  if (error) throw error;
  cardId = data.id as string;
}, 60_000);

// server is still undefined if startup failed, hence the optional call.
afterAll(() => server?.close());

/**
 * Uses plain fetch so that the path reaches the server as the test wrote it, malformed values
 * included. The caller's headers are spread last and can override the defaults. An empty answer,
 * such as a 204, gives json null because JSON.parse would throw on an empty string.
 */
async function rest(path: string, init: { method?: string; body?: string; headers?: object } = {}) {
  const res = await fetch(`${server.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    body: init.body,
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${alice.accessToken}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: text ? JSON.parse(text) : null };
}

/**
 * Builds c0:id to c1699:id, the same column under 1700 distinct aliases. Postgres allows at most
 * 1664 entries in a select list.
 */
const manyColumns = Array.from({ length: 1700 }, (_, i) => `c${i}:id`).join(',');

describe('client mistakes are answered 4xx with the code Postgres gives them', () => {
  it.each([
    ['a junk boolean', 'loyalty_cards?is_shared=eq.maybe', '22P02'],
    [
      'a junk boolean beside other filters',
      'contacts?notes=gt.2026-01-01T00:00:00Z&is_shared=eq.x1&last_name=isdistinct.Rossi',
      '22P02',
    ],
    [
      'a junk boolean inside not.and, with a huge limit',
      'shops?not.and=(is_custom.eq.zz)&limit=999999999999999',
      '22P02',
    ],
    [
      'a select list past what Postgres can return',
      `loyalty_cards?select=${manyColumns}`,
      'PGRST100',
    ],
  ])('%s', async (_label, path, code) => {
    const res = await rest(path);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code });
  });
});

describe('a count beside a filtered embed', () => {
  it('binds only the parameters its statement names', async () => {
    // The filter on shops.name narrows the embed, not the cards, so the card stays with shops null
    // and the range reads 0-0/1: row 0 to row 0 of one. Postgres rejects a bind that supplies more
    // parameters than the statement declares, so a count that leaves out the embed must leave out
    // its value too.
    const res = await rest('loyalty_cards?select=id,shops(name)&shops.name=eq.Nowhere', {
      headers: { Prefer: 'count=exact' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-range')).toBe('0-0/1');
    expect(res.json).toEqual([{ id: cardId, shops: null }]);
  });
});

describe('an update with an empty body', () => {
  it('changes nothing and answers as an update that matched no row', async () => {
    const res = await rest(`loyalty_cards?id=eq.${cardId}`, { method: 'PATCH', body: '{}' });
    expect(res.status).toBe(204);
    // The same empty update again, now asking for rows back: the status becomes 200 and the body
    // an empty array, even though the filter does match alice's card.
    const withRows = await rest(`loyalty_cards?id=eq.${cardId}&select=id`, {
      method: 'PATCH',
      body: '{}',
      headers: { Prefer: 'return=representation' },
    });
    expect(withRows.status).toBe(200);
    expect(withRows.json).toEqual([]);
    const { data } = await alice.client
      .from('loyalty_cards')
      .select('barcode_value')
      .eq('id', cardId);
    expect(data).toEqual([{ barcode_value: '4006381333931' }]);
  });

  it('still checks its filters', async () => {
    // With nothing to set, an unknown filter column must still give 42703 and not the quiet 204 of
    // the test above.
    const res = await rest('loyalty_cards?nope=eq.1', { method: 'PATCH', body: '{}' });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: '42703' });
  });
});

describe('a statement that runs too long', () => {
  let slow: TestServer;
  let bob: TestUser;
  beforeAll(async () => {
    // A server of its own keeps the 200 ms limit away from the other suites.
    slow = await startTestServer({ statementTimeoutMs: 200 });
    await slow.ctx.db.exec(`
      create function public.t_sleep(seconds float) returns int
        language sql as $$ select 1 from pg_sleep(seconds) $$;
      grant execute on function public.t_sleep(float) to authenticated;`);
    // t_sleep was created after the server started, so the cache is reloaded before the function
    // is called by rpc.
    await reloadSchemaCache(slow.ctx.db);
    bob = await createTestUser(slow);
  });
  afterAll(() => slow?.close());

  it('is cancelled and answered as PostgREST answers a cancelled statement', async () => {
    // PGlite runs in the server's own thread: there is no timer to cancel a running statement.
    if (slow.ctx.db.kind === 'pglite') return;
    const started = Date.now();
    const { error, status } = await bob.client.rpc('t_sleep', { seconds: 30 });
    // 57014 falls under class 57 in statusForSqlState, which gives 500; only 57P01 is taken out
    // earlier as 503.
    expect(status).toBe(500);
    expect(error).toMatchObject({ code: '57014' });
    // The sleep asks for 30 seconds, so finishing in under 20 shows it was cut short; the wide
    // margin over 200 ms tolerates a slow machine.
    expect(Date.now() - started).toBeLessThan(20_000);
    // The connection goes back to the pool in a usable state.
    expect((await bob.client.rpc('t_sleep', { seconds: 0 })).data).toBe(1);
  });
});
