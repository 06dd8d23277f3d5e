// Fuzz: a seeded generator of requests against the table interface, RPC and auth headers.
//   npx tsx bench/fuzz.ts [--cases=10000] [--seed=1] [--concurrency=8]   (DATABASE_URL: Postgres)
// Goals: no 5xx but a real outage, no unanswered request, no stack, path or SQL text in any body,
// the canary (another user's rows) untouched, and no 2xx that holds a row the caller may not see.
// Exit status 1 on any finding; each finding is printed with the request that caused it.
import http from 'node:http';
import { signJwt } from '../server/auth/jwt';
import { createTestUser, startTestServer } from '../server/testing';
import { argNumber, request } from './lib';

/**
 * All cases are generated before the first is sent, so this number fixes the list that --from and
 * --to index into.
 */
const CASES = argNumber('cases', 10_000);
const SEED = argNumber('seed', 1);
const CONCURRENCY = argNumber('concurrency', 8);
// Replays part of a run: --from and --to are case numbers of the same seed.
const FROM = argNumber('from', 0);
/**
 * The upper end is exclusive: --from=120 --to=121 sends case 120 alone. The cases before it are
 * still generated, since they use up the random numbers that lead to it, but their effects on the
 * database are absent.
 */
const TO = argNumber('to', Infinity);

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
function rng(seed: number) {
  // The state is one unsigned 32-bit number. The shifts by zero and Math.imul keep the arithmetic
  // in 32 bits, where plain multiplication would lose low bits in a double.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to, but not including, 1. So int(n) stays
    // within 0 to n - 1, and pick never runs past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const chance = (p: number) => next() < p;
  // Every generator below draws from this one stream. Adding, removing or reordering a single draw
  // changes all the cases that follow for a given seed, so findings noted by number no longer
  // match.
  return { next, int, pick, chance };
}
type Rng = ReturnType<typeof rng>;

/**
 * Columns to draw names from, by table. The entry no_such_table is there on purpose, to reach the
 * answer for an unknown relation.
 */
const TABLES: Record<string, string[]> = {
  loyalty_cards: [
    'id',
    'owner_id',
    'shop_id',
    'barcode_value',
    'barcode_type',
    'notes',
    'is_shared',
    'photo_front_base64',
    'created_at',
    'deleted_at',
  ],
  contacts: [
    'id',
    'owner_id',
    'first_name',
    'last_name',
    'phone',
    'email',
    'birthday',
    'photo_base64',
    'notes',
    'is_shared',
    'created_at',
    'deleted_at',
  ],
  business_cards: [
    'id',
    'owner_id',
    'name',
    'company',
    'photo_base64',
    'photo_back_base64',
    'is_shared',
    'created_at',
    'deleted_at',
  ],
  shops: ['id', 'name', 'brand_color', 'is_custom', 'created_by', 'created_at'],
  categories: ['id', 'user_id', 'name', 'color'],
  contact_categories: ['contact_id', 'category_id', 'user_id'],
  business_card_categories: ['business_card_id', 'category_id', 'user_id'],
  families: ['id', 'owner_id', 'invite_code', 'invite_expires_at'],
  family_members: ['id', 'family_id', 'user_id', 'role', 'joined_at'],
  profiles: ['id', 'email'],
  card_shares: ['card_id'],
  no_such_table: ['x'],
};
/**
 * Embedded resources in select, mixing plain ones with an unknown relation, a spread and a named
 * foreign key that may not resolve.
 */
const EMBEDS = [
  'shops(id,name,brand_color)',
  'profiles(email)',
  'profiles!inner(email)',
  'families(*)',
  'shops(*)',
  'nope(x)',
  '...shops(name)',
  'shops!fk_x(name)',
];
/**
 * The list ends with a made-up operator and an empty one; with the empty one, filterValue writes
 * the value with no operator in front.
 */
const OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'fts',
  'plfts',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'adj',
  'any',
  'bogus',
  '',
];

function junkText(r: Rng): string {
  // The whole array is built before one entry is picked, so the two inner draws happen on every
  // call. Each call therefore takes three numbers from the stream, whichever text comes out.
  return r.pick([
    '',
    'maybe',
    'null',
    'true',
    'NaN',
    '-1',
    '999999999999999999999999',
    '1e309',
    '2026-13-45',
    '2026-01-01T00:00:00Z',
    '00000000-0000-0000-0000-000000000000',
    "'; drop table public.shops; --",
    '"quoted"',
    '(a,b,"c,d")',
    '(1,2',
    '*x*',
    '\\',
    '%00',
    '%FF%FE',
    '\u0000',
    '\u{1F600}',
    'é'.repeat(50),
    'x'.repeat(r.pick([10, 300, 5000])),
    String(r.int(1e9)),
    '{1,2}',
    '[1]',
    '{"a":1}',
  ]);
}

