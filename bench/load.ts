// Load: signed-in clients doing the app's mix against a server in its own process, then the
// database compared against the clients' ledger of acknowledged writes.
//   npx tsx bench/load.ts [--db=pglite|postgres] [--clients=200] [--seconds=60] [--round=10]
//                         [--start=mixed|prepared]
// The mixed start (the default) has every client sign up with a code from the development
// mailbox and form families of four while the first ones already read and write; prepared users
// are minted straight in the database and start together.
// Postgres needs DATABASE_URL (a fresh database is made beside it and dropped afterwards); there
// the rounds alternate with direct `pg` sending the server's own list read at the same concurrency.
// Exit status 1 when a write was lost, duplicated or foreign, or a request got no answer or an
// answer later than the line's bound plus a statement.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { pipelineOnPool } from '../server/db/pipeline';
import { buildRead, emptyReadOptions } from '../server/rest/build';
import { parseOperation, parseOrder, parseSelect } from '../server/rest/parse';
import { loadSchema } from '../server/rest/schema';
import {
  argNumber,
  makeTarget,
  percentile,
  prepareUsers,
  request,
  spawnServer,
  type Answer,
  type BenchUser,
} from './lib';

/**
 * Only the value 'pglite' selects the PGlite target in makeTarget; the other branch there is
 * Postgres and needs DATABASE_URL.
 */
const KIND = (process.argv.find((a) => a.startsWith('--db='))?.slice(5) ?? 'pglite') as
  'pglite' | 'postgres';
const CLIENTS = argNumber('clients', 200);
const SECONDS = argNumber('seconds', 60);
/**
 * Length of one round in seconds. main cuts the last round to what is left: 25 seconds with rounds
 * of 10 run as 10, 10 and 5.
 */
const ROUND_SECONDS = argNumber('round', 10);
/**
 * Compared with 'mixed' alone, so a different value gives the prepared start.
 */
const START = process.argv.find((a) => a.startsWith('--start='))?.slice(8) ?? 'mixed';
const FAMILY_SIZE = 4;
// The longest a caller may wait in line before the database (server/app.ts) plus the longest a
// statement may run (STATEMENT_TIMEOUT_MS): an answer, or a 503, must come within it.
const GATE_WAIT_MS = 5000;
/**
 * Added to GATE_WAIT_MS this gives 13000 ms, the limit above which send counts an answer as late.
 */
const STATEMENT_MS = 8000;

/**
 * Used for the card_list request and for the SQL of the direct rounds, so both sides read the same
 * columns. owner_id has to stay in the list, because clientLoop judges each returned row by it.
 */
const CARD_SELECT =
  'id,barcode_value,barcode_type,notes,is_shared,owner_id,shops(id,name,brand_color),profiles(email)';
/**
 * photo_base64 makes this the heavy read of the mix: a page carries the whole photograph of each
 * contact. As with the cards, owner_id is needed for the check on foreign rows.
 */
const CONTACT_SELECT =
  'id,first_name,last_name,phone,email,company,job_title,address,birthday,photo_base64,notes,is_shared,owner_id,created_at';
// A 60 KB photograph, as the contact form stores it.
const PHOTO = Buffer.alloc(45_000, 7).toString('base64');

/**
 * The label under which send files a request's time and lateness. The first seven kinds are drawn
 * at random by clientLoop; the last five belong to signUpAndJoin.
 */
type Kind =
  | 'card_list'
  | 'contact_list'
  | 'insert'
  | 'contact_insert'
  | 'update'
  | 'share'
  | 'delete'
  | 'signup'
  | 'mailbox'
  | 'verify'
  | 'family'
  | 'join';

/**
 * A card as its owner's last acknowledged write left it. clientLoop changes these objects in
 * place, and main compares them with the table rows at the end.
 */
