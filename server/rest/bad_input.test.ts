/*
 * Sends malformed, hostile and unauthorised requests to a real server and checks the status, the
 * error shape and that no row was written. One server, one signed-in user and two seed rows are
 * set up once and shared by the whole file. Most requests go through `raw`, because a client
 * library would not send such broken paths, bodies or headers. Tests do add rows, so those that
 * care about writes compare the count before and after instead of expecting a fixed number.
 */
import { signJwt } from '../auth/jwt';
import {
  createTestUser,
  makeClient,
  mintAccessToken,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing';
import { installFixtures } from './fixtures';
import { MAX_BODY_BYTES } from './routes';

let server: TestServer;
let alice: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  await installFixtures(server.ctx.db);
  alice = await createTestUser(server);
  // These rows give the injection cases something to lose: a table that was dropped or emptied
  // would show up in the next count.
  await alice.client.from('t_items').insert([{ title: 'keep-1' }, { title: 'keep-2' }]);
}, 60_000);

// The `?.` covers a failed start, where `server` was never assigned and a second error would hide
// the first.
afterAll(() => server?.close());

/**
 * Counts through the server's own database handle, so the check does not depend on the REST layer
 * under test.
 */
const itemCount = async () =>
  Number(
    (await server.ctx.db.query<{ n: number }>('select count(*)::int as n from public.t_items'))
      .rows[0].n,
  );

interface Raw {
  method?: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
  /** Leave out the apikey header. */
  noKey?: boolean;
  /**
   * Three cases: left out means alice's token, null means no Authorization header, and an empty
   * string sends a bearer with nothing after it.
   */
  token?: string | null;
}

