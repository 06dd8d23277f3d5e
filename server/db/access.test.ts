// Who may read and write what, through the real client: an access matrix for the owner of a
// family, a member of it and a stranger, over every table and operation; then the queries the
// app makes whose answers depend on those rules.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  createTestUser,
  makeClient,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../testing';

type Actor = 'owner' | 'member' | 'stranger';
const ACTORS: Actor[] = ['owner', 'member', 'stranger'];
type Row = Record<string, unknown>;

const PHOTO = 'aGVsbG8gd29ybGQ=';

let server: TestServer;
/**
 * Filled by beforeAll, which runs after the describe bodies have built their case lists. Code that
 * builds cases may therefore hold only labels or functions; reading users.owner.id there would
 * throw, because users is still empty.
 */
const users = {} as Record<Actor, TestUser>;
/** Labelled rows of the shared world, by table: label -> key value. */
const world: Record<string, Record<string, string>> = {};
/**
 * The first shop by name, read with exactly the columns id, name and brand_color, so it can be
 * compared whole with the shops embed of a card later on.
 */
let catalogueShop: { id: string; name: string; brand_color: string | null };

/** The column that identifies a row of each table in these tests. */
const KEY: Record<string, string> = {
  contact_categories: 'contact_id',
  business_card_categories: 'business_card_id',
};
/**
 * Link rows are found by the contact or card they belong to, other tables by id:
 * keyOf('contact_categories') is 'contact_id', keyOf('shops') falls back to 'id'. A contact with
 * two links would have two rows under one key, so a test that looks up a link needs a contact or
 * card with a single one.
 */
const keyOf = (table: string): string => KEY[table] ?? 'id';

/**
 * Turns a failed request into an exception that names the step, since the client reports errors in
 * its result instead of throwing. A write without a select succeeds with null data, and that null
 * is passed on under the type T.
 */
function must<T>(res: { data: T | null; error: { message: string } | null }, what: string): T {
  if (res.error) throw new Error(`${what}: ${res.error.message}`);
  return res.data as T;
}

const ITEM_TABLES = ['loyalty_cards', 'contacts', 'business_cards'] as const;
type ItemTable = (typeof ITEM_TABLES)[number];

/**
 * Only the owner and the sharing flag vary. The owner is a parameter separate from the client that
 * sends the row, which lets the insert cases use someone else's name. Loyalty cards need
 * catalogueShop, so call this only once beforeAll has read the shop.
 */
function itemRow(table: ItemTable, owner: TestUser, isShared: boolean): Row {
  switch (table) {
    case 'loyalty_cards':
      return {
        owner_id: owner.id,
        shop_id: catalogueShop.id,
        barcode_value: '8001234567890',
        barcode_type: 'EAN_13',
        is_shared: isShared,
      };
    case 'contacts':
      return { owner_id: owner.id, first_name: 'Anna', last_name: null, is_shared: isShared };
    case 'business_cards':
      return { owner_id: owner.id, name: 'Bruno Neri', photo_base64: PHOTO, is_shared: isShared };
  }
}

/**
 * Inserts through the given client, so the row policies apply to the setup as well. Reading the
 * key back with single() fails unless exactly one row is returned, which also requires that the
 * user may see what he wrote. The result is the column chosen by keyOf, so a link to a contact
 * returns the contact_id.
 */
async function insertOne(client: SupabaseClient, table: string, row: Row): Promise<string> {
  const data = must(
    await client.from(table).insert(row).select(keyOf(table)).single(),
    `insert ${table}`,
  );
  return (data as unknown as Row)[keyOf(table)] as string;
}

async function makeItem(table: ItemTable, actor: Actor, isShared: boolean): Promise<string> {
  return insertOne(users[actor].client, table, itemRow(table, users[actor], isShared));
}

async function makeCategory(actor: Actor): Promise<string> {
  return insertOne(users[actor].client, 'categories', {
    user_id: users[actor].id,
    name: 'Lavoro',
    color: '#FF0000',
  });
}

/**
 * Creates the family, then writes the owner's membership as an upsert on family_id and user_id, so
 * the step works whether or not that row exists already. The invitation runs for 172800_000 ms,
 * which is 48 hours and far longer than a test run.
 */
