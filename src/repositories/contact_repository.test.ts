/*
 * Checks contact writes, reads and category links on a test server, together with the change
 * announcements that writes send to followers. A recording follower is attached before each test
 * and detached afterwards, and tests compare what it collected with what the database holds.
 * Refused or failed writes must leave that record empty.
 */
import WebSocket from 'ws';

import { initSupabase, supabase } from '../config/supabase_config';
import { otherUser } from '../pages/settings_page/family_test_support';
import { resetServicesForTests } from '../services/reset_for_tests';
import { signUpAndVerify, testServer, uniqueEmail } from '../test/helpers';
import { CategoryRepository, CONTACT_CATEGORY_LINK } from './category_repository';
import { ContactRepository, type ContactChange } from './contact_repository';
import type { RowMap } from './row_map';

jest.setTimeout(40_000);

let changes: ContactChange[] = [];
/**
 * Starts as a function doing nothing, so the cleanup can call it even if the setup failed before
 * subscribing.
 */
let stopFollowing: () => void = () => {};

beforeEach(async () => {
  resetServicesForTests();
  process.env.EXPO_PUBLIC_SUPABASE_URL = testServer().url;
  await initSupabase(undefined, { realtime: { transport: WebSocket as never } });
  changes = [];
  // The callback pushes into whichever array the variable holds at that moment. A follower left
  // over from an earlier test would therefore record each change a second time, which is why it is
  // removed after every test.
  stopFollowing = ContactRepository.onChange((change) => changes.push(change));
});

afterEach(async () => {
  stopFollowing();
  await supabase.auth.signOut({ scope: 'local' });
});

afterAll(() => supabase.auth.stopAutoRefresh());

async function signIn() {
  return signUpAndVerify(uniqueEmail('contact.repo'));
}

/**
 * Reads the contact without the repository, so a write is not confirmed by the code that made it;
 * null when no row is visible.
 */
async function stored(id: string): Promise<RowMap | null> {
  const { data, error } = await supabase
    .from('contacts')
    .select('first_name,birthday,is_shared')
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  return data as RowMap | null;
}

describe('ContactRepository writes', () => {
  it('adds, updates, shares and deletes a contact, announcing each change once', async () => {
    const { userId } = await signIn();

    const id = await ContactRepository.insert(userId, {
      first_name: 'Ada',
      birthday: '1990-06-15',
    });
    // is_shared was not sent, so false is the value the backend gives a new contact.
    expect(await stored(id)).toEqual({
      first_name: 'Ada',
      birthday: '1990-06-15',
      is_shared: false,
    });

    // The last argument names the columns to read back, and the result holds exactly those, as now
    // stored.
    const updated = await ContactRepository.update(
      id,
      { first_name: 'Adele', birthday: '1991-07-16' },
      'first_name, birthday',
    );
    expect(updated).toEqual({ first_name: 'Adele', birthday: '1991-07-16' });

    await ContactRepository.setShared(id, true);
    expect(await stored(id)).toEqual({
      first_name: 'Adele',
      birthday: '1991-07-16',
      is_shared: true,
    });

    await ContactRepository.delete(id);
    expect(await stored(id)).toBeNull();

    // Compares the whole record, so a missing, repeated or misplaced announcement fails. The value
    // written by setShared travels with its change.
    expect(changes).toEqual([
      { kind: 'added', id },
      { kind: 'updated', id },
      { kind: 'shared', id, shared: true },
      { kind: 'deleted', id },
    ]);
  });

  it.each([
    ['share', (id: string) => ContactRepository.setShared(id, true)],
    ['delete', (id: string) => ContactRepository.delete(id)],
  ])("refuses to %s another user's contact and announces nothing", async (_name, write) => {
    // The contact is inserted through the owner's own client, not the repository, so no 'added'
    // change reaches the record.
    const owner = await otherUser('contact.repo.owner');
    const { data, error } = await owner.client
      .from('contacts')
      .insert({ owner_id: owner.userId, first_name: 'Theirs' })
      .select('id')
      .single();
    if (error) throw error;
    await signIn();

    // Another user's row is simply not matched by the write; the repository has to turn that into
    // an error and must not announce it.
    await expect(write(String(data.id))).rejects.toMatchObject({ name: 'NothingChangedError' });
    expect(changes).toEqual([]);
  });

  it('announces nothing when the backend rejects a write', async () => {
    const { userId } = await signIn();
    // A contact without a first name is rejected by the database, whose error code reaches the
    // caller.
    await expect(ContactRepository.insert(userId, { first_name: null })).rejects.toMatchObject({
      code: '23502',
    });
    expect(changes).toEqual([]);
  });

  it('keeps announcing to the others when one follower throws', async () => {
    const { userId } = await signIn();
    // Added before the recording follower, so if the throw ended the round of calls, the later one
    // would hear nothing.
    const stop = ContactRepository.onChange(() => {
      throw new Error('follower failed');
    });
    const later: string[] = [];
    const stopLater = ContactRepository.onChange((change) => later.push(change.kind));
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    // Followers and the console mock outlast a failed assertion unless removed here; the throwing
    // one would otherwise stay active in later tests.
    try {
      await ContactRepository.insert(userId, { first_name: 'Ada' });
      ContactRepository.announceImport();
    } finally {
      stop();
      stopLater();
      jest.restoreAllMocks();
    }
    expect(later).toEqual(['added', 'imported']);
  });
});

