// The card-list read through the REST layer versus the same statements straight through `pg`.
//   DATABASE_URL=postgres://... npx tsx bench/rest_bench.ts [--requests=1000] [--concurrency=50] [--rounds=7]
//                                     [--warm=6000] [--processes=1,4] [--clients=lean,node] [--profile=<dir>]
// Like with like: the server answers in one round trip (settings and read in one batch), so the
// direct side sends the very same two statements in one batch too, over the same number of
// connections (the server's processes share its 20 out). Each side is first warmed at full
// concurrency, so that every server process has compiled its hot path, as the direct side has.
// Rounds alternate (the order turns each round) so that a busy machine slows every side alike;
// the figure is the median of the per-round p50 ratios. --processes runs one server per count
// (SERVER_PROCESSES) in the same rounds, --clients each HTTP client (see LeanClient). The servers
// run as their own processes, and their CPU time per request (from /proc, Linux only) is printed,
// as is the bench's own CPU per request.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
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
const WARM = argNumber('warm', 6000);
// Server process counts to compare; empty: one server with its default.
// HTTP clients of the bench: lean (default) or node (node:http with a kept-alive agent); both
// in the same rounds with --clients=lean,node.
const CLIENTS = (process.argv.find((a) => a.startsWith('--clients='))?.slice(10) ?? 'lean').split(
  ',',
);
const PROCESSES = (process.argv.find((a) => a.startsWith('--processes='))?.slice(12) ?? '')
  .split(',')
  .filter((v) => v !== '');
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

/**
 * The HTTP counterpart of pg's client: kept-alive sockets, one request at a time on each, the
 * answer read whole by its Content-Length and its body decoded to text, as pg decodes the row.
 * node:http's client costs the bench more CPU per request than the server's own HTTP work, and
 * that CPU is taken from the same process that measures both sides.
 */
