/*
 * Runs one set of tests against PGlite opened in process and in a worker thread, so that a
 * difference in values, errors or transaction behaviour shows up as a failure on one side. Each of
 * the two runs keeps a single database open, creates the table once and empties it before every
 * test, which lets the tests reuse the same ids. A second block covers the worker alone: the
 * calling thread stays free during a long statement, a dump can be loaded, and calls after closing
 * are rejected. Those tests open and close their own databases.
 */
import { BindValueError } from './errors';
import { openPglite, type PgliteDb } from './pglite';
import { openPgliteWorker } from './pglite_worker';

/**
 * The column types are ones whose values could change while crossing threads. The unique name
 * gives the tests a simple way to provoke error 23505, and its constraint gets the default name
 * items_name_key.
 */
const SCHEMA = `
  create table items (
    id int primary key,
    name text not null unique,
    tags text[],
    meta jsonb,
    bytes bytea,
    big int8,
    at timestamptz
  );`;

// The worker must answer exactly as PGlite in process does: same values, same errors.
describe.each([
  ['in process', openPglite],
  ['in a worker thread', openPgliteWorker],
])('PGlite %s', (_name, open) => {
  let db: PgliteDb;
  beforeAll(async () => {
    db = await open();
    await db.exec(SCHEMA);
  }, 60_000);
  afterAll(() => db?.close());
  beforeEach(() => db.exec('truncate items'));

  it('returns values with their types', async () => {
    const at = new Date('2026-12-21T08:00:00.000Z');
    // The int8 is sent as text because 9007199254740993 is 2^53 + 1, which a JavaScript number
    // cannot hold; it comes back as a bigint. Messages between threads are structured clones, so
    // the bigint, Date and Uint8Array keep their types, which JSON would not manage.
    await db.query('insert into items values ($1, $2, $3, $4, $5, $6, $7)', [
      1,
      'a',
      ['x', 'y'],
      { k: [1, 'two'] },
      new Uint8Array([0, 255, 7]),
      '9007199254740993',
      at,
    ]);
    const { rows } = await db.query('select * from items');
    expect(rows).toEqual([
      {
        id: 1,
        name: 'a',
        tags: ['x', 'y'],
        meta: { k: [1, 'two'] },
        bytes: new Uint8Array([0, 255, 7]),
        big: 9007199254740993n,
        at,
      },
    ]);
  });

  it('passes on the database error with its fields', async () => {
    await db.query(`insert into items (id, name) values (1, 'a')`);
    const err = await db.query(`insert into items (id, name) values (2, 'a')`).catch((e) => e);
    // The catch turns a rejection into a value, so a query that wrongly succeeded would fail here.
    // From the worker the error arrives as plain fields and fromPlain rebuilds it.
    expect(err).toBeInstanceOf(Error);
    expect(err).toMatchObject({
      code: '23505',
      constraint: 'items_name_key',
      detail: 'Key (name)=(a) already exists.',
      message: 'duplicate key value violates unique constraint "items_name_key"',
    });
  });

  it('turns a bind value its type refuses into a 22P02 error', async () => {
    // PGlite's own refusal has no code, so asBindError recognises it by its message. For the
    // worker that happens on the calling side, which means the message must cross unchanged.
    const err = await db.query('select $1::bool', ['maybe']).catch((e) => e);
    expect(err).toBeInstanceOf(BindValueError);
    expect(err.code).toBe('22P02');
  });

  it('commits a transaction and hands back its result', async () => {
    const out = await db.transaction(async (tx) => {
      await tx.query(`insert into items (id, name) values (1, 'a')`);
      const { rows } = await tx.query<{ n: number }>('select count(*)::int as n from items');
      return rows[0].n;
    });
    expect(out).toBe(1);
    expect((await db.query('select name from items')).rows).toEqual([{ name: 'a' }]);
  });

  // The callback's own error must come back as the very same object. A database error is compared
  // by code, since the worker's version is a rebuilt copy.
  it.each([
    ['the callback throws', new Error('changed my mind'), undefined],
    ['a statement fails', undefined, '23505'],
  ])('rolls a transaction back when %s, with its own error', async (_case, thrown, code) => {
    await db.query(`insert into items (id, name) values (1, 'a')`);
    const err = await db
      .transaction(async (tx) => {
        await tx.query(`insert into items (id, name) values (2, 'b')`);
        // A local setting lasts only until the transaction ends, so finding 'inside' afterwards
        // would mean the transaction was still open.
        await tx.query(`set local application_name = 'inside'`);
        if (thrown) throw thrown;
        await tx.query(`insert into items (id, name) values (3, 'a')`);
      })
      .catch((e) => e);
    if (thrown) expect(err).toBe(thrown);
    else expect(err.code).toBe(code);
    expect((await db.query('select name from items order by id')).rows).toEqual([{ name: 'a' }]);
    const { rows } = await db.query<{ n: string }>(
      `select current_setting('application_name') as n`,
    );
    expect(rows[0].n).not.toBe('inside');
    // The session is usable again, outside any transaction.
    await db.transaction((tx) => tx.query(`insert into items (id, name) values (4, 'd')`));
    // Two rows: the 'a' from before the failed transaction and the 'd' just committed.
    expect((await db.query('select count(*)::int as n from items')).rows).toEqual([{ n: 2 }]);
  });

  it('keeps statements sent together at its start inside the transaction', async () => {
    const err = await db
      .transaction(async (tx) => {
        // Neither query waits for the other. In the worker the first one opens the transaction,
        // and the second has to wait for that, or it would find no open transaction under its id.
        await Promise.all([
          tx.query(`insert into items (id, name) values (1, 'a')`),
          tx.query(`insert into items (id, name) values (2, 'b')`),
        ]);
        throw new Error('undo both');
      })
      .catch((e) => e);
    expect(err.message).toBe('undo both');
    expect((await db.query('select count(*)::int as n from items')).rows).toEqual([{ n: 0 }]);
    // With no statement the worker never opened a transaction, so no end message may be sent for
    // it; the worker would answer that with an error.
    await expect(db.transaction(async () => 'no statements')).resolves.toBe('no statements');
  });

  it('refuses statements on a transaction that has ended', async () => {
    // The nested Parameters pick out the type of the object that transaction passes to its
    // callback.
    let kept: Parameters<Parameters<PgliteDb['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.query('select 1')).rejects.toThrow();
  });

  it('runs a pipeline in one transaction, all or nothing', async () => {
    const out = await db.pipeline([
      { sql: `insert into items (id, name) values (1, 'a') returning id`, params: [] },
      { sql: 'select name from items where id = $1', params: [1] },
    ]);
    expect(out).toEqual([{ rows: [{ id: 1 }] }, { rows: [{ name: 'a' }] }]);
    // Row 2 goes in before row 3 fails on the name 'a' committed by the first pipeline. Only id 1
    // remaining shows that row 2 was undone as well.
    const err = await db
      .pipeline([
        { sql: `insert into items (id, name) values (2, 'b')`, params: [] },
        { sql: `insert into items (id, name) values (3, 'a')`, params: [] },
      ])
      .catch((e) => e);
    expect(err.code).toBe('23505');
    expect((await db.query('select id from items')).rows).toEqual([{ id: 1 }]);
  });

  it('dumps a database that opens with its rows', async () => {
    await db.query(`insert into items (id, name) values (1, 'kept')`);
    // The copy opens in process in both runs, so a dump made by the worker must also load outside
    // it.
    const copy = await openPglite({ loadDataDir: await db.dump() });
    try {
      expect((await copy.query('select name from items')).rows).toEqual([{ name: 'kept' }]);
    } finally {
      await copy.close();
    }
  });
});

describe('PGlite in a worker thread', () => {
  it('leaves the calling thread free while a statement runs', async () => {
    const db = await openPgliteWorker();
    try {
      let settled = false;
      // Deliberately not awaited. The statement must outlast two turns of the event loop, so a
      // much smaller series could make this test unreliable.
      const long = db
        .query('select count(*)::int as n from generate_series(1, 2000000)')
        .finally(() => (settled = true));
      // In process the engine would hold this thread until the statement ends.
      await new Promise((r) => setImmediate(r));
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      expect((await long).rows).toEqual([{ n: 2_000_000 }]);
    } finally {
      await db.close();
    }
  }, 60_000);

  it('starts from a dump and refuses calls once closed', async () => {
    const source = await openPglite();
    await source.exec(`create table t (v text); insert into t values ('from the dump')`);
    const dump = await source.dump();
    await source.close();
    const db = await openPgliteWorker({ loadDataDir: dump });
    expect((await db.query('select v from t')).rows).toEqual([{ v: 'from the dump' }]);
    await db.close();
    // Closing ends the worker, and its exit handler stores an error that makes later calls reject
    // at once; without that, a call would wait for an answer that never comes.
    await expect(db.query('select 1')).rejects.toThrow();
  }, 60_000);
});