async function makeFamilyFor(owner: TestUser, code: string): Promise<string> {
  const expires = new Date(Date.now() + 172800_000).toISOString();
  const id = await insertOne(owner.client, 'families', {
    owner_id: owner.id,
    invite_code: code,
    invite_expires_at: expires,
  });
  must(
    await owner.client
      .from('family_members')
      .upsert(
        { family_id: id, user_id: owner.id, role: 'owner' },
        { onConflict: 'family_id,user_id' },
      ),
    'owner membership',
  );
  return id;
}

async function joinByCode(user: TestUser, code: string): Promise<void> {
  const data = must(await user.client.rpc('join_family_by_code', { code_input: code }), 'join');
  expect(data).toEqual({ ok: true });
}

/**
 * Reads through the server's own database handle instead of a client, so the id does not depend on
 * the policies under test. The membership has to exist already: with no row, rows[0] is undefined
 * and the access to id throws.
 */
async function membershipId(familyId: string, userId: string): Promise<string> {
  const { rows } = await server.ctx.db.query<{ id: string }>(
    'select id from public.family_members where family_id = $1 and user_id = $2',
    [familyId, userId],
  );
  return rows[0].id;
}

/** A row read with superuser rights, past every policy. */
async function rawRow(table: string, key: string): Promise<Row | undefined> {
  // to_jsonb packs the whole row into one value, so a later comparison covers every column without
  // naming them. The table and key column go into the text because SQL cannot bind identifiers;
  // only the key value is a parameter.
  const { rows } = await server.ctx.db.query<Row>(
    `select to_jsonb(t) as row from public.${table} t where ${keyOf(table)} = $1`,
    [key],
  );
  return (rows[0] as { row: Row } | undefined)?.row;
}

// Builds the shared world in dependency order: users and the shop, then families, items,
// categories and the links and shares that point to them. The rows are inserted through the users'
// own clients, so a policy that refuses a legitimate insert fails here, before any test runs.
beforeAll(async () => {
  server = await startTestServer();
  users.owner = await createTestUser(server);
  users.member = await createTestUser(server);
  users.stranger = await createTestUser(server);

  catalogueShop = must(
    await users.owner.client
      .from('shops')
      .select('id,name,brand_color')
      .order('name')
      .limit(1)
      .single(),
    'catalogue',
  );

  const family = await makeFamilyFor(users.owner, '4821 - KTR');
  await joinByCode(users.member, '4821 - KTR');
  const strangerFamily = await makeFamilyFor(users.stranger, '7305 - PWX');
  world.families = { owner: family, stranger: strangerFamily };
  world.family_members = {
    owner: await membershipId(family, users.owner.id),
    member: await membershipId(family, users.member.id),
    stranger: await membershipId(strangerFamily, users.stranger.id),
  };
  world.profiles = { owner: users.owner.id, member: users.member.id, stranger: users.stranger.id };

  for (const table of ITEM_TABLES) {
    // The labels name the owner and the state of a row. owner.deleted is created shared and then
    // soft-deleted below, so a member who does not see it is kept out by deleted_at and not by
    // is_shared. The stranger has no private item here.
    const rows: Record<string, string> = {
      'owner.shared': await makeItem(table, 'owner', true),
      'owner.private': await makeItem(table, 'owner', false),
      'owner.deleted': await makeItem(table, 'owner', true),
      'member.shared': await makeItem(table, 'member', true),
      'member.private': await makeItem(table, 'member', false),
      'stranger.shared': await makeItem(table, 'stranger', true),
    };
    must(
      await users.owner.client
        .from(table)
        .update({ deleted_at: new Date().toISOString() })
        .eq('id', rows['owner.deleted']),
      'soft delete',
    );
    world[table] = rows;
  }

  world.categories = {};
  world.contact_categories = {};
  world.business_card_categories = {};
  world.card_shares = {};
  for (const actor of ACTORS) {
    const category = await makeCategory(actor);
    world.categories[actor] = category;
    // The stranger has no private contact in world, so one is made for him on the spot. It is not
    // added to world.contacts, and the select test, which asks only for labelled keys, does not
    // meet it.
    const contactId =
      world.contacts[`${actor}.private`] ?? (await makeItem('contacts', actor, false));
    world.contact_categories[actor] = await insertOne(users[actor].client, 'contact_categories', {
      contact_id: contactId,
      category_id: category,
      user_id: users[actor].id,
    });
    const cardId =
      world.business_cards[`${actor}.private`] ?? (await makeItem('business_cards', actor, false));
    world.business_card_categories[actor] = await insertOne(
      users[actor].client,
      'business_card_categories',
      {
        business_card_id: cardId,
        category_id: category,
        user_id: users[actor].id,
      },
    );
  }
  // The stranger shares a card with the owner, who is in another family. The select cases still do
  // not list stranger.shared among the owner's cards, so a card_shares row alone does not open the
  // card.
  world.card_shares = {
    owner: await insertOne(users.owner.client, 'card_shares', {
      card_id: world.loyalty_cards['owner.shared'],
      shared_with: users.member.id,
    }),
    stranger: await insertOne(users.stranger.client, 'card_shares', {
      card_id: world.loyalty_cards['stranger.shared'],
      shared_with: users.owner.id,
    }),
  };
  world.shops = {
    catalogue: catalogueShop.id,
    'stranger.custom': await insertOne(users.stranger.client, 'shops', {
      name: 'Bottega Rossi',
      is_custom: true,
      created_by: users.stranger.id,
    }),
  };
});