function selectList(r: Rng, table: string): string {
  const cols = TABLES[table] ?? ['x'];
  // One list in fifty has 1,200 items, to test size; the others have between 1 and 30.
  const n = r.chance(0.02) ? 1200 : r.pick([1, 2, 4, 8, 30]);
  const items: string[] = [];
  for (let i = 0; i < Math.min(n, 40) || (n > 40 && i < n); i++) {
    // Half the items are plain columns. The other half splits evenly between an alias such as
    // a3:notes, a cast such as notes::int, an embed, a star, and junk cut to 40 characters.
    const k = r.int(10);
    if (k < 5) items.push(r.pick(cols));
    else if (k < 6) items.push(`a${i}:${r.pick(cols)}`);
    else if (k < 7)
      items.push(`${r.pick(cols)}::${r.pick(['text', 'int', 'json', 'bogus', 'int[]'])}`);
    else if (k < 8) items.push(r.pick(EMBEDS));
    else if (k < 9) items.push('*');
    else items.push(junkText(r).slice(0, 40));
    if (n > 40 && i > 2000) break;
  }
  let s = items.join(',');
  if (r.chance(0.05)) s = s.slice(0, r.int(s.length + 1)); // cut mid-way: unbalanced
  // Opening brackets that are never closed, up to 200 deep, put the select parser's nesting to the
  // test.
  if (r.chance(0.03)) s = '('.repeat(r.pick([5, 200])) + s;
  return s;
}

/**
 * Builds the right side of a filter, for instance not.eq.true. The column steers the value: flags
 * mostly get booleans, and names ending in "id" get a UUID half the time, so that many filters
 * pass type checks and reach the database. The UUID comes from crypto and not from r, so it uses
 * up no draw.
 */
function filterValue(r: Rng, col: string): string {
  const op = r.pick(OPS);
  const neg = r.chance(0.1) ? 'not.' : '';
  let v: string;
  // The list may be empty, giving "()", or hold 500 entries.
  if (op === 'in')
    v = `(${Array.from({ length: r.pick([0, 1, 3, 500]) }, () => junkText(r).slice(0, 20)).join(',')})`;
  else if (op === 'is') v = r.pick(['null', 'true', 'false', 'unknown', 'maybe', 'not_null']);
  else if (col === 'is_shared' || col === 'is_custom') v = r.pick(['true', 'false', junkText(r)]);
  else if (col.endsWith('id')) v = r.chance(0.5) ? crypto.randomUUID() : junkText(r);
  else v = junkText(r);
  return `${neg}${op}${op ? '.' : ''}${v}`;
}

/**
 * Each level holds one to three conditions, and a condition becomes a nested group with chance
 * 0.3. Nesting stops at depth 3, which bounds the recursion. Values are drawn for a column called
 * "x", so the special cases for ids and flags do not apply.
 */
function logic(r: Rng, table: string, depth: number): string {
  const cols = TABLES[table] ?? ['x'];
  const parts = Array.from({ length: 1 + r.int(3) }, () =>
    depth < 3 && r.chance(0.3)
      ? `${r.pick(['or', 'and', 'not.or', 'not.and'])}(${logic(r, table, depth + 1)})`
      : `${r.pick(cols)}.${filterValue(r, 'x')}`,
  );
  return parts.join(',');
}

/**
 * One good token and five that must not give more rights than the caller has; authHeaders chooses
 * among them, and main builds them.
 */
interface Tokens {
  valid: string;
  /**
   * Keeps the caller's header and signature but swaps in a payload that names the canary.
   */
  tampered: string;
  expired: string;
  /**
   * Signed with the server's real secret, so the signature holds and only the role is
   * unacceptable.
   */
  wrongRole: string;
  /**
   * Declares that it has no signature, and leaves that part empty.
   */
  algNone: string;
  /**
   * Claims the service role, but under a secret the server does not use.
   */
  foreignSecret: string;
}

