// Load: signed-in clients doing the app's mix against a server in its own process, then the
// database compared against the clients' ledger of acknowledged writes.
//   npx tsx bench/load.ts [--db=pglite|postgres] [--clients=200] [--seconds=60] [--round=10]
// Postgres needs DATABASE_URL (a fresh database is made beside it and dropped afterwards); there
// the rounds alternate with direct `pg` sending the server's own list read at the same concurrency.
// Exit status 1 when a write was lost, duplicated or foreign, or a request got no answer.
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
  type BenchUser,
} from './lib';

const KIND = (process.argv.find((a) => a.startsWith('--db='))?.slice(5) ?? 'pglite') as
  'pglite' | 'postgres';
const CLIENTS = argNumber('clients', 200);
const SECONDS = argNumber('seconds', 60);
const ROUND_SECONDS = argNumber('round', 10);

const CARD_SELECT =
  'id,barcode_value,barcode_type,notes,is_shared,owner_id,shops(id,name,brand_color),profiles(email)';
const CONTACT_SELECT =
  'id,first_name,last_name,phone,email,company,job_title,address,birthday,photo_base64,notes,is_shared,owner_id,created_at';
// A 60 KB photograph, as the contact form stores it.
const PHOTO = Buffer.alloc(45_000, 7).toString('base64');

type Kind =
  'card_list' | 'contact_list' | 'insert' | 'contact_insert' | 'update' | 'share' | 'delete';

interface CardState {
  owner: string;
  present: boolean;
  notes: string | null;
  shared: boolean;
}

/** What the clients were told happened. Uncertain rows (no clear answer) are not judged. */
class Ledger {
  cards = new Map<string, CardState>();
  contacts = new Map<string, string>();
  uncertain = new Set<string>();
  foreignInReads = 0;
}

interface Stats {
  times: Map<Kind, number[]>;
  statuses: Map<number, number>;
  unanswered: number;
  errors: Map<string, number>;
  busy: number;
  requests: number;
}

const newStats = (): Stats => ({
  times: new Map(),
  statuses: new Map(),
  unanswered: 0,
  errors: new Map(),
  busy: 0,
  requests: 0,
});