interface CardState {
  owner: string;
  /**
   * Turns false on an acknowledged delete while the entry stays in the map, so a row that is still
   * in the table can be reported. The count of acknowledged cards therefore includes deleted ones.
   */
  present: boolean;
  notes: string | null;
  shared: boolean;
}

/** What the clients were told happened. Uncertain rows (no clear answer) are not judged. */
class Ledger {
  cards = new Map<string, CardState>();
  contacts = new Map<string, string>();
  /**
   * Ids of cards and contacts alike. Once an id is in here it is not taken out again, and both the
   * mix and the final comparison pass over it.
   */
  uncertain = new Set<string>();
  foreignInReads = 0;
}

interface Stats {
  /**
   * Milliseconds per kind, in order of arrival. Error answers are timed too; refusals for busyness
   * are left out.
   */
  times: Map<Kind, number[]>;
  statuses: Map<number, number>;
  unanswered: number;
  errors: Map<string, number>;
  busy: number;
  /**
   * Counts attempts, so a request that is refused twice and then served adds three.
   */
  requests: number;
  /** Answers (503 included) that took longer than the gate's bound plus a statement. */
  late: number;
  lateKinds: Map<Kind, number>;
  slowest: number;
}

const newStats = (): Stats => ({
  times: new Map(),
  statuses: new Map(),
  unanswered: 0,
  errors: new Map(),
  busy: 0,
  requests: 0,
  late: 0,
  lateKinds: new Map(),
  slowest: 0,
});

/**
 * An empty array gives undefined, which is why clientLoop draws again when a client has no card of
 * its own to change.
 */
const pick = <T>(items: T[]) => items[Math.floor(Math.random() * items.length)];

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Refused before anything ran (PGRST003 on tables, the auth service's own shape on sign-ups).
const isBusy = (res: Answer) => res.status === 503 && res.headers['retry-after'] !== undefined;
// A refused client comes back after the time the server asked for, spread a little so that the
// refused ones do not all come back at once.
const backOff = (res: Answer) =>
  pause(Number(res.headers['retry-after']) * 1000 * (0.5 + Math.random()));

/** One request, timed and counted; undefined when no answer came. */
async function send(
  stats: Stats,
  kind: Kind,
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string | undefined,
  agent: http.Agent,
): Promise<Answer | undefined> {
  const t0 = performance.now();
  // Counted before the request goes out, so attempts that end without an answer are in the
  // throughput as well.
  stats.requests++;
  try {
    // The default time limit of request is 30 s, well above the 13 s bound, so a slow answer can
    // still arrive and be counted as late instead of unanswered.
    const res = await request(base, method, path, headers, body, agent);
    const ms = performance.now() - t0;
    stats.statuses.set(res.status, (stats.statuses.get(res.status) ?? 0) + 1);
    stats.slowest = Math.max(stats.slowest, ms);
    if (ms > GATE_WAIT_MS + STATEMENT_MS) {
      stats.late++;
      stats.lateKinds.set(kind, (stats.lateKinds.get(kind) ?? 0) + 1);
    }
    // A refusal comes back without the work being done, so its time would distort the percentiles.
    // A 503 without Retry-After does not count as busy and is timed like other answers.
    if (isBusy(res)) {
      stats.busy++;
    } else {
      const times = stats.times.get(kind) ?? [];
      times.push(ms);
      stats.times.set(kind, times);
    }
    return res;
  } catch (err) {
    // The failure is counted by its message and turned into undefined. A rejection here would pass
    // through the client's loop into the Promise.all in main and end the whole run.
    stats.unanswered++;
    const why = (err as Error).message;
    stats.errors.set(why, (stats.errors.get(why) ?? 0) + 1);
    return undefined;
  }
}

/** Sends again after a refusal for busyness, as the app's retry does; undefined: no answer. */
async function sendUntilServed(...args: Parameters<typeof send>): Promise<Answer | undefined> {
  // Ends with an answer other than a busy refusal, or with none at all; the end of the round is
  // not looked at. Each attempt goes through send and is counted separately.
  for (;;) {
    const res = await send(...args);
    if (!res || !isBusy(res)) return res;
    await backOff(res);
  }
}

interface Family {
  /**
   * Settled once by the group's leader: with the invite code, or with undefined when there is no
   * family to join. The other members wait on it.
   */
  code: Promise<string | undefined>;
  /**
   * One Set shared by the whole group. Each member's user.family points at it, so a later joiner
   * becomes known to the earlier ones without further work.
   */
  ids: Set<string>;
}

/**
 * Group 7 gives "0007 - " and three random letters. The number wraps at 10,000, so group 12345
 * starts with 2345; below that, two groups cannot get the same code.
 */
function inviteCode(group: number): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
  const tail = [0, 1, 2].map(() => letters[Math.floor(Math.random() * letters.length)]).join('');
  return `${String(group % 10_000).padStart(4, '0')} - ${tail}`;
}

