// The card-list read through the REST layer versus the same statements straight through `pg`.
//   DATABASE_URL=postgres://... npx tsx bench/rest_bench.ts [--requests=1000] [--concurrency=50] [--rounds=7]
//                                                      [--profile=<dir>]
// Like with like: the server answers in one round trip (settings and read in one batch), so the
// direct side sends the very same two statements in one batch too, over the same number of
// connections. Rounds alternate (rest, pg, pg, rest, ...) so that a busy machine slows both
// alike; the figure is the median of the per-round p50 ratios. The server runs as its own process
// and its CPU time per request (from /proc, Linux only) is printed as well.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { signJwt } from '../server/auth/jwt';
import { pipelineOnPool } from '../server/db/pipeline';
import { buildRead, emptyReadOptions } from '../server/rest/build';
import { parseOrder, parseOperation, parseSelect } from '../server/rest/parse';
import { loadSchema } from '../server/rest/schema';
import { argNumber, cpuSeconds, median, percentile, spawnServer, withDatabase } from './lib';

const TOTAL = argNumber('requests', 1000);
const CONCURRENCY = argNumber('concurrency', 50);
const ROUNDS = argNumber('rounds', 7);
// --profile=<dir>: the server writes a V8 CPU profile there when it stops (node --cpu-prof).
const PROFILE_DIR = process.argv.find((a) => a.startsWith('--profile='))?.slice(10);
const SELECT =
  'id,barcode_value,barcode_type,notes,is_shared,owner_id,shops(id,name,brand_color),profiles(email)';
const CARDS = 60;

function get(url: string, headers: Record<string, string>, agent: http.Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function measure(
  name: string,
  once: () => Promise<void>,
  warm = true,
): Promise<{ p50: number; p99: number; rate: number }> {
  if (warm) for (let i = 0; i < 100; i++) await once(); // warm-up: connections, plans, JIT
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next++ < TOTAL) {
        const t0 = performance.now();
        await once();
        times.push(performance.now() - t0);
      }
    }),
  );
  const wall = performance.now() - started;
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  const p99 = percentile(times, 99);
  const rate = (times.length / wall) * 1000;
  console.log(
    `${name.padEnd(9)} p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   ${rate.toFixed(0)} req/s`,
  );
  return { p50, p99, rate };
}

