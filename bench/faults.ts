// Faults: the server killed with SIGKILL during writes and restarted; a second server on the same
// PGlite directory; Postgres stopped under a running server and started again.
//   npx tsx bench/faults.ts [--db=pglite|postgres|both] [--writers=20] [--seconds=3]
// The Postgres cases make their own throwaway cluster (scripts/pg_cluster.mjs).
// Exit status 1 when an acknowledged write is missing or a case does not behave.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { REPO_ROOT } from '../server/db/migrate';
import {
  argNumber,
  makeTarget,
  prepareUsers,
  request,
  sleep,
  spawnServer,
  type BenchUser,
  type ServerProcess,
  type Target,
} from './lib';

/**
 * The five characters of "--db=" are cut off, so --db=postgres gives "postgres"; without the
 * argument both kinds run.
 */
const WHICH = process.argv.find((a) => a.startsWith('--db='))?.slice(5) ?? 'both';
const WRITERS = argNumber('writers', 20);
const SECONDS = argNumber('seconds', 3);

/**
 * One verdict per case: ok decides the exit status, detail is for the reader, and figures carries
 * the raw numbers into the final RESULT line.
 */
interface Outcome {
  name: string;
  ok: boolean;
  detail: string;
  figures?: Record<string, number>;
}

const outcomes: Outcome[] = [];
const report = (o: Outcome) => {
  outcomes.push(o);
  console.log(`${o.ok ? 'ok  ' : 'FAIL'} ${o.name}: ${o.detail}`);
};

/**
 * Every writer needs a valid shop_id for its cards, and which shop it is does not matter, so the
 * first one the user can read is taken. At least one shop must exist, or the index on the empty
 * list throws.
 */
async function shopId(server: ServerProcess, user: BenchUser): Promise<string> {
  const res = await request(
    server.url,
    'GET',
    '/rest/v1/shops?select=id&limit=1',
    { apikey: server.anonKey, Authorization: `Bearer ${user.token}` },
    undefined,
    false,
  );
  return (JSON.parse(res.body) as { id: string }[])[0].id;
}