describe('ContactRepository reads', () => {
  it('reads the list by first name, after a row, and restricted to ids', async () => {
    const { userId } = await signIn();
    const ids: Record<string, string> = {};
    // Inserted out of alphabetical order, so the sorted result cannot come from insertion order.
    for (const name of ['Carla', 'Ada', 'Bruno']) {
      ids[name] = await ContactRepository.insert(userId, { first_name: name });
    }
    const names = (rows: RowMap[]) => rows.map((r) => r.first_name);

    const all = await ContactRepository.readPage('id, first_name', null, null);
    expect(names(all)).toEqual(['Ada', 'Bruno', 'Carla']);
    // The row to continue after carries the id and first name from the previous read. After Ada
    // come Bruno and Carla.
    expect(names(await ContactRepository.readPage('id, first_name', null, all[0]))).toEqual([
      'Bruno',
      'Carla',
    ]);
    // The ids go in as Carla, Ada and the rows come out as Ada, Carla: ids restrict the list but
    // do not order it.
    expect(
      names(await ContactRepository.readPage('first_name', [ids.Carla, ids.Ada], null)),
    ).toEqual(['Ada', 'Carla']);
  });

  it("reads the birthdays of the user's own contacts only", async () => {
    const { userId } = await signIn();
    const ada = await ContactRepository.insert(userId, {
      first_name: 'Ada',
      last_name: 'L',
      birthday: '1990-06-15',
    });
    // Must be missing from the result below, since contacts without a birthday are left out.
    await ContactRepository.insert(userId, { first_name: 'No birthday' });

    expect(await ContactRepository.readOwnBirthdays(userId)).toEqual([
      { id: ada, first_name: 'Ada', last_name: 'L', birthday: '1990-06-15' },
    ]);
  });
});

describe('ContactRepository category links', () => {
  // Every case starts with links to a and b. Choosing b and c with removal drops a, keeps b and
  // adds c; choosing only c without removal gives all three; choosing nothing with removal empties
  // the set.
  it.each([
    ['replaces the links', ['b', 'c'], true, ['b', 'c']],
    ['adds to the links', ['c'], false, ['a', 'b', 'c']],
    ['removes every link', [], true, []],
  ] as const)('%s', async (_name, chosen, removeOthers, expected) => {
    const { userId } = await signIn();
    const category: Record<string, string> = {};
    for (const name of ['a', 'b', 'c']) {
      category[name] = String((await CategoryRepository.create(userId, name, '#2196F3')).id);
    }
    const contact = await ContactRepository.insert(userId, { first_name: 'Ada' });
    await ContactRepository.writeCategoryLinks(contact, [category.a, category.b], userId);

    await ContactRepository.writeCategoryLinks(
      contact,
      chosen.map((name) => category[name]),
      userId,
      { removeOthers },
    );

    // Turns the map around, from id to name, so that the links read back can be compared by name.
    const names = Object.fromEntries(Object.entries(category).map(([name, id]) => [id, name]));
    const links = await ContactRepository.readCategoryIds(contact);
    expect(links.map((id) => names[id]).sort()).toEqual(expected);
    // Reads the same links from the category's side. Repeats are kept by that read, so a single
    // contact id also shows that c was linked only once. The cast widens the literal tuple types,
    // which would not accept 'c' in every case.
    expect(
      await CategoryRepository.linkedItemIds(CONTACT_CATEGORY_LINK, [category.c], userId),
    ).toEqual((expected as readonly string[]).includes('c') ? [contact] : []);
  });
});