afterAll(async () => {
  await server?.close();
});

describe('select', () => {
  // Expected rows per actor, the same for all three item tables. Private rows are seen by their
  // owner only, shared ones by the family too, and a soft-deleted one only by its owner. The
  // member thus gets owner.shared but neither owner.private nor owner.deleted.
  const items: Record<Actor, string[]> = {
    owner: ['owner.shared', 'owner.private', 'owner.deleted', 'member.shared'],
    member: ['member.shared', 'member.private', 'owner.shared'],
    stranger: ['stranger.shared'],
  };
  const ownOnly = (actor: Actor) => [actor];
  const cases: [string, Actor, string[]][] = [];
  for (const actor of ACTORS) {
    for (const table of ITEM_TABLES) cases.push([table, actor, items[actor]]);
    for (const table of ['categories', 'contact_categories', 'business_card_categories']) {
      cases.push([table, actor, ownOnly(actor)]);
    }
    // A share is visible to the one who gave it, not to the one who receives it: the member is the
    // recipient of the owner's share and gets nothing, and the owner does not see the stranger's
    // share to him.
    cases.push(['card_shares', actor, actor === 'member' ? [] : [actor]]);
    cases.push(['shops', actor, ['catalogue', 'stranger.custom']]);
    const family = actor === 'stranger' ? ['stranger'] : ['owner'];
    cases.push(['families', actor, family]);
    cases.push([
      'family_members',
      actor,
      actor === 'stranger' ? ['stranger'] : ['owner', 'member'],
    ]);
    cases.push(['profiles', actor, actor === 'stranger' ? ['stranger'] : ['owner', 'member']]);
  }

  it.each(cases)('%s as %s returns %j', async (table, actor, expected) => {
    const labels = world[table];
    const key = keyOf(table);
    // The filter limits the answer to the labelled rows, because other tests add rows to the same
    // tables. Rows the actor may not read are simply missing from the data, without an error.
    const { data, error } = await users[actor].client
      .from(table)
      .select(key)
      .in(key, Object.values(labels));
    expect(error).toBeNull();
    const byKey = new Map(Object.entries(labels).map(([label, k]) => [k, label]));
    const seen = (data as unknown as Row[]).map((r) => byKey.get(r[key] as string));
    expect(seen.sort()).toEqual([...expected].sort());
  });

  it.each([
    'profiles',
    'shops',
    'loyalty_cards',
    'card_shares',
    'contacts',
    'categories',
    'contact_categories',
    'business_cards',
    'business_card_categories',
    'families',
    'family_members',
  ])('%s gives the anonymous key nothing', async (table) => {
    const { data } = await makeClient(server).from(table).select('*');
    expect(data ?? []).toEqual([]);
  });
});

// Writes. allowed: the row is written; hidden: the policy filters the row out, nothing happens;
// refused: the request fails.
type Outcome = 'allowed' | 'hidden' | 'refused';

