// Only with DATABASE_URL: connections that Postgres ends under a running request.
import pg from 'pg';
import { createTestUser, startTestServer, type TestServer } from '../testing';
import { openPostgres, type PostgresDb } from './postgres';

/**
 * With the variable unset or empty, both suites register through `describe.skip` and their hooks
 * don't run, so `url!` below is reached only with a value.
 */
const url = process.env.DATABASE_URL;
const onPostgres = url ? describe : describe.skip;

/**
 * `pg_terminate_backend` only signals the backend and may return before it exits, so this polls
 * every 20 ms until the pid is gone. The loop has no limit of its own; the test's timeout ends it.
 */
async function terminate(admin: pg.Client, pid: number): Promise<void> {
  await admin.query('select pg_terminate_backend($1)', [pid]);
  // Gone from the server's list once the backend has sent its goodbye.
  for (;;) {
    const { rows } = await admin.query('select 1 from pg_stat_activity where pid = $1', [pid]);
    if (rows.length === 0) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

onPostgres('a connection ended between two statements of a transaction', () => {
  let db: PostgresDb;
  let admin: pg.Client;
  beforeAll(async () => {
    db = await openPostgres({ url: url!, isolated: true, max: 2 });
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await db?.close();
  });

  it('fails that transaction only; the pool goes on with fresh connections', async () => {
    const failed = db.transaction(async (tx) => {
      const { rows } = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
      await terminate(admin, rows[0].pid);
      // Let the socket's end reach the client while no statement is running.
      await new Promise((r) => setTimeout(r, 100));
      await tx.query('select 1');
    });
    // Either class passes. `transaction` reports 08006 when the connection broke and the caught
    // error has no code of its own; an error that carries one, such as Postgres's 57P01 for a
    // terminated session, is rethrown as it is.
    await expect(failed).rejects.toMatchObject({ code: expect.stringMatching(/^(08|57)/) });
    // Run one after another, these would pick up the ended client if it had gone back to the pool
    // as idle.
    for (let i = 0; i < 3; i++) {
      const { rows } = await db.transaction((tx) => tx.query<{ one: number }>('select 1 as one'));
      expect(rows[0].one).toBe(1);
    }
  });
});

onPostgres('a server whose connection is ended under a read', () => {
  let server: TestServer;
  let admin: pg.Client;
  beforeAll(async () => {
    server = await startTestServer();
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await server?.close();
  });

  it('answers the cut request with a JSON 5xx and the next ones normally', async () => {
    const user = await createTestUser(server);
    const db = server.ctx.db as PostgresDb;
    // Excluding its own pid keeps the admin session alive should it be connected to the same
    // database.
    const pids = await admin.query<{ pid: number }>(
      `select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()`,
      [db.databaseName],
    );
    for (const { pid } of pids.rows) await terminate(admin, pid);
    // A read may fail or succeed here, depending on whether the pool has already dropped the ended
    // client. A failure must be a 5xx whose message shows no driver wording, stack frame or module
    // path.
    for (let i = 0; i < 5; i++) {
      const { error, status } = await user.client.from('shops').select('id').limit(1);
      if (error) {
        expect(status).toBeGreaterThanOrEqual(500);
        expect(error.message).not.toMatch(/terminat|at \w+ \(|node_modules/i);
      } else {
        expect(status).toBe(200);
      }
    }
    const { error } = await user.client.from('shops').select('id').limit(1);
    expect(error).toBeNull();
  });
});
