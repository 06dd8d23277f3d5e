/*
 * Exercises the database layer against real directories on disk: migrations and their bookkeeping,
 * the lock that gives a data directory to one server at a time, and a full stop and restart. The
 * migration tests share one server and add their own tables and file versions to its database, so
 * those names have to stay distinct between tests. The lock tests work in temporary directories of
 * their own, and the last one ties the parts together by starting servers on the same directory.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../app';
import { DataDirLockedError, lockDataDir } from '../lock';
import { startTestServer, type TestServer } from '../testing';
import { migrate, REPO_ROOT } from './migrate';

const tmpDirs: string[] = [];
const tmpDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'kavlo-db-test-'));
  tmpDirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of tmpDirs) rmSync(d, { recursive: true, force: true });
});

describe('migrations', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  }, 60_000);
  afterAll(() => server?.close());

  it('applies each migration and the seed once, in file-name order', async () => {
    const dir = tmpDir();
    const migrations = path.join(dir, 'migrations');
    mkdirSync(migrations);
    // Written to disk before the first file and dependent on its table, so running the files in
    // any order but that of their names would fail on a missing m_log.
    writeFileSync(
      path.join(migrations, '90000000000002_second.sql'),
      "insert into public.m_log (step) values ('second');",
    );
    writeFileSync(
      path.join(migrations, '90000000000001_first.sql'),
      "create table public.m_log (n serial primary key, step text); insert into public.m_log (step) values ('first');",
    );
    const seedFile = path.join(dir, 'fixture_seed.sql');
    writeFileSync(seedFile, "insert into public.m_log (step) values ('seed');");

    const first = await migrate(server.ctx.db, { migrationsDir: migrations, seedFile });
    expect(first).toEqual({
      applied: ['90000000000001_first.sql', '90000000000002_second.sql'],
      seeded: true,
    });
    // With the same input again, nothing is applied and the seed is not repeated. The log below
    // confirms it with three rows, where a second seeding would have added a fourth.
    const again = await migrate(server.ctx.db, { migrationsDir: migrations, seedFile });
    expect(again).toEqual({ applied: [], seeded: false });
    const log = await server.ctx.db.query<{ step: string }>(
      'select step from public.m_log order by n',
    );
    expect(log.rows.map((r) => r.step)).toEqual(['first', 'second', 'seed']);
  });

  it('leaves no trace of a migration that fails half-way', async () => {
    const dir = tmpDir();
    writeFileSync(
      path.join(dir, '90000000000003_broken.sql'),
      'create table public.m_half (x int); select 1/0;',
    );
    // The division fails after the table has been created, so the table has to vanish with the
    // rollback. The version must not be recorded either, or a later run could take the file for
    // applied.
    await expect(migrate(server.ctx.db, { migrationsDir: dir, seedFile: null })).rejects.toThrow(
      /division by zero/,
    );
    const half = await server.ctx.db.query("select to_regclass('public.m_half') as t");
    expect(half.rows[0]).toEqual({ t: null });
    const tracked = await server.ctx.db.query(
      "select 1 from supabase_migrations.schema_migrations where version = '90000000000003'",
    );
    expect(tracked.rows).toEqual([]);
  });

  it('runs the platform bootstrap again without complaint', async () => {
    await expect(
      migrate(server.ctx.db, { migrationsDir: tmpDir(), seedFile: null }),
    ).resolves.toEqual({ applied: [], seeded: false });
  });

  it('gives auth.uid() null, not an error, once the claims setting has been emptied', async () => {
    // The third argument of set_config limits the setting to the transaction, so the call and the
    // select must run in the same one.
    const uid = await server.ctx.db.transaction(async (tx) => {
      await tx.query("select set_config('request.jwt.claims', '', true)");
      return (await tx.query<{ uid: string | null }>('select auth.uid() as uid')).rows[0].uid;
    });
    expect(uid).toBeNull();
  });
});

describe('the data directory lock', () => {
  it('refuses a second lock while the holder lives', () => {
    const dir = tmpDir();
    const lock = lockDataDir(dir);
    // The second attempt comes from the same process, so the lock also holds against its own
    // holder. Once released, it can be taken again.
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    lock.release();
    lockDataDir(dir).release();
  });

  it('takes over a lock left by a dead process', async () => {
    const dir = tmpDir();
    const child = spawn(process.execPath, ['-e', '0']);
    // Waiting for the exit makes sure that the pid written into server.lock no longer belongs to
    // the running child.
    const deadPid = await new Promise<number>((resolve) =>
      child.on('exit', () => resolve(child.pid!)),
    );
    writeFileSync(path.join(dir, 'server.lock'), String(deadPid));
    const lock = lockDataDir(dir);
    lock.release();
  });

  it('persists across restarts, applies nothing twice, and refuses a second process', async () => {
    const dataDir = tmpDir();
    const lines: string[] = [];
    const first = await startServer({ dataDir, port: 0, env: {}, log: (l) => lines.push(l) });
    // A fresh directory starts from the migrated snapshot (or, failing that, runs the migrations).
    expect(lines.some((l) => l.startsWith('applied ') || l.includes('migrated snapshot'))).toBe(
      true,
    );
    // The mask strips the file-type bits from the mode: 0o100600 & 0o777 leaves 0o600, read and
    // write for the owner only.
    expect(statSync(path.join(dataDir, 'jwt_secret')).mode & 0o777).toBe(0o600);
    await first.ctx.db.query("insert into auth.users (email) values ('kept@example.test')");

    await expect(startServer({ dataDir, port: 0, env: {}, quiet: true })).rejects.toThrow(
      DataDirLockedError,
    );

    // A real second process, through the CLI, exits with a clear message.
    const cli = spawn(
      process.execPath,
      [
        path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        path.join(REPO_ROOT, 'server', 'index.ts'),
      ],
      {
        env: {
          ...process.env,
          DATABASE_URL: '',
          JWT_SECRET: '',
          HOST: '',
          DATA_DIR: dataDir,
          PORT: '0',
        },
      },
    );
    let stderr = '';
    cli.stderr.on('data', (d) => (stderr += String(d)));
    const code = await new Promise<number | null>((resolve) => cli.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr).toMatch(/in use by another server \(pid \d+\)/);

    const anonKey = first.anonKey;
    await first.close();

    // Emptied so that the check for applied migrations sees only what the second start logs, not
    // the first.
    lines.length = 0;
    const second = await startServer({ dataDir, port: 0, env: {}, log: (l) => lines.push(l) });
    try {
      expect(lines.filter((l) => l.startsWith('applied '))).toEqual([]);
      const kept = await second.ctx.db.query(
        "select email from auth.users where email = 'kept@example.test'",
      );
      expect(kept.rows).toHaveLength(1);
      // Same secret from the data directory: an old key still verifies.
      const res = await fetch(`${second.url}/rest/v1/shops?select=id&limit=1`, {
        headers: { apikey: anonKey },
      });
      expect(await res.json()).not.toMatchObject({ message: 'Invalid API key' });
    } finally {
      // Closes the server even if an assertion fails, so it is not left running on the directory
      // that afterAll deletes.
      await second.close();
    }
  }, 120_000);
});