describe('insert', () => {
  const o = () => users.owner;
  const m = () => users.member;
  const s = () => users.stranger;
  // The last entry is a function because the ids in users and world do not exist while the cases
  // are listed; the test calls it only when it runs.
  const cases: [string, Actor, string, Outcome, () => Row][] = [];
  for (const table of ITEM_TABLES) {
    cases.push([table, 'member', 'his own row', 'allowed', () => itemRow(table, m(), false)]);
    cases.push([
      table,
      'member',
      "a row in the owner's name",
      'refused',
      () => itemRow(table, o(), true),
    ]);
    cases.push([
      table,
      'stranger',
      "a row in the member's name",
      'refused',
      () => itemRow(table, m(), false),
    ]);
  }
  // A category link needs three things to be the sender's own: the contact or card, the category
  // and user_id. The first two refused contact cases break one each: the owner's shared contact
  // with the member's category, then the member's contact with the owner's category. Being able to
  // read a shared contact is thus not enough to label it.
  cases.push(
    [
      'shops',
      'stranger',
      'a custom shop of his own',
      'allowed',
      () => ({ name: 'Forno Bianchi', is_custom: true, created_by: s().id }),
    ],
    [
      'shops',
      'member',
      "a shop in the owner's name",
      'refused',
      () => ({ name: 'Forno Verdi', is_custom: true, created_by: o().id }),
    ],
    [
      'shops',
      'owner',
      'a catalogue shop',
      'refused',
      () => ({ name: 'Forno Neri', is_custom: false, created_by: o().id }),
    ],
    [
      'categories',
      'member',
      'his own category',
      'allowed',
      () => ({ user_id: m().id, name: 'Amici', color: '#00FF00' }),
    ],
    [
      'categories',
      'member',
      "a category in the owner's name",
      'refused',
      () => ({ user_id: o().id, name: 'Amici', color: '#00FF00' }),
    ],
    [
      'contact_categories',
      'owner',
      'a link of his own contact and category',
      'allowed',
      () => ({
        contact_id: world.contacts['owner.shared'],
        category_id: world.categories.owner,
        user_id: o().id,
      }),
    ],
    [
      'contact_categories',
      'member',
      "a link of the owner's shared contact",
      'refused',
      () => ({
        contact_id: world.contacts['owner.shared'],
        category_id: world.categories.member,
        user_id: m().id,
      }),
    ],
    [
      'contact_categories',
      'member',
      "a link to the owner's category",
      'refused',
      () => ({
        contact_id: world.contacts['member.shared'],
        category_id: world.categories.owner,
        user_id: m().id,
      }),
    ],
    [
      'contact_categories',
      'member',
      "a link in the owner's name",
      'refused',
      () => ({
        contact_id: world.contacts['owner.shared'],
        category_id: world.categories.owner,
        user_id: o().id,
      }),
    ],
    [
      'business_card_categories',
      'owner',
      'a link of his own card and category',
      'allowed',
      () => ({
        business_card_id: world.business_cards['owner.shared'],
        category_id: world.categories.owner,
        user_id: o().id,
      }),
    ],
    [
      'business_card_categories',
      'member',
      "a link of the owner's shared card",
      'refused',
      () => ({
        business_card_id: world.business_cards['owner.shared'],
        category_id: world.categories.member,
        user_id: m().id,
      }),
    ],
    [
      'card_shares',
      'owner',
      'a share of his own card',
      'allowed',
      () => ({ card_id: world.loyalty_cards['owner.private'], shared_with: m().id }),
    ],
    [
      'card_shares',
      'member',
      "a share of the owner's shared card",
      'refused',
      () => ({ card_id: world.loyalty_cards['owner.shared'], shared_with: s().id }),
    ],
    ['families', 'member', "a family in the owner's name", 'refused', () => ({ owner_id: o().id })],
    ['families', 'owner', 'a second family', 'refused', () => ({ owner_id: o().id })],
    [
      'family_members',
      'owner',
      "himself into the stranger's family",
      'refused',
      () => ({ family_id: world.families.stranger, user_id: o().id, role: 'owner' }),
    ],
    [
      'family_members',
      'owner',
      'the stranger into his family',
      'refused',
      () => ({ family_id: world.families.owner, user_id: s().id, role: 'member' }),
    ],
    [
      'family_members',
      'stranger',
      "himself into the owner's family",
      'refused',
      () => ({ family_id: world.families.owner, user_id: s().id, role: 'member' }),
    ],
    [
      'family_members',
      'member',
      "himself into the stranger's family",
      'refused',
      () => ({ family_id: world.families.stranger, user_id: m().id, role: 'member' }),
    ],
    ['profiles', 'owner', 'a profile', 'refused', () => ({ id: o().id, email: 'x@example.test' })],
  );

  it.each(cases)('%s: %s inserting %s is %s', async (table, actor, _what, outcome, row) => {
    const values = row();
    const { data, error } = await users[actor].client
      .from(table)
      .insert(values)
      .select(keyOf(table));
    // A refused insert must report an error, not an empty list. There is no existing row for a
    // policy to filter out, so hidden does not occur among the insert cases.
    if (outcome === 'allowed') {
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    } else {
      expect(data).toBeNull();
      expect(error).not.toBeNull();
    }
  });

  it('lets the owner upsert his own owner row again, merging the duplicate', async () => {
    // makeFamilyFor has already written this membership, so the upsert hits the conflict on
    // family_id and user_id. The count of two below, owner and member, shows that the existing row
    // was reused and no third was added.
    const { error } = await users.owner.client
      .from('family_members')
      .upsert(
        { family_id: world.families.owner, user_id: users.owner.id, role: 'owner' },
        { onConflict: 'family_id,user_id' },
      );
    expect(error).toBeNull();
    const { rows } = await server.ctx.db.query(
      'select id from public.family_members where family_id = $1',
      [world.families.owner],
    );
    expect(rows).toHaveLength(2);
  });
});