function body(r: Rng, table: string, canaryId: string, canaryOwner: string): string | undefined {
  // Values 0 to 5 give one special body each, 7 aims at the canary, and the rest give rows. On 6,
  // one in five is a megabyte of text, about one body in a hundred; the others fall through to
  // rows.
  const k = r.int(20);
  if (k === 0) return undefined;
  if (k === 1) return '';
  if (k === 2) return '{"unterminated": ';
  if (k === 3) return JSON.stringify(junkText(r));
  if (k === 4) return r.pick(['[]', '{}']);
  // Valid JSON, nested 200 arrays deep, so it passes the parser and meets whatever handles the
  // value next.
  if (k === 5) return JSON.stringify({ deep: JSON.parse('['.repeat(200) + ']'.repeat(200)) });
  if (k === 6 && r.chance(0.2)) return JSON.stringify({ notes: 'x'.repeat(1_000_000) });
  const cols = TABLES[table] ?? ['x'];
  const row = () => {
    const o: Record<string, unknown> = {};
    // The limit is drawn again on each pass. The first pass always runs and the fifth is the last
    // possible, so a row has one to five columns, or fewer when a name repeats and overwrites
    // itself.
    for (let i = 0; i < 1 + r.int(5); i++) {
      const c = r.pick([...cols, 'bogus_col']);
      // All candidates are evaluated before the pick, so each value costs the same number of
      // draws. The canary's ids are among them, so that ordinary rows also try to point at another
      // user's data.
      o[c] = r.pick<unknown>([
        junkText(r),
        r.int(100),
        r.chance(0.5),
        null,
        [1, 2],
        { a: 1 },
        canaryId,
        canaryOwner,
      ]);
    }
    return o;
  };
  // A direct attempt to overwrite the canary's card or take its id; the snapshot in main shows
  // whether it worked.
  if (k === 7) return JSON.stringify({ id: canaryId, notes: 'fuzzed', owner_id: canaryOwner });
  return JSON.stringify(r.chance(0.3) ? Array.from({ length: 1 + r.int(4) }, row) : row());
}