/** Writers insert cards until stopped; returns the ids whose insert was acknowledged. */
function startWriters(server: ServerProcess, users: BenchUser[], shop: string) {
  // Holds just the ids answered with 201. An insert cut off by the kill may or may not have
  // reached the disk, so it promises nothing and stays out.
  const acknowledged = new Set<string>();
  let stopped = false;
  let failures = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: users.length });
  const loops = users.map(async (u) => {
    while (!stopped) {
      // The id is made here, not by the database, so the writer knows which row to look for later.
      // It doubles as the barcode, which keeps every card distinct.
      const id = randomUUID();
      try {
        const res = await request(
          server.url,
          'POST',
          '/rest/v1/loyalty_cards',
          {
            apikey: server.anonKey,
            Authorization: `Bearer ${u.token}`,
            'Content-Type': 'application/json',
          },
          JSON.stringify({
            id,
            owner_id: u.id,
            shop_id: shop,
            barcode_value: id,
            is_shared: false,
          }),
          agent,
          10_000,
        );
        if (res.status === 201) acknowledged.add(id);
        else if (res.status >= 500) failures++;
      } catch {
        failures++; // the server went away mid-request: not acknowledged
        // Once the server is dead each request fails at once; the pause keeps the loops from
        // spinning until stop() is called.
        await sleep(20);
      }
    }
  });
  return {
    acknowledged,
    failures: () => failures,
    // The flag is read only between requests, so each loop first finishes the request it has open.
    // After this resolves, the acknowledged set no longer changes.
    async stop() {
      stopped = true;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}

async function presentIds(server: ServerProcess, ids: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // The ids travel in the URL, so they go in chunks: 450 ids make three requests of 200, 200 and
  // 50. A full chunk of 36-character UUIDs with commas is already about 7,400 characters.
  for (let i = 0; i < ids.length; i += 200) {
    const chunk = ids.slice(i, i + 200);
    // The cards belong to many different writers, so they are read back with the service role key
    // and not with one user's token.
    const res = await request(
      server.url,
      'GET',
      `/rest/v1/loyalty_cards?select=id&id=in.(${chunk.join(',')})`,
      { apikey: server.serviceRoleKey, Authorization: `Bearer ${server.serviceRoleKey}` },
      undefined,
      false,
    );
    // A failed read must stop the run here; otherwise its ids would be counted as lost writes.
    if (res.status !== 200) throw new Error(`reading back answered ${res.status}: ${res.body}`);
    for (const r of JSON.parse(res.body) as { id: string }[]) found.add(r.id);
  }
  return found;
}

async function killDuringWrites(target: Target, users: BenchUser[], env: Record<string, string>) {
  let server = await spawnServer(env);
  const shop = await shopId(server, users[0]);
  const writers = startWriters(server, users, shop);
  await sleep(SECONDS * 1000);
  // The kill comes before writers.stop(), while requests are still in flight. Stopping the writers
  // first would leave an idle server, and the case would prove nothing about interrupted writes.
  await server.kill();
  await writers.stop();
  const acked = [...writers.acknowledged];
  const t0 = performance.now();
  // The same env is passed again, so the new process opens the data the killed one left behind.
  server = await spawnServer(env);
  const restartMs = performance.now() - t0;
  try {
    const present = await presentIds(server, acked);
    // Only one direction is checked: with 1,000 acknowledged and 998 found, 2 are missing and the
    // case fails, while extra rows from unacknowledged inserts are no error.
    const missing = acked.filter((id) => !present.has(id)).length;
    // A run with no acknowledged insert also fails, since zero missing out of zero says nothing.
    report({
      name: `${target.kind}: SIGKILL during writes, then restart`,
      ok: missing === 0 && acked.length > 0,
      detail:
        `${acked.length} acknowledged inserts, ${missing} missing after restart ` +
        `(${writers.failures()} writes cut or refused; ${Math.round(restartMs)} ms to restart)`,
      figures: { acknowledged: acked.length, missing, restartMs },
    });
  } finally {
    // This runs before server.stop(), because the directory must still be held by the first
    // server. Both outcomes of the start are turned into a value, so a refusal does not throw.
    if (target.kind === 'pglite') {
      // A second server on the same directory while this one runs.
      const second = await spawnServer(env).then(
        (s) => ({ started: true as const, s }),
        (err: Error) => ({ started: false as const, message: err.message }),
      );
      if (second.started) await second.s.stop();
      // The refusal must carry the lock message; a second server that fails to start for another
      // reason does not pass.
      report({
        name: 'pglite: a second server on the same data directory',
        ok:
          !second.started && /in use by another server/.test(second.started ? '' : second.message),
        detail: second.started ? 'it started' : 'refused with the lock message',
      });
    }
    await server.stop();
  }
}

/**
 * Runs the script synchronously with the same Node binary and returns its standard output; a
 * non-zero exit throws.
 */
function pgCluster(...args: string[]): string {
  return execFileSync(
    process.execPath,
    [path.join(REPO_ROOT, 'scripts', 'pg_cluster.mjs'), ...args],
    {
      encoding: 'utf8',
    },
  );
}

async function postgresStopped() {
  const started = pgCluster('start');
  // The script prints KEY=value pairs, and each value runs up to the next white space.
  const url = /DATABASE_URL=(\S+)/.exec(started)![1];
  const dir = /PG_CLUSTER_DIR=(\S+)/.exec(started)![1];
  const previous = process.env.DATABASE_URL;
  process.env.DATABASE_URL = url;
  const target = await makeTarget('postgres');
  process.env.DATABASE_URL = previous;
  let server: ServerProcess | undefined;
  try {
    const users = await prepareUsers(target, 2);
    server = await spawnServer(target.env);
    // The same request serves before, during and after the stop, so a change in the answer comes
    // from Postgres. It reads server when called, which is after the assignment above.
    const read = () =>
      request(
        server!.url,
        'GET',
        '/rest/v1/loyalty_cards?select=id&limit=1',
        { apikey: server!.anonKey, Authorization: `Bearer ${users[0].token}` },
        undefined,
        false,
        15_000,
      );
    const before = await read();
    pgCluster('halt', dir);
    const t0 = performance.now();
    // A dropped connection becomes status 0, which falls outside 500 to 599 and so fails the case
    // instead of ending the run.
    const during = await read().catch((err: Error) => ({
      status: 0,
      body: err.message,
      headers: {},
    }));
    const answerMs = performance.now() - t0;
    let json = false;
    try {
      json = typeof JSON.parse(during.body).message === 'string';
    } catch {
      json = false;
    }
    // The error body must not show stack frames, module paths or the database's address to the
    // client.
    const clean = !/at \w|node_modules|ECONNREFUSED|127\.0\.0\.1/.test(during.body);
    report({
      name: 'postgres stopped under the server',
      ok: before.status === 200 && during.status >= 500 && during.status < 600 && json && clean,
      detail: `answered ${during.status} in ${Math.round(answerMs)} ms: ${during.body.slice(0, 120)}`,
      figures: { status: during.status, answerMs },
    });
    pgCluster('resume', dir);
    const t1 = performance.now();
    let recovered = false;
    // At most 50 tries with 200 ms between them, so about 10 s plus the time of the requests. A
    // request that fails outright counts as not yet recovered.
    for (let i = 0; i < 50 && !recovered; i++) {
      const again = await read().catch(() => undefined);
      recovered = again?.status === 200;
      if (!recovered) await sleep(200);
    }
    report({
      name: 'postgres back: the server recovers',
      ok: recovered,
      detail: recovered
        ? `first 200 after ${Math.round(performance.now() - t1)} ms`
        : 'no 200 within 10 s',
      figures: { recoverMs: performance.now() - t1 },
    });
  } finally {
    // The server goes first and the cluster last, as both the server and the target use it. An
    // error from dispose is swallowed so that the cluster is stopped anyway.
    await server?.stop();
    await target.dispose().catch(() => {});
    pgCluster('stop', dir);
  }
}

async function main() {
  for (const kind of ['pglite', 'postgres'] as const) {
    if (WHICH !== 'both' && WHICH !== kind) continue;
    // The SIGKILL case needs a database from outside, whereas postgresStopped brings its own
    // cluster and so runs even when this one is skipped.
    if (kind === 'postgres' && !process.env.DATABASE_URL) {
      console.log('skip postgres SIGKILL case: no DATABASE_URL');
    } else {
      const target = await makeTarget(kind);
      try {
        const users = await prepareUsers(target, WRITERS);
        await killDuringWrites(target, users, target.env);
      } finally {
        await target.dispose();
      }
    }
    if (kind === 'postgres') await postgresStopped();
  }
  console.log(`RESULT ${JSON.stringify({ script: 'faults', outcomes })}`);
  process.exit(outcomes.every((o) => o.ok) ? 0 : 1);
}

main().catch((err: Error) => {
  console.error(`faults: ${err.stack ?? err.message}`);
  process.exit(1);
});