async function main() {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl)
    throw new Error('set DATABASE_URL to a Postgres server (scripts/pg_cluster.mjs starts one)');
  const dbName = `kavlo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`create database "${dbName}"`);
  const benchUrl = withDatabase(databaseUrl, dbName);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavlo-bench-'));
  const jwtSecret = randomBytes(48).toString('base64url');
  let server: Awaited<ReturnType<typeof spawnServer>> | undefined;
  const pool = new pg.Pool({ connectionString: benchUrl, max: 20 });
  pool.on('error', () => {});
  try {
    server = await spawnServer(
      { DATABASE_URL: benchUrl, JWT_SECRET: jwtSecret, DATA_DIR: dataDir },
      PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
    );
    const { rows } = await pool.query<{ id: string }>(
      `insert into auth.users (email, email_confirmed_at) values ('bench@example.test', now()) returning id`,
    );
    const userId = rows[0].id;
    await pool.query(
      `insert into public.loyalty_cards (owner_id, shop_id, barcode_value, barcode_type, notes, is_shared, created_at)
       select $1, s.id, lpad(g::text, 13, '0'), 'EAN_13', case when g % 3 = 0 then 'note ' || g end, g % 2 = 0,
              now() - make_interval(secs => g)
       from generate_series(1, $2::int) g
       cross join lateral (select id from public.shops order by name offset (g % 10) limit 1) s`,
      [userId, CARDS],
    );
    const claims = {
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'bench@example.test',
      session_id: randomUUID(),
    };
    const token = await signJwt(claims, jwtSecret, 3600);

    const query = new URLSearchParams({
      select: SELECT,
      deleted_at: 'is.null',
      order: 'created_at.desc',
      offset: '0',
      limit: '50',
    });
    const url = `${server.url}/rest/v1/loyalty_cards?${query}`;
    const headers = {
      apikey: server.anonKey,
      Authorization: `Bearer ${token}`,
      'Accept-Profile': 'public',
    };
    const check = await fetch(url, { headers });
    const answer = (await check.json()) as unknown[];
    if (check.status !== 200 || answer.length !== 50) {
      throw new Error(`unexpected answer ${check.status}: ${JSON.stringify(answer).slice(0, 200)}`);
    }

    console.log(
      `card list, 50 rows with both embeds, ${TOTAL} requests, ${CONCURRENCY} concurrent, Postgres`,
    );
    // Plain http with keep-alive: fetch costs the load generator more CPU than the server.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    // The very statement the server runs, with the same role and claims, in the same batch.
    const opts = emptyReadOptions();
    opts.conditions.set('', [parseOperation([], 'deleted_at', 'is.null')]);
    opts.order.set('', parseOrder('created_at.desc'));
    opts.limit.set('', 50);
    opts.offset.set('', 0);
    const sql = buildRead(
      await loadSchema(pool),
      'loyalty_cards',
      parseSelect(SELECT),
      opts,
      false,
      false,
    ).main;
    const claimsJson = JSON.stringify({ ...claims, role: 'authenticated' });
    const settings = {
      sql: `select set_config('search_path', 'public, extensions', true), set_config('timezone', 'UTC', true),
                   set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                   set_config('request.method', $3, true), set_config('request.path', $4, true),
                   set_config('statement_timeout', $5, true), set_config('transaction_read_only', 'on', true)`,
      params: ['authenticated', claimsJson, 'GET', '/loyalty_cards', '8000'],
    };
    const viaRest = () => get(url, headers, agent);
    const viaPg = async () => {
      const [, res] = await pipelineOnPool(pool, [settings, sql]);
      if (res.rows[0].n !== 50) throw new Error('direct read saw the wrong rows');
    };
    for (let i = 0; i < 100; i++) await Promise.all([viaRest(), viaPg()]); // warm-up

    const ratios: number[] = [];
    const p99Ratios: number[] = [];
    let cpu = 0;
    let restRequests = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which side goes first, so that neither always meets a warmer machine.
      const restFirst = round % 2 === 0;
      let rest: Awaited<ReturnType<typeof measure>> | undefined;
      let direct: Awaited<ReturnType<typeof measure>> | undefined;
      for (const side of restFirst ? ['rest', 'pg'] : ['pg', 'rest']) {
        if (side === 'rest') {
          const before = cpuSeconds(server.pid);
          rest = await measure(`rest ${round + 1}`, viaRest, false);
          const after = cpuSeconds(server.pid);
          if (before !== undefined && after !== undefined) cpu += after - before;
          restRequests += TOTAL;
        } else {
          direct = await measure(`pg ${round + 1}`, viaPg, false);
        }
      }
      ratios.push(rest!.p50 / direct!.p50);
      p99Ratios.push(rest!.p99 / direct!.p99);
    }
    agent.destroy();
    const cpuUs = (cpu / restRequests) * 1e6;
    console.log(
      `median of ${ROUNDS} per-round ratios, rest to pg batch: p50 ${median(ratios).toFixed(2)}x   p99 ${median(p99Ratios).toFixed(2)}x`,
    );
    console.log(`server CPU ${cpuUs.toFixed(0)} us per request`);
    console.log(
      `RESULT ${JSON.stringify({ script: 'rest_bench', requests: TOTAL, concurrency: CONCURRENCY, rounds: ROUNDS, p50Ratio: median(ratios), p99Ratio: median(p99Ratios), cpuUsPerRequest: cpuUs })}`,
    );
  } finally {
    await server?.stop();
    await pool.end();
    await admin.query(`drop database if exists "${dbName}" with (force)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(`rest_bench: ${err.message}`);
  process.exit(1);
});
