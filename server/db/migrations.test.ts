// The migrations and the seed on a fresh database: they apply, they can be applied again
// without effect, the catalogue is there, and profiles follow the accounts.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_BRAND_COLOR, hexToColor } from '../../src/color_utils';
import { createTestUser, startTestServer, type TestServer } from '../testing';
import { BOOTSTRAP_SQL, DEFAULT_SEED_FILE, migrate, migrationFiles } from './migrate';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Db, Queryable } from './types';

/**
 * Must stay sorted: the security query orders by relname and toEqual compares by position. An
 * underscore sorts before letters, so business_card_categories comes ahead of business_cards. A
 * new public table needs an entry here at its sorted place.
 */
const APP_TABLES = [
  'business_card_categories',
  'business_cards',
  'card_shares',
  'categories',
  'contact_categories',
  'contacts',
  'families',
  'family_members',
  'loyalty_cards',
  'profiles',
  'shops',
];

/**
 * DATABASE_URL picks PostgreSQL for the first block; without it PGlite opens in memory, since no
 * dataDir is given.
 */
function openFresh(): Promise<Db> {
  const url = process.env.DATABASE_URL;
  return url ? openPostgres({ url, isolated: true }) : openPglite();
}

/** Everything the migrations define, as comparable text. */
async function snapshot(db: Queryable): Promise<Record<string, unknown[]>> {
  // Each query below has an order by, because snapshots are compared row by row and an unordered
  // result could differ between two reads of the same database.
  const q = async (sql: string) => (await db.query(sql)).rows;
  return {
    columns: await q(`
      select table_schema, table_name, column_name, data_type, is_nullable, column_default
      from information_schema.columns where table_schema in ('public', 'private')
      order by 1, 2, 3`),
    constraints: await q(`
      select conrelid::regclass::text as tbl, conname, pg_get_constraintdef(oid) as def
      from pg_constraint where connamespace in ('public'::regnamespace, 'private'::regnamespace)
      order by 1, 2`),
    indexes: await q(`
      select schemaname, indexname, indexdef from pg_indexes
      where schemaname in ('public', 'private') order by 1, 2`),
    policies: await q(`
      select tablename, policyname, cmd, roles::text, qual, with_check from pg_policies
      where schemaname = 'public' order by 1, 2`),
    functions: await q(`
      select n.nspname, p.proname, pg_get_functiondef(p.oid) as def, p.proacl::text as acl
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'private') order by 1, 2`),
    triggers: await q(`
      select tgname, pg_get_triggerdef(oid) as def from pg_trigger
      where tgrelid = 'auth.users'::regclass and not tgisinternal order by 1`),
    grants: await q(`
      select table_schema, table_name, grantee, privilege_type from information_schema.role_table_grants
      where table_schema in ('public', 'private') and grantee in ('anon', 'authenticated')
      order by 1, 2, 3, 4`),
    security: await q(`
      select c.relname, c.relrowsecurity from pg_class c
      where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' order by 1`),
    shops: await q(
      'select name, brand_color, is_custom, created_by from public.shops order by name',
    ),
    profiles: await q('select id, email from public.profiles order by id'),
  };
}