describe('update', () => {
  const cases: [string, Actor, string, Row, Outcome][] = [];
  for (const table of ITEM_TABLES) {
    // Reading a shared row does not allow changing it: the member sees owner.shared, yet his
    // update matches no row. The owner may edit his item but not give it away, so a new owner_id
    // is refused with an error.
    cases.push(
      [table, 'owner', 'owner.private', { notes: 'nuove note' }, 'allowed'],
      [table, 'member', 'owner.shared', { notes: 'scritto da altri' }, 'hidden'],
      [table, 'stranger', 'owner.shared', { notes: 'scritto da altri' }, 'hidden'],
      [table, 'owner', 'owner.shared', { owner_id: '$member' }, 'refused'],
    );
  }
  // Allowed patches are not undone, so later tests meet the changed rows; the owner's family, for
  // example, keeps the code 2222 - BBB. A new test further down cannot count on the code from
  // beforeAll.
  cases.push(
    ['shops', 'stranger', 'stranger.custom', { name: 'Altro nome' }, 'refused'],
    ['shops', 'owner', 'catalogue', { brand_color: '#000000' }, 'refused'],
    ['categories', 'owner', 'owner', { color: '#0000FF' }, 'allowed'],
    ['categories', 'member', 'owner', { color: '#0000FF' }, 'hidden'],
    ['contact_categories', 'member', 'owner', { user_id: '$member' }, 'hidden'],
    ['business_card_categories', 'stranger', 'owner', { user_id: '$stranger' }, 'hidden'],
    ['card_shares', 'owner', 'owner', { shared_with: '$stranger' }, 'allowed'],
    ['card_shares', 'member', 'owner', { shared_with: '$member' }, 'hidden'],
    ['families', 'owner', 'owner', { invite_code: '2222 - BBB' }, 'allowed'],
    ['families', 'member', 'owner', { invite_code: '1111 - AAA' }, 'hidden'],
    ['families', 'stranger', 'owner', { invite_code: '1111 - AAA' }, 'hidden'],
    ['family_members', 'member', 'member', { role: 'owner' }, 'hidden'],
    ['family_members', 'owner', 'member', { role: 'owner' }, 'hidden'],
    ['family_members', 'owner', 'owner', { user_id: '$stranger' }, 'refused'],
    ['profiles', 'owner', 'owner', { email: 'other@example.test' }, 'refused'],
  );

  it.each(cases)(
    '%s: %s updating %s with %j is %s',
    async (table, actor, label, patch, outcome) => {
      // Placeholders are resolved here because the user ids are unknown while the cases are
      // listed. { owner_id: '$member' } gets the member's real id, while '#0000FF' has no $ in
      // front and passes unchanged.
      const values = Object.fromEntries(
        Object.entries(patch).map(([k, v]) => [
          k,
          typeof v === 'string' && v.startsWith('$') ? users[v.slice(1) as Actor].id : v,
        ]),
      );
      const key = world[table][label];
      const before = await rawRow(table, key);
      const { data, error } = await users[actor].client
        .from(table)
        .update(values)
        .eq(keyOf(table), key)
        .select(keyOf(table));
      const after = await rawRow(table, key);
      if (outcome === 'allowed') {
        expect(error).toBeNull();
        expect(data).toHaveLength(1);
        expect(after).toMatchObject(values);
        return;
      }
      // Hidden and refused differ only in the answer: no error and an empty list against an error.
      // In both, the row must equal its earlier snapshot in every column, so a partial write would
      // fail the test as well.
      if (outcome === 'hidden') {
        expect(error).toBeNull();
        expect(data).toEqual([]);
      } else {
        expect(error).not.toBeNull();
      }
      expect(after).toEqual(before);
    },
  );
});

