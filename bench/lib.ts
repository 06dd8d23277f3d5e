// Shared by the load, fault, fuzz and REST scripts: a server in its own process, a prepared
// database, users with minted tokens, and plain HTTP with deadlines. Traffic stays on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { signJwt } from '../server/auth/jwt';
import { migrate, REPO_ROOT } from '../server/db/migrate';
import { openPglite } from '../server/db/pglite';
import { openPostgres } from '../server/db/postgres';
import type { Db } from '../server/db/types';

export const argNumber = (name: string, fallback: number): number => {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  return hit ? Number(hit.slice(name.length + 3)) : fallback;
};
export const argFlag = (name: string): boolean => process.argv.includes(`--${name}`);

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** CPU seconds (user + system) of a process and its descendants; undefined without /proc. */
export function cpuSeconds(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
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

export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface ServerProcess {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  pid?: number;
  child: ChildProcess;
  output(): string;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
}

/** `npm run server` as a child process, listening on a free loopback port. */
export async function spawnServer(
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<ServerProcess> {
  // tsx as a loader in the server's own process (its CLI would put the server in a grandchild,
  // out of reach of SIGKILL and of the CPU figures).
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.join(REPO_ROOT, 'server', 'index.ts')],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      out += String(d);
      const url = /url\s+(http\S+)/.exec(out)?.[1];
      const anonKey = /anon key\s+(\S+)/.exec(out)?.[1];
      if (url && anonKey) resolve({ url, anonKey });
    });
    child.stderr!.on('data', (d) => (out += String(d)));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out.trim()}`)));
  });
  const info = await ready;
  const secret = env.JWT_SECRET;
  return {
    ...info,
    serviceRoleKey: secret ? await signJwt({ role: 'service_role' }, secret, 86400) : '',
    pid: child.pid,
    child,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Where a run's data lives: a fresh PGlite directory, or a fresh database on DATABASE_URL. */
export interface Target {
  kind: 'pglite' | 'postgres';
  env: Record<string, string>;
  jwtSecret: string;
  dataDir: string;
  databaseUrl?: string;
  /** The database opened in this process (PGlite only while no server holds it). */
  open(): Promise<Db>;
  dispose(): Promise<void>;
}

export async function makeTarget(kind: 'pglite' | 'postgres'): Promise<Target> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavlo-bench-'));
  const jwtSecret = randomBytes(48).toString('base64url');
  if (kind === 'pglite') {
    return {
      kind,
      dataDir,
      jwtSecret,
      // Empty, not unset: a DATABASE_URL of the caller's must not turn this server into Postgres.
      env: { DATA_DIR: dataDir, JWT_SECRET: jwtSecret, DATABASE_URL: '' },
      open: () => openPglite({ dataDir: path.join(dataDir, 'pgdata') }),
      async dispose() {
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('set DATABASE_URL (node scripts/pg_cluster.mjs start prints one)');
  const name = `kavlo_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  await admin.end();
  const databaseUrl = withDatabase(base, name);
  return {
    kind,
    dataDir,
    jwtSecret,
    databaseUrl,
    env: { DATA_DIR: dataDir, JWT_SECRET: jwtSecret, DATABASE_URL: databaseUrl },
    open: () => openPostgres({ url: databaseUrl }),
    async dispose() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop database if exists "${name}" with (force)`);
      await c.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BenchUser {
  id: string;
  email: string;
  token: string;
  /** The family the user joined (its members' ids), if any. */
  family?: Set<string>;
}

/** Migrates and makes confirmed users straight in the database (no password hashing). */
export async function prepareUsers(target: Target, count: number): Promise<BenchUser[]> {
  const db = await target.open();
  try {
    await migrate(db);
    const tag = randomBytes(3).toString('hex');
    const { rows } = await db.query<{ id: string; email: string }>(
      `insert into auth.users (email, email_confirmed_at)
       select 'load' || g || '.' || $2::text || '@example.test', now() from generate_series(1, $1::int) g
       returning id::text as id, email`,
      [count, tag],
    );
    return Promise.all(
      rows.map(async (r) => ({
        ...r,
        token: await signJwt(
          {
            sub: r.id,
            role: 'authenticated',
            aud: 'authenticated',
            email: r.email,
            session_id: randomUUID(),
          },
          target.jwtSecret,
          3600 * 4,
        ),
      })),
    );
  } finally {
    await db.close();
  }
}

export interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** One request with a deadline; rejects on a dropped connection or no answer in time. */
export function request(
  base: string,
  method: string,
  pathAndQuery: string,
  headers: Record<string, string>,
  body: string | Buffer | undefined,
  agent: http.Agent | false,
  timeoutMs = 30_000,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const u = new URL(pathAndQuery, base);
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method,
        headers:
          body === undefined ? headers : { ...headers, 'Content-Length': Buffer.byteLength(body) },
        agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            headers: res.headers,
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function machine(): string {
  const cpus = os.cpus();
  return `${cpus.length}× ${cpus[0]?.model.trim() ?? 'cpu'}, ${Math.round(os.totalmem() / 2 ** 30)} GB, Node ${process.version}`;
}