// These tests share one database and one baseline. Two of them migrate again or rerun the files,
// and the baseline still holds only if those reruns change nothing.
describe('on a fresh database', () => {
  let db: Db;
  let firstRun: Awaited<ReturnType<typeof migrate>>;
  let before: Record<string, unknown[]>;
  const existingUser = {
    id: '0b7e5a51-5d0c-4a57-9a59-3a8e0e1c2f10',
    email: 'gia.presente@example.test',
  };

  beforeAll(async () => {
    db = await openFresh();
    // An account made before the migrations ran must get its profile too.
    await db.exec(readFileSync(BOOTSTRAP_SQL, 'utf8'));
    // The bootstrap above ran only so that auth.users exists for this insert. migrate executes the
    // same file again, so bootstrap.sql has to tolerate a second run with a row already in place.
    await db.query('insert into auth.users (id, email) values ($1, $2)', [
      existingUser.id,
      existingUser.email,
    ]);
    firstRun = await migrate(db);
    // Taken after the seed and before any test, so it includes the shops as well as the schema.
    before = await snapshot(db);
  }, 60_000);

  afterAll(async () => {
    // Still runs when openFresh failed, and db is then undefined.
    await db?.close();
  });

  it('applies every migration and the seed', () => {
    // migrationFiles gives full paths while applied holds base names, hence the mapping. Equality
    // also checks the order of application, not only that no file was left out.
    expect(firstRun.applied).toEqual(migrationFiles().map((f) => path.basename(f)));
    expect(firstRun.seeded).toBe(true);
  });

  it('creates every table with row-level security on', () => {
    // Compares the whole list, so a missing table, an unlisted one or one with row security off
    // each fails the test.
    expect(before.security).toEqual(
      APP_TABLES.map((relname) => ({ relname, relrowsecurity: true })),
    );
  });

  it('grants the anonymous role nothing', () => {
    expect(before.grants.filter((g) => (g as { grantee: string }).grantee === 'anon')).toEqual([]);
  });

  it('gives accounts that already existed a profile', () => {
    // The account was inserted before the first migration, so a trigger created by a migration
    // could not have fired for it. The full comparison also rules out extra profiles.
    expect(before.profiles).toEqual([existingUser]);
  });

  it('changes nothing when the server migrates again', async () => {
    // The tracking tables make migrate skip the recorded versions and the seed, which gives the
    // empty result. The bootstrap, auth schema and tracking SQL still execute on every run, and
    // the snapshot shows whether they altered anything it covers.
    expect(await migrate(db)).toEqual({ applied: [], seeded: false });
    expect(await snapshot(db)).toEqual(before);
  });

  it('changes nothing when every file is run again by hand', async () => {
    // Calling exec directly bypasses the tracking tables, so each file must be repeatable by
    // itself. The seed goes last, as in migrate. A seed that inserted its shops twice would show
    // up as extra rows in the snapshot.
    for (const file of [...migrationFiles(), DEFAULT_SEED_FILE]) {
      await db.exec(readFileSync(file, 'utf8'));
    }
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('through the server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('offers a catalogue of about forty shops in every brand-colour form', async () => {
    // The list is read through a signed-in user's client, so it counts the shops such a user can
    // see, not the raw table.
    const user = await createTestUser(server);
    const { data, error } = await user.client
      .from('shops')
      .select('id,name,brand_color')
      .order('name');
    expect(error).toBeNull();
    const shops = (data ?? []) as { id: string; name: string; brand_color: string | null }[];
    expect(shops.length).toBeGreaterThanOrEqual(35);
    expect(shops.length).toBeLessThanOrEqual(50);
    // Lower-casing first means two names that differ only in case count as duplicates and make the
    // set smaller than the list.
    expect(new Set(shops.map((s) => s.name.toLowerCase())).size).toBe(shops.length);

    const colours = shops.map((s) => s.brand_color ?? '');
    for (const colour of colours) {
      expect(colour).toMatch(/^#?([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/);
      const argb = hexToColor(colour);
      // Even a well-formed catalogue colour fails here if it parses to the default colour.
      expect(argb).not.toBe(DEFAULT_BRAND_COLOR);
      // The unsigned shift leaves the top byte, the alpha of an ARGB value: 0xFF336699 gives 255,
      // while 0x00336699 gives 0 and fails as fully transparent.
      expect(argb >>> 24).toBeGreaterThan(0);
    }
    // The catalogue must contain at least one colour of each of three forms: six digits with a
    // hash, six without, and eight with. Eight digits without a hash pass the pattern above but
    // are not required.
    expect(colours.some((c) => /^#[0-9A-F]{6}$/i.test(c))).toBe(true);
    expect(colours.some((c) => /^[0-9A-F]{6}$/i.test(c))).toBe(true);
    expect(colours.some((c) => /^#[0-9A-F]{8}$/i.test(c))).toBe(true);
  });

  it('marks catalogue shops as not custom and made by nobody', async () => {
    // Counts over the whole table, so a custom shop left behind by another test in this block
    // would break it. The cast to int makes the count a plain number, as count(*) is an int8.
    const { rows } = await server.ctx.db.query(
      'select count(*)::int as n from public.shops where is_custom or created_by is not null',
    );
    expect(rows).toEqual([{ n: 0 }]);
  });

  it("keeps a profile with the account's e-mail, through an address change and the account's removal", async () => {
    const user = await createTestUser(server);
    const profile = async () =>
      (await server.ctx.db.query('select email from public.profiles where id = $1', [user.id]))
        .rows;
    expect(await profile()).toEqual([{ email: user.email }]);

    // Only auth.users is written here, by plain SQL, so the new address can reach the profile only
    // through the database itself.
    await server.ctx.db.query('update auth.users set email = $2 where id = $1', [
      user.id,
      'nuovo@example.test',
    ]);
    expect(await profile()).toEqual([{ email: 'nuovo@example.test' }]);

    // Gives the account a row of its own, so that the deletion below can be seen to reach owned
    // data too.
    const card = await user.client
      .from('loyalty_cards')
      .insert({ owner_id: user.id, barcode_value: '12345670', barcode_type: 'EAN_8' })
      .select('id')
      .single();
    expect(card.error).toBeNull();
    // A foreign key that blocked the deletion would reject here; one that merely let go of the
    // card would leave the row for the last check to find.
    await server.ctx.db.query('delete from auth.users where id = $1', [user.id]);
    expect(await profile()).toEqual([]);
    const { rows } = await server.ctx.db.query('select 1 from public.loyalty_cards where id = $1', [
      card.data!.id,
    ]);
    expect(rows).toEqual([]);
  });

  // Each case blanks one required text and leaves the other listed fields filled, so the two
  // business_cards cases test the name and the photo separately.
  it.each<[string, Record<string, unknown>]>([
    ['loyalty_cards', { barcode_value: '   ' }],
    ['contacts', { first_name: '' }],
    ['business_cards', { name: ' ', photo_base64: 'aGk=' }],
    ['business_cards', { name: 'Bruno', photo_base64: '' }],
    ['categories', { name: '  ', color: '#FF0000' }],
    ['shops', { name: '', is_custom: true }],
  ])('refuses a blank required text in %s: %j', async (table, row) => {
    const user = await createTestUser(server);
    // The owner column differs by table. Naming the caller as owner keeps the blank text as the
    // reason for the refusal, not a foreign or missing owner.
    const owner =
      table === 'categories'
        ? { user_id: user.id }
        : table === 'shops'
          ? { created_by: user.id }
          : { owner_id: user.id };
    const { data, error } = await user.client
      .from(table)
      .insert({ ...owner, ...row })
      .select('id');
    expect(data).toBeNull();
    // 23514 is PostgreSQL's check violation. A missing value (23502) or a row policy refusal
    // (42501) would carry another code and fail the test.
    expect(error?.code).toBe('23514');
  });

  it('fills the defaults the app relies on', async () => {
    const user = await createTestUser(server);
    // No owner is sent, so the database has to fill in the signed-in user. The birthday must come
    // back as the same date text, with no time or zone added.
    const { data, error } = await user.client
      .from('contacts')
      .insert({ first_name: 'Anna', birthday: '1990-03-05' })
      .select('owner_id,is_shared,birthday,created_at,deleted_at')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      owner_id: user.id,
      is_shared: false,
      birthday: '1990-03-05',
      deleted_at: null,
    });
    // The creation time differs on each run, so it only has to parse as a date; a missing value
    // would parse to NaN and fail.
    expect(Number.isNaN(Date.parse(String(data?.created_at)))).toBe(false);
  });
});