async function raw(r: Raw) {
  // The caller's headers may replace the content type, but `apikey` is set afterwards. A test that
  // brings its own key must therefore also pass `noKey`, or the valid key overwrites it.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...r.headers };
  if (!r.noKey) headers.apikey = server.anonKey;
  const token = r.token === undefined ? alice.accessToken : r.token;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}/rest/v1/${r.path}`, {
    method: r.method ?? 'GET',
    body: r.body,
    headers,
  });
  const text = await res.text();
  // A body that is not JSON is kept as text, so an unexpected answer shows up in the failed
  // assertion and not as a parse error.
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json, headers: res.headers };
}

const enc = encodeURIComponent;

describe('bad requests get a 4xx in the PostgREST shape and write nothing', () => {
  // A row holds a name, the request, the status and the error code. PGRST codes come from the REST
  // layer, the five-character ones are SQLSTATEs. The `in` list case is the exception with 200 and
  // no code: its text is a well-formed list, so the parts are bound as plain values and the SQL
  // inside them has no effect.
  it.each<[string, Raw, number, string | null]>([
    [
      'malformed JSON',
      { method: 'POST', path: 't_items', body: '{"title": "x",' },
      400,
      'PGRST102',
    ],
    ['an empty body', { method: 'POST', path: 't_items', body: '' }, 400, 'PGRST102'],
    ['a JSON scalar body', { method: 'POST', path: 't_items', body: '42' }, 400, 'PGRST102'],
    ['an unknown table', { path: 'no_such_table' }, 404, 'PGRST205'],
    ['a table name carrying SQL', { path: enc('t_items; drop table t_items') }, 404, 'PGRST205'],
    ['an unknown column in select', { path: 't_items?select=nope' }, 400, '42703'],
    ['SQL in select', { path: `t_items?select=${enc('title,(select 1)')}` }, 400, 'PGRST100'],
    [
      'SQL in a select alias',
      { path: `t_items?select=${enc('"x\\" from t_items; --":title')}` },
      400,
      'PGRST100',
    ],
    [
      'a cast outside the list',
      { path: `t_items?select=${enc('title::regclass')}` },
      400,
      'PGRST100',
    ],
    [
      'SQL in an embed name',
      { path: `t_items?select=${enc('title,"t_makers;drop"(name)')}` },
      400,
      'PGRST200',
    ],
    [
      'embeds nested without end',
      {
        path: `t_items?select=${enc('title,' + 't_makers('.repeat(500) + 'name' + ')'.repeat(500))}`,
      },
      400,
      'PGRST100',
    ],
    ['an unknown filter column', { path: 't_items?nope=eq.1' }, 400, '42703'],
    [
      'SQL as a filter column',
      { path: `t_items?${enc('title;drop table t_items')}=eq.1` },
      400,
      '42703',
    ],
    ['an unknown operator', { path: 't_items?title=drop.1' }, 400, 'PGRST100'],
    [
      'a bad is value',
      { path: `t_items?title=is.${enc('null; drop table t_items')}` },
      400,
      'PGRST100',
    ],
    [
      'SQL in an in list',
      { path: `t_items?title=in.${enc("(a'),(b); drop table t_items; --)")}` },
      200,
      null,
    ],
    ['a value of the wrong type', { path: 't_items?id=eq.not-a-uuid' }, 400, '22P02'],
    ['SQL in order', { path: `t_items?order=${enc('title;drop table t_items')}` }, 400, '42703'],
    [
      'an order direction carrying SQL',
      { path: `t_items?order=${enc('title.desc;drop')}` },
      400,
      'PGRST100',
    ],
    ['a negative limit', { path: 't_items?limit=-1' }, 400, 'PGRST100'],
    [
      'a limit carrying SQL',
      { path: `t_items?limit=${enc('1; drop table t_items')}` },
      400,
      'PGRST100',
    ],
    [
      'an unknown body column',
      { method: 'POST', path: 't_items', body: '{"title":"x","nope":1}' },
      400,
      'PGRST204',
    ],
    [
      'a body key carrying SQL',
      {
        method: 'POST',
        path: 't_items',
        body: '{"title\\") values (1); drop table t_items; --":1}',
      },
      400,
      'PGRST204',
    ],
    [
      'a columns parameter naming no column',
      { method: 'POST', path: `t_items?columns=${enc('"title","x"')}`, body: '[{"title":"x"}]' },
      400,
      'PGRST204',
    ],
    [
      'objects with different keys',
      { method: 'POST', path: 't_items', body: '[{"title":"a"},{"qty":1}]' },
      400,
      'PGRST102',
    ],
    ['a check violation', { method: 'POST', path: 't_items', body: '{"title":""}' }, 400, '23514'],
    [
      'a not-null violation',
      { method: 'POST', path: 't_items', body: '{"title":null}' },
      400,
      '23502',
    ],
    ['another schema', { path: 't_items', headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
    ['an auth table through the API', { path: 'users' }, 404, 'PGRST205'],
  ])('%s', async (_name, request, status, code) => {
    const before = await itemCount();
    const res = await raw(request);
    expect(res.status).toBe(status);
    if (code) expect(res.json).toMatchObject({ code, message: expect.any(String) });
    // An error object has exactly these four keys, even where details or hint have nothing to say.
    if (status >= 400) {
      expect(Object.keys(res.json as object).sort()).toEqual([
        'code',
        'details',
        'hint',
        'message',
      ]);
    }
    // Checked for reads too, since several of them carry a `drop table` that must not have run.
    expect(await itemCount()).toBe(before);
  });

  // The first insert only prepares the conflict; 23505 is the SQLSTATE for a unique violation.
  it('answers 409 for a duplicate key', async () => {
    await alice.client.from('t_makers').insert({ name: 'Dup' });
    const { error, status } = await alice.client.from('t_makers').insert({ name: 'Dup' });
    expect(status).toBe(409);
    expect(error).toMatchObject({ code: '23505' });
  });

  it('takes a body up to the limit and refuses a larger one with 413', async () => {
    // The 1000 characters left free hold the JSON around the note, so the first body stays under
    // the limit. Adding 2000 for the second one puts the note alone 1000 characters above it.
    const big = 'A'.repeat(MAX_BODY_BYTES - 1000);
    const ok = await raw({
      method: 'POST',
      path: 't_items',
      body: JSON.stringify({ title: 'big', note: big }),
    });
    expect(ok.status).toBe(201);
    // Counted again here because the accepted insert has just added a row.
    const before = await itemCount();
    const tooBig = await raw({
      method: 'POST',
      path: 't_items',
      body: JSON.stringify({ title: 'too big', note: big + 'A'.repeat(2000) }),
    });
    expect(tooBig.status).toBe(413);
    expect(tooBig.json).toMatchObject({ message: expect.any(String) });
    expect(await itemCount()).toBe(before);
  });

  it('never answers with a stack trace', async () => {
    const res = await raw({ method: 'POST', path: 't_items', body: '{"title": "' });
    // Matches a stack frame such as `at run (server/x.ts:12`, whatever the file name.
    expect(JSON.stringify(res.json)).not.toMatch(/\bat .*\.(ts|js):\d+/);
  });
});

describe('keys and tokens', () => {
  // `verifyJwtCached` grants 30 s of leeway, so a token that had only just run out would still be
  // accepted.
  const expired = () => mintAccessToken(server, alice.id, alice.email, -120);

  // Requests are functions because the table is built while tests are collected, before
  // `beforeAll` has set `server` and `alice`. A failing `apikey` is answered with the gateway's
  // message, a failing bearer token with a PGRST code.
  it.each<[string, () => Promise<Raw>, number, Record<string, unknown>]>([
    [
      'no apikey',
      async () => ({ path: 't_items', noKey: true }),
      401,
      { message: 'No API key found in request' },
    ],
    [
      'a wrong apikey',
      async () => ({ path: 't_items', headers: { apikey: 'nonsense' }, noKey: true }),
      401,
      { message: 'Invalid API key' },
    ],
    [
      'an apikey signed with another secret',
      async () => ({
        path: 't_items',
        noKey: true,
        headers: { apikey: await signJwt({ role: 'anon' }, 'x'.repeat(40), 60) },
      }),
      401,
      { message: 'Invalid API key' },
    ],
    [
      'a tampered token',
      async () => ({ path: 't_items', token: alice.accessToken.slice(0, -3) + 'abc' }),
      401,
      { code: 'PGRST301' },
    ],
    [
      'an expired token',
      async () => ({ path: 't_items', token: await expired() }),
      401,
      { code: 'PGRST303', message: 'JWT expired' },
    ],
    ['an empty bearer', async () => ({ path: 't_items', token: '' }), 401, { code: 'PGRST301' }],
    [
      'a signed token for a role we never switch to',
      async () => ({
        path: 't_items',
        token: await signJwt({ role: 'postgres' }, server.ctx.config.jwtSecret, 60),
      }),
      401,
      { code: 'PGRST301' },
    ],
  ])('refuses %s with 401', async (_name, request, status, body) => {
    const before = await itemCount();
    const r = await request();
    // Whatever the row describes is sent as a valid insert, so a request that slipped through
    // would change the count.
    const res = await raw({ ...r, method: 'POST', body: '{"title":"sneaky"}' });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject(body);
    expect(await itemCount()).toBe(before);
  });

  // The key itself is valid here, so the refusal comes from the database: 42501 is insufficient
  // privilege, reported as 401 for an anonymous caller.
  it('treats the anon key as bearer as anonymous: RLS and grants decide', async () => {
    const { error, status } = await makeClient(server).from('t_items').insert({ title: 'anon' });
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
  });
});

describe('CORS', () => {
  // A browser sends a preflight without the `apikey` header, which is why `requireApiKey` lets
  // OPTIONS pass.
  it('answers a preflight with the requested headers', async () => {
    const res = await fetch(`${server.url}/rest/v1/t_items`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'apikey, authorization, content-type, prefer, x-client-info',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(res.headers.get('access-control-allow-headers')).toContain('prefer');
  });

  it('exposes Content-Range on real answers', async () => {
    const res = await raw({
      path: 't_items?select=title',
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    // The star stands for a total that was not asked for; the range starts at row 0.
    expect(res.headers.get('content-range')).toMatch(/^0-\d+\/\*$/);
  });

  // Without these headers on failures, page script would see a bare network error and not the
  // status and body. The missing key matters most, as that answer comes from the key check and not
  // from the REST routes.
  it.each<[string, Raw, number]>([
    ['a bad token', { path: 't_items?select=title', token: 'not-a-jwt' }, 401],
    ['an unknown table', { path: 't_nowhere?select=id' }, 404],
    ['a bad filter', { path: 't_items?qty=between.1' }, 400],
    ['a missing key', { path: 't_items?select=title', noKey: true }, 401],
  ])('lets a browser read the error on %s', async (_, request, status) => {
    // `headers` replaces the row's own headers, so a row added here cannot rely on setting any.
    const res = await raw({ ...request, headers: { Origin: 'http://localhost:8081' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  // Without the allow-origin header a browser withholds the answer from a page of another origin,
  // even though the request itself arrives from loopback.
  it('keeps the development mailbox out of CORS', async () => {
    const res = await fetch(`${server.url}/mail/v1/messages?to=a@example.test`, {
      headers: { Origin: 'http://evil.test' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