describe('delete', () => {
  // Each case deletes a fresh row made by its owner, so the shared world stays intact.
  const fresh: Record<string, (owner: Actor) => Promise<string>> = {
    loyalty_cards: (a) => makeItem('loyalty_cards', a, true),
    contacts: (a) => makeItem('contacts', a, true),
    business_cards: (a) => makeItem('business_cards', a, true),
    categories: (a) => makeCategory(a),
    // A new contact for each link keeps contact_id unique to it. With a contact that already had
    // another link, rawRow could still find that one after the delete and the test would fail.
    contact_categories: async (a) =>
      insertOne(users[a].client, 'contact_categories', {
        contact_id: await makeItem('contacts', a, true),
        category_id: world.categories[a],
        user_id: users[a].id,
      }),
    business_card_categories: async (a) =>
      insertOne(users[a].client, 'business_card_categories', {
        business_card_id: await makeItem('business_cards', a, true),
        category_id: world.categories[a],
        user_id: users[a].id,
      }),
    card_shares: async (a) =>
      insertOne(users[a].client, 'card_shares', {
        card_id: await makeItem('loyalty_cards', a, true),
        shared_with: users.member.id,
      }),
    shops: async (a) =>
      insertOne(users[a].client, 'shops', {
        name: 'Da cancellare',
        is_custom: true,
        created_by: users[a].id,
      }),
    // This entry and the next return existing rows of the shared world, not fresh ones. That works
    // only while no case expects their deletion to be allowed; such a case would take the family
    // or user away from the tests that follow.
    families: async () => world.families.owner,
    profiles: async (a) => users[a].id,
  };
  const cases: [string, Actor, Actor, Outcome][] = [];
  for (const table of [
    ...ITEM_TABLES,
    'categories',
    'contact_categories',
    'business_card_categories',
    'card_shares',
  ]) {
    cases.push(
      [table, 'owner', 'owner', 'allowed'],
      [table, 'member', 'owner', 'hidden'],
      [table, 'stranger', 'owner', 'hidden'],
    );
  }
  cases.push(
    ['shops', 'stranger', 'stranger', 'refused'],
    ['families', 'member', 'owner', 'hidden'],
    ['families', 'stranger', 'owner', 'hidden'],
    ['profiles', 'owner', 'owner', 'refused'],
  );

  it.each(cases)(
    "%s: %s deleting a row of the %s's is %s",
    async (table, actor, rowOwner, outcome) => {
      const key = await fresh[table](rowOwner);
      const { data, error } = await users[actor].client
        .from(table)
        .delete()
        .eq(keyOf(table), key)
        .select(keyOf(table));
      // Checked past the policies: an empty answer to the actor would not tell whether the row
      // survived or was only out of his sight.
      const after = await rawRow(table, key);
      if (outcome === 'allowed') {
        expect(error).toBeNull();
        expect(data).toHaveLength(1);
        expect(after).toBeUndefined();
        return;
      }
      if (outcome === 'hidden') {
        expect(error).toBeNull();
        expect(data).toEqual([]);
      } else {
        expect(error).not.toBeNull();
      }
      expect(after).toBeDefined();
    },
  );

  it("removes a contact's category links with the contact", async () => {
    const contact = await makeItem('contacts', 'owner', false);
    await insertOne(users.owner.client, 'contact_categories', {
      contact_id: contact,
      category_id: world.categories.owner,
      user_id: users.owner.id,
    });
    must(await users.owner.client.from('contacts').delete().eq('id', contact), 'delete contact');
    expect(await rawRow('contact_categories', contact)).toBeUndefined();
  });

  it("removes a business card's category links with the card, and links of a deleted category", async () => {
    // Two cards share one category, so both routes are covered: deleting the first card takes its
    // link, and deleting the category takes the link of the other card, which itself is not
    // deleted.
    const card = await makeItem('business_cards', 'owner', false);
    const category = await makeCategory('owner');
    const other = await makeItem('business_cards', 'owner', false);
    for (const id of [card, other]) {
      await insertOne(users.owner.client, 'business_card_categories', {
        business_card_id: id,
        category_id: category,
        user_id: users.owner.id,
      });
    }
    must(await users.owner.client.from('business_cards').delete().eq('id', card), 'delete card');
    expect(await rawRow('business_card_categories', card)).toBeUndefined();
    must(
      await users.owner.client.from('categories').delete().eq('id', category),
      'delete category',
    );
    expect(await rawRow('business_card_categories', other)).toBeUndefined();
  });
});