/**
 * The app's first minutes for one client: sign-up, the code from the mailbox, verification, then
 * a family of four: the first of each four creates it, the others join with its code.
 */
async function signUpAndJoin(
  base: string,
  anonKey: string,
  index: number,
  tag: string,
  families: Map<number, Family>,
  settle: Map<number, (code: string | undefined) => void>,
  stats: Stats,
  agent: http.Agent,
): Promise<BenchUser | undefined> {
  const email = `mixed${index}.${tag}@example.test`;
  const json = { apikey: anonKey, 'Content-Type': 'application/json' };
  // There is no session yet, so the anon key also serves as the bearer token; after verification
  // the user's own token takes its place.
  const authHeaders = {
    ...json,
    Authorization: `Bearer ${anonKey}`,
    'X-Supabase-Api-Version': '2024-01-01',
  };
  // Clients 4 to 7 form group 1. Client 4 leads it (4 % 4 is 0), and client 6 is one of the three
  // who wait for its code.
  const group = Math.floor(index / FAMILY_SIZE);
  const leader = index % FAMILY_SIZE === 0;
  // A leader that drops out must still settle the group's promise. Otherwise the others would wait
  // on family.code for good, and the first round would never finish.
  const giveUp = () => {
    if (leader) settle.get(group)?.(undefined);
    return undefined;
  };
  const signup = await sendUntilServed(
    stats,
    'signup',
    base,
    'POST',
    '/auth/v1/signup',
    authHeaders,
    JSON.stringify({
      email,
      password: `pw-${tag}-${index}-secret`,
      data: { display_name: `Load ${index}`, ui_language: 'en' },
    }),
    agent,
  );
  if (!signup || signup.status >= 300) return giveUp();
  const mail = await send(
    stats,
    'mailbox',
    base,
    'GET',
    `/mail/v1/messages?to=${encodeURIComponent(email)}`,
    {},
    undefined,
    agent,
  );
  // Takes the first message in the list. An empty mailbox, a failed request or another status
  // gives undefined, and the client drops out.
  const code =
    mail && mail.status === 200
      ? (JSON.parse(mail.body) as { code?: string }[])[0]?.code
      : undefined;
  if (!code) return giveUp();
  const verified = await sendUntilServed(
    stats,
    'verify',
    base,
    'POST',
    '/auth/v1/verify',
    authHeaders,
    JSON.stringify({ type: 'signup', email, token: code }),
    agent,
  );
  if (!verified || verified.status !== 200) return giveUp();
  const session = JSON.parse(verified.body) as { access_token: string; user: { id: string } };
  // The same shape as a user from prepareUsers, so clientLoop need not know how the client came to
  // be.
  const user: BenchUser = { id: session.user.id, email, token: session.access_token };
  const rest = { ...json, Authorization: `Bearer ${user.token}` };
  const family = families.get(group)!;
  if (leader) {
    const invite = inviteCode(group);
    const expires = new Date(Date.now() + 48 * 3600_000).toISOString();
    // The Accept header asks for a single object instead of an array, which is what lets the id be
    // read straight from the parsed body below.
    const created = await sendUntilServed(
      stats,
      'family',
      base,
      'POST',
      '/rest/v1/families?select=id',
      { ...rest, Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' },
      JSON.stringify({ owner_id: user.id, invite_code: invite, invite_expires_at: expires }),
      agent,
    );
    const familyId =
      created?.status === 201 ? (JSON.parse(created.body) as { id: string }).id : undefined;
    // The leader enters itself as a member before the code is handed out, so nobody joins until
    // both the family and its owner row are acknowledged. With merge-duplicates an existing row
    // for the same family and user is merged instead of refused.
    const owner = familyId
      ? await sendUntilServed(
          stats,
          'family',
          base,
          'POST',
          '/rest/v1/family_members?on_conflict=family_id,user_id',
          { ...rest, Prefer: 'resolution=merge-duplicates,return=minimal' },
          JSON.stringify({ family_id: familyId, user_id: user.id, role: 'owner' }),
          agent,
        )
      : undefined;
    settle.get(group)?.(owner && owner.status < 300 ? invite : undefined);
  } else {
    const invite = await family.code;
    const joined = invite
      ? await sendUntilServed(
          stats,
          'join',
          base,
          'POST',
          '/rest/v1/rpc/join_family_by_code',
          rest,
          JSON.stringify({ code_input: invite }),
          agent,
        )
      : undefined;
    // The function can answer 200 and still decline, so the ok field is checked too. A client that
    // did not join stays in the run without a family, and then only its own rows are accepted in
    // its reads.
    if (joined?.status !== 200 || (JSON.parse(joined.body) as { ok?: boolean }).ok !== true)
      return user;
  }
  // Done before clientLoop inserts this client's first card, so the other members' reads already
  // accept its shared rows when they appear.
  family.ids.add(user.id);
  user.family = family.ids;
  return user;
}

/**
 * One client with one request in flight at a time. It changes only cards it owns, and the ledger
 * follows only after a successful answer, so two writes to the same card cannot overtake each
 * other in the ledger.
 */
async function clientLoop(
  base: string,
  anonKey: string,
  user: BenchUser,
  shops: string[],
  ledger: Ledger,
  stats: Stats,
  until: number,
  agent: http.Agent,
) {
  const headers = {
    apikey: anonKey,
    Authorization: `Bearer ${user.token}`,
    'Content-Type': 'application/json',
  };
  // Deleted cards are left out, and so are uncertain ones: their real state is unknown, so a
  // further change could not be checked.
  const mine = () =>
    [...ledger.cards.entries()].filter(
      ([id, c]) => c.owner === user.id && c.present && !ledger.uncertain.has(id),
    );
  // Looked at between requests only; a request already sent is waited for, even past the end of
  // the round.
  while (performance.now() < until) {
    const r = Math.random();
    // The steps give 45% card lists, 10% contact lists, 15% card inserts, 3% contact inserts, 12%
    // updates, 10% shares and 5% deletes. A draw of 0.72, for example, is a contact insert.
    const kind: Kind =
      r < 0.45
        ? 'card_list'
        : r < 0.55
          ? 'contact_list'
          : r < 0.7
            ? 'insert'
            : r < 0.73
              ? 'contact_insert'
              : r < 0.85
                ? 'update'
                : r < 0.95
                  ? 'share'
                  : 'delete';
    const own = kind === 'update' || kind === 'share' || kind === 'delete' ? mine() : [];
    // Draws again without sending anything. Until a client has a card, its real mix therefore
    // consists of reads and inserts only.
    if (own.length === 0 && (kind === 'update' || kind === 'share' || kind === 'delete')) continue;
    let method = 'GET';
    let path = '';
    let body: string | undefined;
    let extra: Record<string, string> = {};
    let id = '';
    // Holds the ledger change until the answer is known; it runs only for a status below 300.
    let apply: (() => void) | undefined;
    if (kind === 'card_list') {
      // Four reads in five fetch the first page, the rest the second page of 50.
      const offset = Math.random() < 0.8 ? 0 : 50;
      path = `/rest/v1/loyalty_cards?select=${encodeURIComponent(CARD_SELECT)}&deleted_at=is.null&order=created_at.desc&offset=${offset}&limit=50`;
    } else if (kind === 'contact_list') {
      path = `/rest/v1/contacts?select=${CONTACT_SELECT}&deleted_at=is.null&order=first_name.asc&offset=0&limit=50`;
    } else if (kind === 'insert') {
      // The client chooses the id, so the row can be named in the ledger or marked uncertain even
      // when no answer comes back.
      id = randomUUID();
      method = 'POST';
      path = '/rest/v1/loyalty_cards';
      const shared = Math.random() < 0.5;
      // The barcode value contains the fresh id, so finding the same value in two rows means that
      // one insert was stored twice.
      body = JSON.stringify({
        id,
        owner_id: user.id,
        shop_id: pick(shops),
        barcode_value: `L-${id}`,
        barcode_type: 'CODE_128',
        is_shared: shared,
      });
      // The insert sends no notes, hence null, which is what the comparison in main expects until
      // an update is acknowledged.
      apply = () => ledger.cards.set(id, { owner: user.id, present: true, notes: null, shared });
    } else if (kind === 'contact_insert') {
      id = randomUUID();
      method = 'POST';
      path = '/rest/v1/contacts';
      body = JSON.stringify({ id, owner_id: user.id, first_name: `C-${id}`, photo_base64: PHOTO });
      apply = () => ledger.contacts.set(id, user.id);
    } else {
      // state is the ledger's own object, not a copy, so the apply closures below change the
      // ledger directly.
      const [cardId, state] = pick(own);
      id = cardId;
      method = kind === 'delete' ? 'DELETE' : 'PATCH';
      path = `/rest/v1/loyalty_cards?id=eq.${cardId}`;
      if (kind === 'update') {
        // A new random value each time, so an acknowledged update that did not last shows up as a
        // difference in notes.
        const notes = `n-${Math.random().toString(36).slice(2)}`;
        body = JSON.stringify({ notes });
        apply = () => (state.notes = notes);
      } else if (kind === 'share') {
        const shared = !state.shared;
        body = JSON.stringify({ is_shared: shared });
        apply = () => (state.shared = shared);
      } else {
        apply = () => (state.present = false);
      }
      extra = { Prefer: 'return=minimal' };
    }
    const res = await send(stats, kind, base, method, path, { ...headers, ...extra }, body, agent);
    if (!res) {
      // The write may or may not have taken place. Reads have an empty id, so nothing is marked
      // for them.
      if (id) ledger.uncertain.add(id);
      continue;
    }
    if (isBusy(res)) {
      // Refused before it ran: nothing happened, the client comes back after Retry-After.
      await backOff(res);
      continue;
    }
    if (res.status < 300) {
      apply?.();
      if (method === 'GET') {
        // Own rows, and shared rows of the family the client joined; nobody else's.
        const rows = JSON.parse(res.body) as { owner_id: string }[];
        // user.family is the live Set of the group, so members who joined after this client are
        // accepted too.
        ledger.foreignInReads += rows.filter(
          (row) => row.owner_id !== user.id && !user.family?.has(row.owner_id),
        ).length;
      }
    } else if (res.status >= 500 && id) {
      // After a server error the outcome of a write is open. A 4xx counts as not done: the ledger
      // stays as it was, and an inserted row that turned up anyway would be counted as foreign.
      ledger.uncertain.add(id);
    }
  }
}

function summary(stats: Stats, seconds: number) {
  // percentile needs ascending numbers. Of 150 times, p99 takes index 148 (148.5 rounded down);
  // with no times at all it gives NaN.
  const lists = [...(stats.times.get('card_list') ?? [])].sort((a, b) => a - b);
  return {
    requests: stats.requests,
    throughput: stats.requests / seconds,
    listReads: lists.length,
    listP50: percentile(lists, 50),
    listP99: percentile(lists, 99),
    unanswered: stats.unanswered,
    late: stats.late,
    lateKinds: Object.fromEntries(stats.lateKinds),
    slowestMs: stats.slowest,
    signups: stats.times.get('verify')?.length ?? 0,
    joins: stats.times.get('join')?.length ?? 0,
    unansweredWhy: Object.fromEntries(stats.errors),
    busy: stats.busy,
    statuses: Object.fromEntries(stats.statuses),
  };
}

/**
 * Runs one loop per user, as the server's rounds do, but sends the SQL straight through pg. Each
 * time covers the settings statement and the read together.
 */
async function directRound(
  pool: pg.Pool,
  users: BenchUser[],
  sql: { sql: string; params: unknown[] },
  seconds: number,
) {
  const times: number[] = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    users.map(async (u) => {
      // The same claims as in the tokens from prepareUsers, without session_id.
      const claims = JSON.stringify({
        sub: u.id,
        role: 'authenticated',
        aud: 'authenticated',
        email: u.email,
      });
      // The last argument, true, limits each setting to the current transaction. The read
      // therefore has to share a transaction with this statement and come after it, or it would
      // run without the user's role and claims.
      const settings = {
        sql: `select set_config('search_path', 'public, extensions', true), set_config('role', $1, true),
                     set_config('request.jwt.claims', $2, true), set_config('transaction_read_only', 'on', true)`,
        params: ['authenticated', claims],
      };
      while (performance.now() < until) {
        const t0 = performance.now();
        await pipelineOnPool(pool, [settings, sql]);
        times.push(performance.now() - t0);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return {
    reads: times.length,
    throughput: times.length / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
  };
}

/**
 * The order matters: prepareUsers closes the database before the server starts, and the server has
 * stopped before the database is opened here again for the comparison. A PGlite directory can be
 * held by only one of them at a time.
 */
async function main() {
  const target = await makeTarget(KIND);
  const mixed = START === 'mixed';
  // Mixed: the database is only migrated here; the clients sign up through the server.
  const users = await prepareUsers(target, mixed ? 0 : CLIENTS);
  const server = await spawnServer(target.env);
  const ledger = new Ledger();
  const restStats = newStats();
  const directRounds: Awaited<ReturnType<typeof directRound>>[] = [];
  let restSeconds = 0;
  let failed = false;
  const pool = target.databaseUrl
    ? new pg.Pool({ connectionString: target.databaseUrl, max: 20 })
    : undefined;
  // pg reports a failing idle connection as an 'error' event on the pool; without a listener Node
  // would end the process.
  pool?.on('error', () => {});
  try {
    // In the mixed start there are no users yet, so the service role key fetches the shop ids that
    // the card inserts choose from.
    const shopRes = await request(
      server.url,
      'GET',
      '/rest/v1/shops?select=id',
      {
        apikey: server.anonKey,
        Authorization: `Bearer ${users[0]?.token ?? server.serviceRoleKey}`,
      },
      undefined,
      false,
    );
    const shops = (JSON.parse(shopRes.body) as { id: string }[]).map((s) => s.id);
    // Each client has at most one request open, so with this many sockets none waits for a free
    // one and the times measure the server.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

    let directSql: { sql: string; params: unknown[] } | undefined;
    if (pool) {
      // These options repeat the first page of the card_list request: not deleted, newest first,
      // 50 rows from offset 0.
      const opts = emptyReadOptions();
      opts.conditions.set('', [parseOperation([], 'deleted_at', 'is.null')]);
      opts.order.set('', parseOrder('created_at.desc'));
      opts.limit.set('', 50);
      opts.offset.set('', 0);
      directSql = buildRead(
        await loadSchema(pool),
        'loyalty_cards',
        parseSelect(CARD_SELECT),
        opts,
        false,
        false,
      ).main;
    }

    // Alternating rounds: the server's mix, then (Postgres) direct pg, until the time is used.
    const tag = randomUUID().slice(0, 8);
    const families = new Map<number, Family>();
    const settle = new Map<number, (code: string | undefined) => void>();
    // With 10 clients this makes groups 0, 1 and 2, the last with two members. The promise
    // callback runs at once, so settle is filled before the first client starts.
    for (let g = 0; g * FAMILY_SIZE < CLIENTS; g++) {
      families.set(g, {
        ids: new Set(),
        code: new Promise((resolve) => settle.set(g, resolve)),
      });
    }
    // Each client of the mixed start goes on to the mix as soon as its own start is done.
    const startOne = async (i: number, until: number) => {
      const u = await signUpAndJoin(
        server.url,
        server.anonKey,
        i,
        tag,
        families,
        settle,
        restStats,
        agent,
      );
      if (!u) return;
      // Registered before its first write: later rounds loop over users, and the final queries
      // load only rows owned by these ids.
      users.push(u);
      await clientLoop(server.url, server.anonKey, u, shops, ledger, restStats, until, agent);
    };
    let left = SECONDS;
    let first = mixed;
    while (left > 0) {
      const round = Math.min(ROUND_SECONDS, left);
      // One deadline for all clients. In the mixed start the sign-up uses up part of the first
      // round.
      const until = performance.now() + round * 1000;
      await Promise.all(
        first
          ? Array.from({ length: CLIENTS }, (_, i) => startOne(i, until))
          : users.map((u) =>
              clientLoop(server.url, server.anonKey, u, shops, ledger, restStats, until, agent),
            ),
      );
      first = false;
      restSeconds += round;
      left -= round;
      // Runs after the server's round has ended, so the two do not compete for the database. Its
      // time is not taken from left, so a Postgres run of 60 s takes about 120 s.
      if (pool && directSql) directRounds.push(await directRound(pool, users, directSql, round));
    }
    agent.destroy();
  } finally {
    // Also reached when a round throws, so no server process is left behind.
    await server.stop();
    await pool?.end();
  }

  // The ledger against the database, with nothing else running.
  const db = await target.open();
  let lost = 0;
  let wrong = 0;
  let foreign = 0;
  let duplicated = 0;
  try {
    const ids = users.map((u) => u.id);
    const cards = await db.query<{
      id: string;
      owner_id: string;
      notes: string | null;
      is_shared: boolean;
      barcode_value: string;
    }>(
      `select id::text as id, owner_id::text as owner_id, notes, is_shared, barcode_value
         from public.loyalty_cards where owner_id = any($1::uuid[])`,
      [ids],
    );
    const seen = new Map<string, number>();
    const inDb = new Map(cards.rows.map((r) => [r.id, r]));
    for (const r of cards.rows) seen.set(r.barcode_value, (seen.get(r.barcode_value) ?? 0) + 1);
    // Counts values, not extra rows: a barcode stored three times adds one.
    duplicated += [...seen.values()].filter((n) => n > 1).length;
    for (const [id, state] of ledger.cards) {
      if (ledger.uncertain.has(id)) continue;
      const row = inDb.get(id);
      // Three cases: acknowledged but missing is lost, deleted but still there is wrong, and there
      // with other contents is wrong too. A deleted card without a row passes all three.
      if (state.present && !row) lost++;
      else if (!state.present && row) wrong++;
      else if (
        row &&
        (row.notes !== state.notes ||
          row.is_shared !== state.shared ||
          row.owner_id !== state.owner)
      )
        wrong++;
    }
    // A row that no client was told about and that is not uncertain either.
    for (const r of cards.rows)
      if (!ledger.cards.has(r.id) && !ledger.uncertain.has(r.id)) foreign++;
    const contacts = await db.query<{ id: string; owner_id: string }>(
      `select id::text as id, owner_id::text as owner_id from public.contacts where owner_id = any($1::uuid[])`,
      [ids],
    );
    const contactIds = new Set(contacts.rows.map((r) => r.id));
    // Contacts are not changed after the insert, so only their presence is checked.
    for (const [id] of ledger.contacts)
      if (!ledger.uncertain.has(id) && !contactIds.has(id)) lost++;
    for (const r of contacts.rows)
      if (!ledger.contacts.has(r.id) && !ledger.uncertain.has(r.id)) foreign++;
  } finally {
    // Closed before dispose, which removes the data directory or drops the database.
    await db.close();
    await target.dispose();
  }

  const rest = summary(restStats, restSeconds);
  // Throughput is the mean over the rounds; p50 and p99 are the middle values of the rounds' own
  // figures. With six rounds index 3 is taken, the fourth smallest.
  const direct = directRounds.length
    ? {
        throughput: directRounds.reduce((s, r) => s + r.throughput, 0) / directRounds.length,
        p50: directRounds.map((r) => r.p50).sort((a, b) => a - b)[
          Math.floor(directRounds.length / 2)
        ],
        p99: directRounds.map((r) => r.p99).sort((a, b) => a - b)[
          Math.floor(directRounds.length / 2)
        ],
      }
    : undefined;
  const result = {
    script: 'load',
    db: KIND,
    clients: CLIENTS,
    seconds: SECONDS,
    ...rest,
    acknowledgedCards: ledger.cards.size,
    acknowledgedContacts: ledger.contacts.size,
    uncertain: ledger.uncertain.size,
    lost,
    wrong,
    duplicated,
    foreign,
    foreignInReads: ledger.foreignInReads,
    direct,
  };
  // A percentile without samples is NaN and prints as a dash.
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
  console.log(
    `load ${KIND}: ${CLIENTS} clients, ${SECONDS} s: ${rest.requests} requests (${f(rest.throughput)}/s), ` +
      `card list p50 ${f(rest.listP50)} ms p99 ${f(rest.listP99)} ms, ${rest.busy} refused busy, ${rest.unanswered} unanswered, ` +
      `${rest.late} answered after ${GATE_WAIT_MS + STATEMENT_MS} ms (slowest ${f(rest.slowestMs)} ms)`,
  );
  if (mixed) {
    console.log(
      `mixed start: ${rest.signups} of ${CLIENTS} signed up, ${rest.joins} joined a family`,
    );
  }
  if (direct) {
    console.log(
      `direct pg, same list read, ${CLIENTS} concurrent: ${f(direct.throughput)}/s, p50 ${f(direct.p50)} ms p99 ${f(direct.p99)} ms`,
    );
  }
  console.log(
    `ledger: ${ledger.cards.size} cards and ${ledger.contacts.size} contacts acknowledged, ${ledger.uncertain.size} uncertain; ` +
      `lost ${lost}, wrong ${wrong}, duplicated ${duplicated}, foreign ${foreign}, foreign rows in reads ${ledger.foreignInReads}`,
  );
  // In the JSON such a NaN becomes null, and direct is absent when there were no direct rounds.
  console.log(`RESULT ${JSON.stringify(result)}`);
  // One count above zero is enough to fail the run. Busy refusals and uncertain rows are reported
  // but not part of the sum.
  failed =
    lost + wrong + duplicated + foreign + ledger.foreignInReads + rest.unanswered + rest.late > 0;
  process.exit(failed ? 1 : 0);
}

// A run that breaks off with an error also exits with 1, with the stack on stderr.
main().catch((err: Error) => {
  console.error(`load: ${err.stack ?? err.message}`);
  process.exit(1);
});