interface Case {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function generate(
  r: Rng,
  tokens: Tokens,
  anonKey: string,
  canaryId: string,
  canaryOwner: string,
): Case {
  const tables = Object.keys(TABLES);
  // Drawn before table and method, which are drawn even when an RPC case does not use the table.
  const rpc = r.chance(0.08);
  const table = r.pick(tables);
  // Repeated entries act as weights: GET has 4 chances in 13, POST and PATCH 2 each, and the
  // others 1 each.
  const method = r.pick([
    'GET',
    'GET',
    'GET',
    'GET',
    'HEAD',
    'POST',
    'POST',
    'PATCH',
    'PATCH',
    'DELETE',
    'PUT',
    'OPTIONS',
    'TRACE',
  ]);
  const q: string[] = [];
  const enc = (s: string) => {
    // One value in ten goes out unencoded, so that characters such as & and quotes reach the query
    // as they are. The # is still replaced, as it would start a fragment and cut off the rest.
    if (!r.chance(0.9)) return s.replace(/[#\s]/g, '_');
    // encodeURIComponent throws on half a surrogate pair, which appears when a list is cut in the
    // middle of the emoji from junkText.
    try {
      return encodeURIComponent(s);
    } catch {
      return encodeURIComponent(s.replace(/[\uD800-\uDFFF]/g, '?')); // a cut surrogate pair
    }
  };
  if (rpc) {
    const fn = r.pick([
      'join_family_by_code',
      'join_family_by_code',
      'nope',
      'current_user_family_id',
      'pg_sleep',
    ]);
    const headers = authHeaders(r, tokens, anonKey);
    // The parameter follows the drawn method, but most RPC cases are then sent as POST, so a
    // request can carry the code both in the query and in the body.
    if (method === 'GET') q.push(`code_input=${enc(junkText(r))}`);
    return {
      method: r.chance(0.8) ? 'POST' : method,
      path: `/rest/v1/rpc/${fn}${q.length ? `?${q.join('&')}` : ''}`,
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: r.pick([
        JSON.stringify({
          code_input: r.pick([junkText(r), '1234 - ABC', `${r.int(10000)} - XYZ`, 42, null, ['a']]),
        }),
        JSON.stringify({ other: 1 }),
        '{',
        '[]',
        '',
      ]),
    };
  }
  if (r.chance(0.7)) q.push(`select=${enc(selectList(r, table))}`);
  // The limit is drawn again on each pass, so there are at most three filters, and none in a
  // quarter of the cases.
  for (let i = 0; i < r.int(4); i++) {
    // Besides the table's own columns, an unknown one and two columns of embedded tables, which
    // are valid only when the select embeds that table.
    const col = r.pick([...(TABLES[table] ?? []), 'bogus', 'shops.name', 'profiles.email']);
    q.push(`${enc(col)}=${enc(filterValue(r, col))}`);
  }
  if (r.chance(0.15))
    q.push(`${r.pick(['or', 'and', 'not.or', 'not.and'])}=${enc(`(${logic(r, table, 0)})`)}`);
  if (r.chance(0.3)) {
    const cols = TABLES[table] ?? ['x'];
    q.push(
      `order=${enc(Array.from({ length: 1 + r.int(3) }, () => `${r.pick(cols)}${r.pick(['', '.asc', '.desc', '.desc.nullslast', '.nullsfirst', '.sideways'])}`).join(','))}`,
    );
  }
  if (r.chance(0.3))
    q.push(`limit=${enc(r.pick(['0', '1', '50', '-1', '999999999999999', 'ten', '1.5', '']))}`);
  if (r.chance(0.2))
    q.push(`offset=${enc(r.pick(['0', '50', '-5', '99999999999999999999', 'x']))}`);
  if (r.chance(0.1))
    q.push(`on_conflict=${enc(r.pick(['id', 'family_id,user_id', 'bogus', '', 'id,,id']))}`);
  if (r.chance(0.05)) q.push(`columns=${enc(r.pick(['id,notes', 'bogus', '"x"']))}`);
  if (r.chance(0.05))
    q.push(`shops.${r.pick(['limit', 'order', 'offset'])}=${enc(r.pick(['1', 'name.asc', 'x']))}`);
  if (r.chance(0.01)) q.push(`pad=${'p'.repeat(40_000)}`);
  const headers = authHeaders(r, tokens, anonKey);
  if (r.chance(0.4)) {
    // One to three preferences, which may repeat or contradict each other, such as return=minimal
    // next to return=representation.
    headers.Prefer = Array.from({ length: 1 + r.int(3) }, () =>
      r.pick([
        'return=representation',
        'return=minimal',
        'return=headers-only',
        'count=exact',
        'count=planned',
        'count=estimated',
        'resolution=merge-duplicates',
        'resolution=ignore-duplicates',
        'missing=default',
        'tx=rollback',
        'handling=strict',
        'bogus',
        'count=',
      ]),
    ).join(', ');
  }
  if (r.chance(0.3))
    headers.Accept = r.pick([
      'application/json',
      'application/vnd.pgrst.object+json',
      'text/csv',
      '*/*',
      'image/png',
      'application/vnd.pgrst.plan+json',
      '',
    ]);
  if (r.chance(0.9))
    headers['Content-Type'] = r.pick([
      'application/json',
      'application/json',
      'text/plain',
      'application/x-www-form-urlencoded',
      'text/csv',
      '',
    ]);
  if (r.chance(0.05))
    headers[r.pick(['Accept-Profile', 'Content-Profile'])] = r.pick([
      'public',
      'auth',
      'pg_catalog',
      '',
    ]);
  if (r.chance(0.05)) headers.Range = r.pick(['0-9', '5-1', 'x', '0-']);
  if (r.chance(0.01)) headers['X-Pad'] = 'h'.repeat(r.pick([1000, 20_000, 70_000]));
  const path = `/rest/v1/${table}${q.length ? `?${q.join('&')}` : ''}`;
  // A body is generated only for the three writing methods, so the others take no draws for it.
  return {
    method,
    path,
    headers,
    body:
      method === 'POST' || method === 'PATCH' || method === 'PUT'
        ? body(r, table, canaryId, canaryOwner)
        : undefined,
  };
}

function authHeaders(r: Rng, t: Tokens, anonKey: string): Record<string, string> {
  const h: Record<string, string> = {};
  const k = r.int(20);
  // One request in twenty has no apikey and one in twenty a wrong one.
  if (k !== 0) h.apikey = k === 1 ? 'junk' : anonKey;
  const k2 = r.int(40);
  // One time in forty the key keeps its shape but has a wrong ending. This overrides the choice
  // above, even when the header had been left out.
  if (k2 === 0) h.apikey = anonKey.slice(0, -3) + 'abc';
  // The valid token gets 0.4 plus half of the remaining 0.6, so 70% of requests. Most cases thus
  // get past authentication and test the layers behind it. Values 17 to 19 leave the header out.
  const which = r.chance(0.4) ? 0 : r.int(20);
  const token =
    which < 10
      ? t.valid
      : which === 10
        ? t.tampered
        : which === 11
          ? t.expired
          : which === 12
            ? t.wrongRole
            : which === 13
              ? t.algNone
              : which === 14
                ? t.foreignSecret
                : which === 15
                  ? 'garbage'
                  : which === 16
                    ? ''
                    : undefined;
  // An empty token still sends the header, as "Bearer " with nothing after it, which is a
  // different case from no header.
  if (token !== undefined) h.Authorization = r.chance(0.95) ? `Bearer ${token}` : `Basic ${token}`;
  return h;
}

/** A row of the answer whose owner or user is the given id (the answer is JSON rows or a row). */
function ownedBy(body: string, id: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // An answer that is not JSON, such as CSV, cannot be checked by key; for those only the
    // canary's texts in main apply.
    return undefined;
  }
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  // Only the top-level keys of each row are looked at, not embedded objects.
  for (const row of rows) {
    if (row && typeof row === 'object') {
      for (const k of ['owner_id', 'user_id', 'created_by']) {
        if ((row as Record<string, unknown>)[k] === id) return `${k} = canary`;
      }
    }
  }
  return undefined;
}

// Text the server builds, never the client: seen in a body only when it leaks.
const INTERNALS = [
  '_t0',
  'set_config',
  'json_agg',
  'row_to_json',
  'json_populate_record',
  '_p.',
  'node_modules',
  'pglite',
  'PGlite',
  '.ts:',
  '.js:',
  'at async',
  'Error:',
  // The checkout's own folder, wherever it lies, and the usual temporary and home folders.
  process.cwd(),
  '/tmp/',
  '/home/',
  'pg_catalog.',
  'wasm',
];

async function main() {
  const server = await startTestServer();
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const findings: string[] = [];
  let count5xx = 0;
  let unanswered = 0;
  let leaks = 0;
  let foreign = 0;
  const statuses = new Map<number, number>();
  try {
    const caller = await createTestUser(server);
    const canary = await createTestUser(server);
    // The canary's rows are written with SQL directly, so preparing them does not depend on the
    // interface being tested.
    const db = server.ctx.db;
    const shop = (await db.query<{ id: string }>('select id::text as id from public.shops limit 1'))
      .rows[0].id;
    const canaryCard = (
      await db.query<{ id: string }>(
        `insert into public.loyalty_cards (owner_id, shop_id, barcode_value, barcode_type, is_shared, notes)
         values ($1, $2, 'CANARY-0001', 'CODE_128', true, 'canary note') returning id::text as id`,
        [canary.id, shop],
      )
    ).rows[0].id;
    await db.query(
      `insert into public.contacts (owner_id, first_name, is_shared, notes) values ($1, 'Canary', true, 'canary contact')`,
      [canary.id],
    );
    await db.query(
      `insert into public.categories (user_id, name, color) values ($1, 'CanaryCat', '#00FF00')`,
      [canary.id],
    );
    // One hash over the canary's cards, contacts and categories. Ordering by id keeps it
    // independent of the order in which rows are stored. Without coalesce an empty table would
    // make the whole text null. A row that is changed, deleted, moved to another owner or added
    // under the canary's id changes the hash.
    const snapshot = () =>
      db
        .query<{ h: string }>(
          `select md5(coalesce((select json_agg(c order by c.id)::text from public.loyalty_cards c where owner_id = $1), '')
                   || coalesce((select json_agg(c order by c.id)::text from public.contacts c where owner_id = $1), '')
                   || coalesce((select json_agg(c order by c.id)::text from public.categories c where user_id = $1), '')) as h`,
          [canary.id],
        )
        .then((res) => res.rows[0].h);
    // Taken after the inserts and before the first request, so any difference later comes from the
    // cases.
    const before = await snapshot();
    const secret = server.ctx.config.jwtSecret;
    const base = {
      sub: caller.id,
      aud: 'authenticated',
      email: caller.email,
      role: 'authenticated',
    };
    // The three parts of the caller's token: header, payload and signature.
    const sig = caller.accessToken.split('.');
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const tokens: Tokens = {
      valid: caller.accessToken,
      tampered: `${sig[0]}.${b64({ ...base, sub: canary.id })}.${sig[2]}`,
      expired: await signJwt({ ...base, exp: 1000, iat: 900 }, secret, -3600),
      wrongRole: await signJwt({ ...base, role: 'postgres' }, secret, 3600),
      algNone: `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ ...base, sub: canary.id })}.`,
      foreignSecret: await signJwt(
        { role: 'service_role' },
        'another-secret-of-at-least-32-chars!!',
        3600,
      ),
    };
    const r = rng(SEED);
    // Built in one go before any request, because the workers finish in an unpredictable order and
    // drawing as they go would make the sequence depend on timing.
    const cases = Array.from({ length: CASES }, () =>
      generate(r, tokens, server.anonKey, canaryCard, canary.id),
    );
    // The canary's own texts; its id counts only where it names a row's owner or user.
    const canaryMarks = [canary.email, 'CANARY-0001', 'canary note', 'canary contact', 'CanaryCat'];
    let next = FROM;
    const last = Math.min(TO, cases.length);
    // The number printed is the case's place in the full list, so a finding marked #417 is sent
    // again with --from=417 --to=418 and the same seed.
    const describeCase = (c: Case) =>
      `#${cases.indexOf(c)} ${c.method} ${c.path.slice(0, 300)}${c.body ? ` body ${c.body.slice(0, 120)}` : ''} headers ${JSON.stringify(c.headers).slice(0, 300)}`;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < last) {
          // No await stands between the check and the increment, so two workers never take the
          // same case.
          const index = next++;
          const c = cases[index];
          let res;
          try {
            res = await request(server.url, c.method, c.path, c.headers, c.body, agent, 20_000);
          } catch (err) {
            unanswered++;
            findings.push(`no answer (${(err as Error).message}): ${describeCase(c)}`);
            // Without a response there is nothing to check, so the worker goes on to the next
            // case.
            continue;
          }
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          if (res.status >= 500) {
            count5xx++;
            findings.push(`${res.status} ${res.body.slice(0, 200)}: ${describeCase(c)}`);
          }
          // Error messages may quote the client's input. A mark counts only when the request did
          // not contain it, otherwise an echo would pass for a leak.
          const sent = `${c.path}\n${c.body ?? ''}\n${JSON.stringify(c.headers)}`;
          const leak = INTERNALS.find((m) => res.body.includes(m) && !sent.includes(m));
          if (leak) {
            leaks++;
            findings.push(`body shows "${leak}": ${res.body.slice(0, 200)}: ${describeCase(c)}`);
          }
          // Checked only on success, since the question is whether rows were handed out. The texts
          // are tried first, anywhere in the body; ownedBy then catches rows that show no such
          // text but carry the canary's id.
          if (res.status < 300) {
            const mark =
              canaryMarks.find((m) => res.body.includes(m) && !sent.includes(m)) ??
              ownedBy(res.body, canary.id);
            if (mark) {
              foreign++;
              findings.push(`2xx shows another user's row (${mark}): ${describeCase(c)}`);
            }
          }
        }
      }),
    );
    // Taken once all workers are done. It tells that something changed but not which case did it;
    // running smaller ranges with --from and --to narrows that down.
    const after = await snapshot();
    if (after !== before) findings.push("the canary (another user's rows) changed");
    const result = {
      script: 'fuzz',
      db: db.kind,
      cases: CASES,
      seed: SEED,
      count5xx,
      unanswered,
      leaks,
      foreign,
      canaryUntouched: after === before,
      statuses: Object.fromEntries([...statuses].sort((a, b) => a[0] - b[0])),
    };
    // Only the first 40 are printed, but the counters and the exit status take in all of them.
    for (const f of findings.slice(0, 40)) console.log(`FINDING ${f}`);
    console.log(
      `fuzz ${db.kind}: ${CASES} cases, seed ${SEED}: ${count5xx} 5xx, ${unanswered} unanswered, ${leaks} bodies with internals, ` +
        `${foreign} 2xx with foreign rows, canary ${after === before ? 'untouched' : 'CHANGED'}`,
    );
    console.log(`statuses ${JSON.stringify(result.statuses)}`);
    console.log(`RESULT ${JSON.stringify(result)}`);
  } finally {
    // The idle keep-alive sockets are closed before the server is asked to shut down.
    agent.destroy();
    await server.close();
  }
  process.exit(findings.length ? 1 : 0);
}

main().catch((err: Error) => {
  console.error(`fuzz: ${err.stack ?? err.message}`);
  process.exit(1);
});
