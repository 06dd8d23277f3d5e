// The card-list read through the REST layer versus the same SQL straight through `pg`.
//   DATABASE_URL=postgres://... npx tsx bench/rest_bench.ts [requests=2000] [concurrency=50]
// The server runs as its own process on a fresh database, as `npm run server` would.
// BENCH_PROF=<dir> writes a CPU profile of the server process there. The server's CPU time per
// request (from /proc, Linux only) is printed too: it moves less than latency on a busy machine.
// Both sides use 20 connections. "pg" is BEGIN, settings, query, COMMIT; "pg batch" sends
// settings and query in one round trip, as the server does.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { signJwt } from '../server/auth/jwt';
import { REPO_ROOT } from '../server/db/migrate';
import { pipelineOnPool } from '../server/db/pipeline';
import { buildRead, emptyReadOptions } from '../server/rest/build';
import { parseOrder, parseOperation, parseSelect } from '../server/rest/parse';
import { loadSchema } from '../server/rest/schema';

const TOTAL = Number(process.argv[2] ?? 2000);
const CONCURRENCY = Number(process.argv[3] ?? 50);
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

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(
  name: string,
  once: () => Promise<void>,
): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < 100; i++) await once(); // warm-up: connections, plans, JIT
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
  console.log(
    `${name.padEnd(9)} p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   ${((times.length / wall) * 1000).toFixed(0)} req/s`,
  );
  return { p50, p99 };
}

/**
 * CPU seconds (user + system) a process and its descendants (tsx runs the server in a child)
 * have used so far; undefined where /proc is missing.
 */
function cpuSeconds(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks (100 per second on Linux).
    let total = (Number(fields[11]) + Number(fields[12])) / 100;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const child of children ? children.split(' ') : []) {
        total += cpuSeconds(Number(child)) ?? 0;
      }
    }
    return total;
  } catch {
    return undefined;
  }
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** The server as its own process (npm run server), so the load generator does not steal its CPU. */
async function spawnServer(
  env: Record<string, string>,
): Promise<{ url: string; anonKey: string; pid?: number; stop(): Promise<void> }> {
  const tsx = path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_PROF
        ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF, '--import', 'tsx']
        : [tsx]),
      path.join(REPO_ROOT, 'server', 'index.ts'),
    ],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const ready = new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += String(d);
      const url = /url\s+(http\S+)/.exec(out)?.[1];
      const anonKey = /anon key\s+(\S+)/.exec(out)?.[1];
      if (url && anonKey) resolve({ url, anonKey });
    });
    child.stderr.on('data', (d) => (out += String(d)));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  const info = await ready;
  return {
    ...info,
    pid: child.pid,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.on('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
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
    server = await spawnServer({
      DATABASE_URL: benchUrl,
      JWT_SECRET: jwtSecret,
      PORT: '0',
      DATA_DIR: dataDir,
    });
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
    const cpuBefore = cpuSeconds(server.pid);
    const rest = await measure('rest', () => get(url, headers, agent));
    const cpuAfter = cpuSeconds(server.pid);
    agent.destroy();
    if (cpuBefore !== undefined && cpuAfter !== undefined) {
      // Less noisy than latency on a busy machine: the server's own CPU per request.
      const perRequest = ((cpuAfter - cpuBefore) / (TOTAL + 100)) * 1e6;
      console.log(`rest      server CPU ${perRequest.toFixed(0)} us per request`);
    }

    // The very statement the server runs, with the same role and claims, one transaction each.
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
    const direct = await measure('pg', async () => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        await client.query(
          `select set_config('search_path', 'public, extensions', true), set_config('role', $1, true),
                  set_config('request.jwt.claims', $2, true), set_config('transaction_read_only', 'on', true)`,
          ['authenticated', claimsJson],
        );
        const res = await client.query(sql.sql, sql.params);
        if (res.rows[0].n !== 50) throw new Error('direct read saw the wrong rows');
        await client.query('commit');
      } finally {
        client.release();
      }
    });
    // The same batch the server sends: settings and query in one round trip.
    const settings = {
      sql: `select set_config('search_path', 'public, extensions', true), set_config('role', $1, true),
                   set_config('request.jwt.claims', $2, true), set_config('transaction_read_only', 'on', true)`,
      params: ['authenticated', claimsJson],
    };
    const batched = await measure('pg batch', async () => {
      const [, res] = await pipelineOnPool(pool, [settings, sql]);
      if (res.rows[0].n !== 50) throw new Error('batched read saw the wrong rows');
    });
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log(
      `ratio to pg:       p50 ${ratio(rest.p50, direct.p50)}   p99 ${ratio(rest.p99, direct.p99)}`,
    );
    console.log(
      `ratio to pg batch: p50 ${ratio(rest.p50, batched.p50)}   p99 ${ratio(rest.p99, batched.p99)}`,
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