describe('family membership removal', () => {
  let n = 0;
  /** A fresh family: its owner, two members and an outsider, so every case starts clean. */
  async function freshFamily() {
    const [owner, first, second, outsider] = await Promise.all(
      [1, 2, 3, 4].map(() => createTestUser(server)),
    );
    // The counter makes the code differ per family: n goes from 0 to 1 on the first call, which
    // gives '5001 - MBR', and the next call gives '5002 - MBR'.
    const code = `${String(5000 + ++n)} - MBR`;
    const familyId = await makeFamilyFor(owner, code);
    await joinByCode(first, code);
    await joinByCode(second, code);
    return { familyId, owner, first, second, outsider };
  }
  type Who = 'owner' | 'first' | 'second' | 'outsider';
  // The owner may remove a member and a member may leave, but the owner cannot remove his own
  // membership and a member cannot remove someone else's. The blocked removals are all hidden: the
  // request succeeds with zero rows.
  it.each<[Who, Who, Outcome]>([
    ['owner', 'first', 'allowed'],
    ['owner', 'owner', 'hidden'],
    ['first', 'first', 'allowed'],
    ['first', 'second', 'hidden'],
    ['first', 'owner', 'hidden'],
    ['outsider', 'first', 'hidden'],
  ])("%s removing %s's membership is %s", async (actor, target, outcome) => {
    const fam = await freshFamily();
    const id = await membershipId(fam.familyId, fam[target].id);
    const { data, error } = await fam[actor].client
      .from('family_members')
      .delete()
      .eq('id', id)
      .select('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(outcome === 'allowed' ? 1 : 0);
    expect(await rawRow('family_members', id)).toEqual(
      outcome === 'allowed' ? undefined : expect.anything(),
    );
  });
});

describe('the queries of the app', () => {
  // The embeds follow the card's relations to its shop and to its owner's profile, so
  // profiles(email) is the e-mail of whoever owns the card, not of the reader.
  const CARD_LIST =
    'id,barcode_value,barcode_type,notes,is_shared,owner_id,shops(id,name,brand_color),profiles(email)';

  // The query has no filter on the owner, so the policies alone decide whose cards come back.
  // range(0, 49) includes both ends, 50 rows at most, newest first: enough newer cards from
  // earlier tests would push the world's first cards out of the list.
  async function cardList(user: TestUser): Promise<Row[]> {
    return must(
      await user.client
        .from('loyalty_cards')
        .select(CARD_LIST)
        .is('deleted_at', null)
        .order('created_at', { ascending: false })
        .range(0, 49),
      'card list',
    ) as unknown as Row[];
  }

  it("gives a member the owner's shared card with the shop and the sharer's e-mail", async () => {
    const rows = await cardList(users.member);
    const shared = rows.find((r) => r.id === world.loyalty_cards['owner.shared']);
    // The exact comparison includes notes: null, so it relies on this row not having been edited
    // yet. The last test of this block writes 'tessera punti' to the same card and must stay after
    // this one.
    expect(shared).toEqual({
      id: world.loyalty_cards['owner.shared'],
      barcode_value: '8001234567890',
      barcode_type: 'EAN_13',
      notes: null,
      is_shared: true,
      owner_id: users.owner.id,
      shops: catalogueShop,
      profiles: { email: users.owner.email },
    });
    const own = rows.find((r) => r.id === world.loyalty_cards['member.private']);
    expect(own?.profiles).toEqual({ email: users.member.email });
    const owners = new Set(rows.map((r) => r.owner_id));
    expect(owners).toEqual(new Set([users.owner.id, users.member.id]));
    expect(rows.some((r) => r.id === world.loyalty_cards['owner.private'])).toBe(false);
    expect(rows.some((r) => r.id === world.loyalty_cards['owner.deleted'])).toBe(false);
  });

  it('gives the family member list with every e-mail, in joining order', async () => {
    const data = must(
      await users.member.client
        .from('family_members')
        .select('id,user_id,role,joined_at,profiles(email)')
        .eq('family_id', world.families.owner)
        .order('joined_at', { ascending: true }),
      'members',
    ) as unknown as Row[];
    // The owner comes first because makeFamilyFor writes his membership before anyone joins with
    // the code.
    expect(data.map((r) => [r.role, r.profiles])).toEqual([
      ['owner', { email: users.owner.email }],
      ['member', { email: users.member.email }],
    ]);
  });

  it('shows a card to a second user only while both share a family and the card is shared', async () => {
    const [alice, bob] = [await createTestUser(server), await createTestUser(server)];
    const card = await insertOne(alice.client, 'loyalty_cards', {
      owner_id: alice.id,
      shop_id: catalogueShop.id,
      barcode_value: '12345670',
      barcode_type: 'EAN_8',
      is_shared: false,
    });
    // Fetches the list anew at each call, so a change must show in Bob's very next request. The
    // steps give: neither shared nor in a family, no; shared only, no; shared and in the family,
    // yes; unshared, no; shared again but Bob has left, no.
    const bobSees = async () => (await cardList(bob)).some((r) => r.id === card);

    expect(await bobSees()).toBe(false);
    must(
      await alice.client.from('loyalty_cards').update({ is_shared: true }).eq('id', card),
      'share',
    );
    expect(await bobSees()).toBe(false);

    await makeFamilyFor(alice, '6024 - ALB');
    await joinByCode(bob, '6024 - ALB');
    expect(await bobSees()).toBe(true);

    must(
      await alice.client.from('loyalty_cards').update({ is_shared: false }).eq('id', card),
      'unshare',
    );
    expect(await bobSees()).toBe(false);

    must(
      await alice.client.from('loyalty_cards').update({ is_shared: true }).eq('id', card),
      'share again',
    );
    const { data: membership } = await bob.client
      .from('family_members')
      .select('id')
      .eq('user_id', bob.id)
      .single();
    must(
      await bob.client
        .from('family_members')
        .delete()
        .eq('id', (membership as Row).id as string),
      'leave',
    );
    expect(await bobSees()).toBe(false);
  });

  it('answers the edit of a card with the embeds', async () => {
    const data = must(
      await users.owner.client
        .from('loyalty_cards')
        .update({ notes: 'tessera punti', photo_front_base64: null, photo_back_base64: null })
        .eq('id', world.loyalty_cards['owner.shared'])
        .select(
          'id,barcode_value,barcode_type,photo_front_base64,photo_back_base64,notes,is_shared,owner_id,shops(id,name,brand_color),profiles(email)',
        )
        .single(),
      'edit',
    ) as unknown as Row;
    expect(data).toMatchObject({
      notes: 'tessera punti',
      shops: catalogueShop,
      profiles: { email: users.owner.email },
    });
  });
});