class LeanClient {
  private readonly idle: LeanSocket[] = [];
  private readonly request: Buffer;
  constructor(
    private readonly url: URL,
    headers: Record<string, string>,
  ) {
    const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`];
    for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
    this.request = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  }

  async get(): Promise<void> {
    const socket = this.idle.pop() ?? (await LeanSocket.open(this.url));
    const { status, body } = await socket.exchange(this.request);
    this.idle.push(socket);
    if (status !== 200 || body.length === 0) throw new Error(`status ${status}`);
  }

  close(): void {
    for (const s of this.idle.splice(0)) s.socket.destroy();
  }
}

class LeanSocket {
  private chunks: Buffer[] = [];
  private size = 0;
  private waiting?: {
    resolve: (r: { status: number; body: string }) => void;
    reject: (e: Error) => void;
  };

  private constructor(readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on('data', (d: Buffer) => this.onData(d));
    socket.on('error', (e) => this.waiting?.reject(e));
    socket.on('close', () => this.waiting?.reject(new Error('connection closed')));
  }

  static open(url: URL): Promise<LeanSocket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(url.port), url.hostname, () =>
        resolve(new LeanSocket(socket)),
      );
      socket.once('error', reject);
    });
  }

  exchange(request: Buffer): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.write(request);
    });
  }

  private onData(d: Buffer) {
    this.chunks.push(d);
    this.size += d.length;
    const all = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.size);
    this.chunks = [all];
    const headEnd = all.indexOf('\r\n\r\n');
    if (headEnd < 0) return;
    const head = all.toString('latin1', 0, headEnd);
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!length) return this.waiting?.reject(new Error('answer without Content-Length'));
    const end = headEnd + 4 + Number(length[1]);
    if (all.length < end) return;
    const waiting = this.waiting;
    this.waiting = undefined;
    this.chunks = [];
    this.size = 0;
    waiting?.resolve({
      status: Number(head.slice(9, 12)),
      body: all.toString('utf8', headEnd + 4, end),
    });
  }
}

interface Measured {
  p50: number;
  p99: number;
  rate: number;
}

async function measure(name: string, once: () => Promise<void>, total = TOTAL): Promise<Measured> {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  const cpu0 = process.cpuUsage();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next++ < total) {
        const t0 = performance.now();
        await once();
        times.push(performance.now() - t0);
      }
    }),
  );
  const wall = performance.now() - started;
  const cpu = process.cpuUsage(cpu0);
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  const p99 = percentile(times, 99);
  const rate = (times.length / wall) * 1000;
  // The load generator's own CPU: an HTTP client costs more per request than pg's.
  const clientUs = (cpu.user + cpu.system) / times.length;
  console.log(
    `${name.padEnd(12)} p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   ${rate.toFixed(0)} req/s   bench CPU ${clientUs.toFixed(0)} us/req`,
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
  const servers: { label: string; server: Awaited<ReturnType<typeof spawnServer>> }[] = [];
  const pool = new pg.Pool({ connectionString: benchUrl, max: 20 });
  pool.on('error', () => {});
  try {
    for (const count of PROCESSES.length ? PROCESSES : ['']) {
      const env: Record<string, string> = {
        DATABASE_URL: benchUrl,
        JWT_SECRET: jwtSecret,
        DATA_DIR: dataDir,
      };
      if (count) env.SERVER_PROCESSES = count;
      const server = await spawnServer(
        env,
        PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
      );
      servers.push({ label: count ? `rest ×${count}` : 'rest', server });
    }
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
    // Plain http with keep-alive: fetch costs the load generator more CPU than the server.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const sides = new Map<string, () => Promise<void>>();
    // Which server process answers each REST side, for its CPU figure.
    const serverPid = new Map<string, number | undefined>();
    const leanClients: LeanClient[] = [];
    for (const { label, server } of servers) {
      const url = `${server.url}/rest/v1/loyalty_cards?${query}`;
      const headers = {
        apikey: server.anonKey,
        Authorization: `Bearer ${token}`,
        'Accept-Profile': 'public',
      };
      const check = await fetch(url, { headers });
      const answer = (await check.json()) as unknown[];
      if (check.status !== 200 || answer.length !== 50) {
        throw new Error(
          `unexpected answer ${check.status}: ${JSON.stringify(answer).slice(0, 200)}`,
        );
      }
      for (const client of CLIENTS) {
        const name = CLIENTS.length > 1 ? `${label} ${client}` : label;
        serverPid.set(name, server.pid);
        if (client === 'node') sides.set(name, () => get(url, headers, agent));
        else if (client === 'lean') {
          const lean = new LeanClient(new URL(url), headers);
          leanClients.push(lean);
          sides.set(name, () => lean.get());
        } else throw new Error(`unknown client ${client}`);
      }
    }

    console.log(
      `card list, 50 rows with both embeds, ${TOTAL} requests, ${CONCURRENCY} concurrent, Postgres`,
    );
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
    sides.set('pg', async () => {
      const [, res] = await pipelineOnPool(pool, [settings, sql]);
      if (res.rows[0].n !== 50) throw new Error('direct read saw the wrong rows');
    });
    for (const [label, once] of sides) await measure(`${label} warm`, once, WARM);

    const labels = [...sides.keys()];
    const restLabels = labels.filter((l) => l !== 'pg');
    const results = new Map(
      restLabels.map((l) => [l, { p50: [] as number[], p99: [] as number[], cpu: 0, requests: 0 }]),
    );
    for (let round = 0; round < ROUNDS; round++) {
      // The order turns every round, so that no side always meets a warmer machine.
      const order = labels.map((_, i) => labels[(i + round) % labels.length]);
      const measured = new Map<string, Measured>();
      for (const label of order) {
        const pid = serverPid.get(label);
        const before = cpuSeconds(pid);
        measured.set(label, await measure(`${label} ${round + 1}`, sides.get(label)!));
        const after = cpuSeconds(pid);
        const r = results.get(label);
        if (r && before !== undefined && after !== undefined) {
          r.cpu += after - before;
          r.requests += TOTAL;
        }
      }
      const direct = measured.get('pg')!;
      for (const label of restLabels) {
        results.get(label)!.p50.push(measured.get(label)!.p50 / direct.p50);
        results.get(label)!.p99.push(measured.get(label)!.p99 / direct.p99);
      }
    }
    agent.destroy();
    for (const lean of leanClients) lean.close();
    for (const label of restLabels) {
      const r = results.get(label)!;
      const cpuUs = (r.cpu / r.requests) * 1e6;
      const fmt = (v: number[]) => v.map((x) => x.toFixed(2)).join(' ');
      console.log(
        `${label}: median of ${ROUNDS} per-round ratios to the pg batch: p50 ${median(r.p50).toFixed(2)}x (rounds ${fmt(r.p50)})   p99 ${median(r.p99).toFixed(2)}x; server CPU ${cpuUs.toFixed(0)} us per request`,
      );
      console.log(
        `RESULT ${JSON.stringify({ script: 'rest_bench', server: label, requests: TOTAL, concurrency: CONCURRENCY, rounds: ROUNDS, p50Ratio: median(r.p50), p99Ratio: median(r.p99), cpuUsPerRequest: cpuUs })}`,
      );
    }
  } finally {
    for (const { server } of servers) await server.stop();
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