const pick = <T>(items: T[]) => items[Math.floor(Math.random() * items.length)];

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
  const mine = () =>
    [...ledger.cards.entries()].filter(
      ([id, c]) => c.owner === user.id && c.present && !ledger.uncertain.has(id),
    );
  while (performance.now() < until) {
    const r = Math.random();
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
    if (own.length === 0 && (kind === 'update' || kind === 'share' || kind === 'delete')) continue;
    let method = 'GET';
    let path = '';
    let body: string | undefined;
    let extra: Record<string, string> = {};
    let id = '';
    let apply: (() => void) | undefined;
    if (kind === 'card_list') {
      const offset = Math.random() < 0.8 ? 0 : 50;
      path = `/rest/v1/loyalty_cards?select=${encodeURIComponent(CARD_SELECT)}&deleted_at=is.null&order=created_at.desc&offset=${offset}&limit=50`;
    } else if (kind === 'contact_list') {
      path = `/rest/v1/contacts?select=${CONTACT_SELECT}&deleted_at=is.null&order=first_name.asc&offset=0&limit=50`;
    } else if (kind === 'insert') {
      id = randomUUID();
      method = 'POST';
      path = '/rest/v1/loyalty_cards';
      const shared = Math.random() < 0.5;
      body = JSON.stringify({
        id,
        owner_id: user.id,
        shop_id: pick(shops),
        barcode_value: `L-${id}`,
        barcode_type: 'CODE_128',
        is_shared: shared,
      });
      apply = () => ledger.cards.set(id, { owner: user.id, present: true, notes: null, shared });
    } else if (kind === 'contact_insert') {
      id = randomUUID();
      method = 'POST';
      path = '/rest/v1/contacts';
      body = JSON.stringify({ id, owner_id: user.id, first_name: `C-${id}`, photo_base64: PHOTO });
      apply = () => ledger.contacts.set(id, user.id);
    } else {
      const [cardId, state] = pick(own);
      id = cardId;
      method = kind === 'delete' ? 'DELETE' : 'PATCH';
      path = `/rest/v1/loyalty_cards?id=eq.${cardId}`;
      if (kind === 'update') {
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
    const t0 = performance.now();
    stats.requests++;
    try {
      const res = await request(base, method, path, { ...headers, ...extra }, body, agent);
      const ms = performance.now() - t0;
      stats.statuses.set(res.status, (stats.statuses.get(res.status) ?? 0) + 1);
      if (res.status === 503 && res.body.includes('PGRST003')) {
        // Refused before it ran: nothing happened, the client comes back after Retry-After.
        stats.busy++;
        await new Promise((r) => setTimeout(r, 200 + Math.random() * 300));
        continue;
      }
      const times = stats.times.get(kind) ?? [];
      times.push(ms);
      stats.times.set(kind, times);
      if (res.status < 300) {
        apply?.();
        if (method === 'GET') {
          const rows = JSON.parse(res.body) as { owner_id: string }[];
          ledger.foreignInReads += rows.filter((row) => row.owner_id !== user.id).length;
        }
      } else if (res.status >= 500 && id) {
        ledger.uncertain.add(id);
      }
    } catch (err) {
      stats.unanswered++;
      const why = (err as Error).message;
      stats.errors.set(why, (stats.errors.get(why) ?? 0) + 1);
      if (id) ledger.uncertain.add(id);
    }
  }
}

function summary(stats: Stats, seconds: number) {
  const lists = [...(stats.times.get('card_list') ?? [])].sort((a, b) => a - b);
  return {
    requests: stats.requests,
    throughput: stats.requests / seconds,
    listReads: lists.length,
    listP50: percentile(lists, 50),
    listP99: percentile(lists, 99),
    unanswered: stats.unanswered,
    unansweredWhy: Object.fromEntries(stats.errors),
    busy: stats.busy,
    statuses: Object.fromEntries(stats.statuses),
  };
}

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
      const claims = JSON.stringify({
        sub: u.id,
        role: 'authenticated',
        aud: 'authenticated',
        email: u.email,
      });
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

async function main() {
  const target = await makeTarget(KIND);
  const users = await prepareUsers(target, CLIENTS);
  const server = await spawnServer(target.env);
  const ledger = new Ledger();
  const restStats = newStats();
  const directRounds: Awaited<ReturnType<typeof directRound>>[] = [];
  let restSeconds = 0;
  let failed = false;
  const pool = target.databaseUrl
    ? new pg.Pool({ connectionString: target.databaseUrl, max: 20 })
    : undefined;
  pool?.on('error', () => {});
  try {
    const shopRes = await request(
      server.url,
      'GET',
      '/rest/v1/shops?select=id',
      {
        apikey: server.anonKey,
        Authorization: `Bearer ${users[0].token}`,
      },
      undefined,
      false,
    );
    const shops = (JSON.parse(shopRes.body) as { id: string }[]).map((s) => s.id);
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

    let directSql: { sql: string; params: unknown[] } | undefined;
    if (pool) {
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
    let left = SECONDS;
    while (left > 0) {
      const round = Math.min(ROUND_SECONDS, left);
      const until = performance.now() + round * 1000;
      await Promise.all(
        users.map((u) =>
          clientLoop(server.url, server.anonKey, u, shops, ledger, restStats, until, agent),
        ),
      );
      restSeconds += round;
      left -= round;
      if (pool && directSql) directRounds.push(await directRound(pool, users, directSql, round));
    }
    agent.destroy();
  } finally {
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
    duplicated += [...seen.values()].filter((n) => n > 1).length;
    for (const [id, state] of ledger.cards) {
      if (ledger.uncertain.has(id)) continue;
      const row = inDb.get(id);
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
    for (const r of cards.rows)
      if (!ledger.cards.has(r.id) && !ledger.uncertain.has(r.id)) foreign++;
    const contacts = await db.query<{ id: string; owner_id: string }>(
      `select id::text as id, owner_id::text as owner_id from public.contacts where owner_id = any($1::uuid[])`,
      [ids],
    );
    const contactIds = new Set(contacts.rows.map((r) => r.id));
    for (const [id] of ledger.contacts)
      if (!ledger.uncertain.has(id) && !contactIds.has(id)) lost++;
    for (const r of contacts.rows)
      if (!ledger.contacts.has(r.id) && !ledger.uncertain.has(r.id)) foreign++;
  } finally {
    await db.close();
    await target.dispose();
  }

  const rest = summary(restStats, restSeconds);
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
  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
  console.log(
    `load ${KIND}: ${CLIENTS} clients, ${SECONDS} s: ${rest.requests} requests (${f(rest.throughput)}/s), ` +
      `card list p50 ${f(rest.listP50)} ms p99 ${f(rest.listP99)} ms, ${rest.busy} refused busy, ${rest.unanswered} unanswered`,
  );
  if (direct) {
    console.log(
      `direct pg, same list read, ${CLIENTS} concurrent: ${f(direct.throughput)}/s, p50 ${f(direct.p50)} ms p99 ${f(direct.p99)} ms`,
    );
  }
  console.log(
    `ledger: ${ledger.cards.size} cards and ${ledger.contacts.size} contacts acknowledged, ${ledger.uncertain.size} uncertain; ` +
      `lost ${lost}, wrong ${wrong}, duplicated ${duplicated}, foreign ${foreign}, foreign rows in reads ${ledger.foreignInReads}`,
  );
  console.log(`RESULT ${JSON.stringify(result)}`);
  failed = lost + wrong + duplicated + foreign + ledger.foreignInReads + rest.unanswered > 0;
  process.exit(failed ? 1 : 0);
}

main().catch((err: Error) => {
  console.error(`load: ${err.stack ?? err.message}`);
  process.exit(1);
});
