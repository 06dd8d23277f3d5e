// Several server processes on one port (npm run server on Postgres).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { POOL_SIZE } from './app';
import { processCount, shares } from './cluster';
import { REPO_ROOT } from './db/migrate';

describe('the pool shared out among the processes', () => {
  // Were the pool 20, three processes would hold 7, 7 and 6: the sum shows that rounding loses
  // nothing, the spread that no process gets more than one extra.
  it.each([1, 3, 4, 6, 20])('%i processes hold the whole pool, evenly', (n) => {
    const held = shares(n).map((s) => s.connections);
    expect(held).toHaveLength(n);
    expect(held.reduce((a, b) => a + b, 0)).toBe(POOL_SIZE);
    expect(Math.max(...held) - Math.min(...held)).toBeLessThanOrEqual(1);
  });

  // Each value fails its own way: below 1, above POOL_SIZE, not whole, and not a number (NaN). The
  // second holds only while the pool is smaller than 21.
  it.each(['0', '21', '2.5', 'many'])('refuses SERVER_PROCESSES=%s', (raw) => {
    expect(() => processCount({ SERVER_PROCESSES: raw })).toThrow(/SERVER_PROCESSES/);
  });
});

const url = process.env.DATABASE_URL;
const onPostgres = url ? describe : describe.skip;

/** A fresh connection per request, so that the primary hands each to the next process. */
function request(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; body: string }> {
  // Resolves for any HTTP status, so callers check it themselves; only a failed connection
  // rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(target, { method, headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (d) => (text += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Needs Linux's /proc. The kernel lists children under the thread that started them, so every
 * thread of the process is read. An empty list splits into one empty string, which would become
 * pid 0 without the filter.
 */
function childPids(pid: number): number[] {
  return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8')
      .trim()
      .split(' ')
      .filter(Boolean)
      .map(Number),
  );
}

/**
 * Signal 0 delivers nothing and only tests whether the pid exists; kill throws when it does not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls every 50 ms and looks at the clock only after a failed check, so the check runs at least
 * once. An error thrown by the check ends the wait at once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// The tests share one running server and depend on their order: the last one stops it.
onPostgres('two server processes on one Postgres database', () => {
  // Random hex keeps parallel runs apart and can stand in a quoted identifier, where SQL takes no
  // parameter.
  const dbName = `kavlo_test_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavlo-cluster-'));
  let admin: pg.Client;
  let child: ChildProcess;
  // Everything the server has printed so far, from both streams; the tests learn its address, key
  // and restarts from here.
  let out = '';
  let base = '';
  let anonKey = '';

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create database "${dbName}"`);
    const dbUrl = new URL(url!);
    dbUrl.pathname = `/${dbName}`;
    // Node is started directly, not through npm, so that child.pid is the primary itself: signals
    // reach it, and its children are the server processes.
    child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'index.ts')],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          DATABASE_URL: dbUrl.toString(),
          SERVER_PROCESSES: '2',
          DATA_DIR: dataDir,
          JWT_SECRET: '',
          SMTP_URL: '',
          HOST: '127.0.0.1',
          PORT: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout!.on('data', (d) => (out += String(d)));
    child.stderr!.on('data', (d) => (out += String(d)));
    // An early exit ends the wait too, and the matches below then fail at once instead of after
    // two minutes. The limit is shorter than the hook's own, so this message is the one reported.
    await until(
      'the server is up',
      () => child.exitCode !== null || /anon key\s+\S+/.test(out),
      120_000,
    );
    base = /url\s+(http\S+)/.exec(out)![1];
    anonKey = /anon key\s+(\S+)/.exec(out)![1];
  }, 150_000);

  afterAll(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    // Force closes connections that server processes may still hold, which would otherwise block
    // the drop.
    await admin.query(`drop database if exists "${dbName}" with (force)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Signs up, then reads the code back on four fresh connections. */
  async function signUpAndReadCodes(email: string): Promise<string[]> {
    const signup = await request(
      'POST',
      `${base}/auth/v1/signup`,
      { apikey: anonKey, 'Content-Type': 'application/json' },
      JSON.stringify({ email, password: 'correct horse battery' }),
    );
    expect(signup.status).toBe(200);
    const codes = [];
    // More requests than processes, so that handing connections out in turn reaches both.
    for (let i = 0; i < 4; i++) {
      const res = await request('GET', `${base}/mail/v1/messages?to=${email}`);
      expect(res.status).toBe(200);
      codes.push((JSON.parse(res.body) as { code: string }[])[0]?.code);
    }
    return codes;
  }

  it('gives the code of a sign-up through either process, and it verifies', async () => {
    const email = 'twice@example.test';
    const codes = await signUpAndReadCodes(email);
    // Needed beside the set check: four missing codes would also make a set of size one.
    expect(codes[0]).toMatch(/^\d{6}$/);
    expect(new Set(codes).size).toBe(1);
    const verify = await request(
      'POST',
      `${base}/auth/v1/verify`,
      { apikey: anonKey, 'Content-Type': 'application/json' },
      JSON.stringify({ type: 'signup', email, token: codes[0] }),
    );
    expect(verify.status).toBe(200);
    expect(JSON.parse(verify.body)).toMatchObject({ access_token: expect.any(String) });
  });

  it('replaces a process that dies, and goes on answering', async () => {
    const [victim] = childPids(child.pid!);
    process.kill(victim, 'SIGKILL');
    await until('a new process is started', () => /ended \(SIGKILL\); starting another/.test(out));
    // The count alone could hold before the victim is gone, so its pid must have left the list as
    // well.
    await until('two processes run again', () => {
      const now = childPids(child.pid!);
      return now.length === 2 && !now.includes(victim);
    });
    // The new process shares the one mailbox too.
    const codes = await signUpAndReadCodes('after@example.test');
    expect(codes[0]).toMatch(/^\d{6}$/);
    expect(new Set(codes).size).toBe(1);
  });

  it('stops every process on SIGTERM', async () => {
    // Read before the signal, because the primary's /proc entry disappears with it.
    const processes = childPids(child.pid!);
    expect(processes).toHaveLength(2);
    // Listens before the signal is sent, so the exit cannot be missed. A primary killed by the
    // signal itself would give null, not 0.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await until('the server processes are gone', () => processes.every((pid) => !alive(pid)));
  });
});
