/*
 * Runs the card list and the home screen against a real backend and checks what the user would
 * see, what is cached on the device and which routes are on the stack. A typical test signs up a
 * new account, seeds rows directly through the Supabase client, renders either the whole home page
 * or the list alone, then presses controls by test ID and waits for the result. The module-level
 * client is shared state: connectTo points it at the real server, at a refused port or at a
 * holding proxy, and the hooks point it back around each test. Seeding needs a signed-in session
 * and a reachable server, so it comes before any switch to the refused port.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createServer as createHttpServer, request, type Server } from 'http';
import { createServer } from 'net';
import { FlatList } from 'react-native';
import WebSocket from 'ws';

import { initSupabase, supabase } from '../../config/supabase_config';
import { readCachedFirstPages } from '../../main';
import { currentStack, navigatorKey } from '../../navigation';
import { preferences } from '../../platform/preferences';
import { fakeLargeStore } from '../../platform/fakes';
import { BusinessCardRepository } from '../../repositories/business_card_repository';
import { CardRepository } from '../../repositories/card_repository';
import { ContactRepository } from '../../repositories/contact_repository';
import type { RowMap } from '../../repositories/row_map';
import { BusinessCardCacheService } from '../../services/business_card_cache';
import { ContactCacheService } from '../../services/contact_cache';
import { EncryptionService } from '../../services/encryption_service';
import { resetServicesForTests } from '../../services/reset_for_tests';
import { TranslationService } from '../../services/translation_service';
import { renderWithProviders, signUpAndVerify, testServer, uniqueEmail } from '../../test/helpers';
import { ConfirmDialogHost } from '../../ui/confirm_dialog';
import { currentSnackBarText, hideSnackBar } from '../../ui/snack_bar';
import { HomePage } from '.';
import { CardsListPage } from './cards_list';

/**
 * Looks the text up at the moment of the call, so the same key gives another string once a
 * different language is loaded.
 */
const tr = (key: Parameters<typeof TranslationService.translate>[0]) =>
  TranslationService.translate(key);

/**
 * The realtime client takes its socket constructor from the ws package. The cast bridges the gap
 * between that class's type and the transport type the client declares.
 */
const clientOptions = { realtime: { transport: WebSocket as never } };

/** A loopback port nothing listens on, so every request to it is refused. */
async function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 asks the system for a free port. The number has to be read while the server is still
    // listening, and the promise resolves in the close callback, so the port is already given up
    // when the caller uses it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Points the app's client at the real server or at a refused port, keeping the stored session. */
async function connectTo(target: 'server' | 'nowhere' | string): Promise<void> {
  // The address is put in the environment before initSupabase runs. Any string other than the two
  // keywords is taken as the address itself, which is how a test routes the client through
  // gatedProxy.
  process.env.EXPO_PUBLIC_SUPABASE_URL =
    target === 'server'
      ? serverUrl
      : target === 'nowhere'
        ? `http://127.0.0.1:${await closedPort()}`
        : target;
  await initSupabase(undefined, clientOptions);
}

/**
 * The test's handle on one held request: wait for arrived, do whatever must happen while the
 * backend is silent, then call release.
 */
interface Gate {
  /** Resolves when a matching request has arrived and is being held. */
  arrived: Promise<void>;
  /**
   * Lets the held request go on to the real server. A second call does nothing, since a promise
   * settles once.
   */
  release(): void;
}

/**
 * A pass-through proxy in front of the real server that can hold requests, so a test decides
 * when the backend answers.
 */
async function gatedProxy() {
  // Holds that no request has met yet. Each entry pairs the Gate given to the test with the two
  // ends the proxy needs: open, which it waits for, and hit, which it calls on arrival.
  const gates: { prefix: string; gate: Gate; open: Promise<void>; hit: () => void }[] = [];
  const server: Server = createHttpServer((req, res) => {
    // The url here is the path with its query, so a prefix such as a table's REST path matches
    // whatever filters follow. With several matches, the hold registered first wins.
    const entry = gates.find((g) => req.url?.startsWith(g.prefix));
    // A hold is used up by the first request it matches. A retry or a later request to the same
    // path passes straight through unless hold is called again.
    if (entry) gates.splice(gates.indexOf(entry), 1);
    const forward = () => {
      // The incoming url has no host, so it is resolved against the real server, and the host
      // header is rewritten to match; the other headers, the session token among them, go on
      // unchanged.
      const target = new URL(req.url ?? '/', serverUrl);
      const upstream = request(
        target,
        { method: req.method, headers: { ...req.headers, host: target.host } },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      // The body can be piped even after a long hold, because a Node request stream stays paused
      // until something reads it.
      req.pipe(upstream);
    };
    if (!entry) return forward();
    // Arrival is reported before the wait, so a test awaiting arrived knows that the request has
    // left the app and has not yet reached the backend.
    entry.hit();
    void entry.open.then(forward);
  });
  // The port in the returned url is known only once the server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    /** Holds the next request whose path starts with the prefix. */
    hold(prefix: string): Gate {
      // The empty functions satisfy the compiler until the promise executors below replace them.
      // Executors run synchronously, so both variables hold the real resolvers by the time the
      // entry is pushed.
      let release = () => {};
      let hit = () => {};
      const open = new Promise<void>((ok) => (release = ok));
      const arrived = new Promise<void>((ok) => (hit = ok));
      const gate = { arrived, release: () => release() };
      gates.push({ prefix, gate, open, hit });
      return gate;
    },
    // The close callback comes after open connections have ended, so a request still held would
    // keep this promise pending. Release the gates before closing.
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/**
 * Filled in by beforeAll. connectTo and the proxy read it when they run, not when they are
 * defined.
 */
let serverUrl = '';

/**
 * A new account for each call, which is what lets the tests expect exact row counts.
 */
async function signIn() {
  return signUpAndVerify(uniqueEmail('cards'));
}

/**
 * Needs a signed-in session, because the shop is recorded as created by the current user. The id
 * comes back as a string for building test IDs such as the picker's shop rows.
 */
async function createShop(name: string): Promise<string> {
  const { data, error } = await supabase
    .from('shops')
    .insert({ name, is_custom: true, created_by: (await supabase.auth.getUser()).data.user?.id })
    .select()
    .single();
  if (error) throw error;
  return String(data.id);
}

/**
 * What a test may care about in a card. Fields left out get the defaults in insertCards, so an
 * empty object is a valid seed.
 */
interface CardSeed {
  shop_id?: string | null;
  barcode_value?: string;
  notes?: string | null;
  is_shared?: boolean;
}

/**
 * Writes past the app's own repository, so a mounted list does not learn of the new rows until it
 * reloads. All seeds go in one insert. The default barcode is numbered by position: index 7 gives
 * 8000000000007, thirteen digits beginning with 800. The returned rows carry nothing but their id.
 */
async function insertCards(cards: CardSeed[]): Promise<RowMap[]> {
  const ownerId = (await supabase.auth.getUser()).data.user?.id;
  const rows = cards.map((c, i) => ({
    owner_id: ownerId,
    shop_id: c.shop_id ?? null,
    barcode_value: c.barcode_value ?? `80000000${String(i).padStart(5, '0')}`,
    barcode_type: 'EAN_13',
    notes: c.notes ?? null,
    is_shared: c.is_shared ?? false,
  }));
  const { data, error } = await supabase.from('loyalty_cards').insert(rows).select('id');
  if (error) throw error;
  return data as RowMap[];
}

/** Sign-out events the app's client emits from now on. */
function recordSignOuts(): string[] {
  const events: string[] = [];
  const { data } = supabase.auth.onAuthStateChange((event) => {
    // A new subscriber is also told of the current session and of later refreshes, so other events
    // are dropped to keep the count exact.
    if (event === 'SIGNED_OUT') events.push(event);
  });
  const stop = () => data.subscription.unsubscribe();
  afterCurrentTest.push(stop);
  return events;
}

/**
 * Clean-up work registered during a test; afterEach runs it and empties the list.
 */
const afterCurrentTest: (() => void)[] = [];

function tiles() {
  // The parts inside a tile share its prefix, so the lookahead leaves them out: card-tile-one
  // matches, card-tile-subtitle does not. This finds mounted tiles, whereas listedRows also counts
  // rows not yet drawn.
  return screen.queryAllByTestId(/^card-tile-(?!badge|subtitle|shared)/);
}

/** Every row the virtualised list holds, drawn or not (its items are runs of rows). */
function listedRows(): RowMap[] {
  // Flattens the runs handed to the list: 50 rows in runs of four are 13 items, the last holding
  // two. While the page shows a message instead of rows, the list is given no runs and this
  // returns an empty array.
  return (screen.UNSAFE_getByType(FlatList).props.data as RowMap[][]).flat();
}

/** The home screen, once its first load and the other two pages' first loads are done. */
async function showHome() {
  renderWithProviders(<HomePage />);
  // The caches are compared with null, not checked for length, since a new account has no contacts
  // or business cards and its finished load is an empty list.
  await waitFor(() => {
    expect(screen.queryByTestId('cards-loading')).toBeNull();
    expect(ContactCacheService.cachedContacts).not.toBeNull();
    expect(BusinessCardCacheService.cachedBusinessCards).not.toBeNull();
  });
}

// The client retries a refused read a few times before it reports the failure.
const OFFLINE = { timeout: 20_000 };

/** The card list on its own (no preloads), for runs against an unreachable server. */
function showList() {
  // The list asks for log-out confirmation but does not render the dialog, so a host is mounted
  // beside it for the tests that press log out.
  renderWithProviders(
    <>
      <CardsListPage topInset={0} />
      <ConfirmDialogHost />
    </>,
  );
}

// Leaves room for a full 20 second OFFLINE wait on top of sign-up and seeding, so a failed wait
// reports its own message before Jest cuts the test off.
jest.setTimeout(40_000);

beforeAll(() => {
  serverUrl = testServer().url;
});

beforeEach(async () => {
  resetServicesForTests();
  hideSnackBar();
  await EncryptionService.init();
  await connectTo('server');
  // Tests compare against English text, and the language test ends with German loaded.
  await TranslationService.load('en');
});

afterEach(async () => {
  // splice empties the array as it hands over its contents, so each function runs once. It comes
  // before the sign-out below, which would otherwise reach the recorders too.
  for (const stop of afterCurrentTest.splice(0)) stop();
  jest.restoreAllMocks();
  // A test may end with the client pointed at a refused port, so the server is restored before
  // signing out.
  await connectTo('server');
  await supabase.auth.signOut({ scope: 'local' });
});

afterAll(() => {
  // The auth client refreshes its token on a timer, which could keep the test process alive after
  // the last test.
  supabase.auth.stopAutoRefresh();
});

describe('paging', () => {
  // 50 rows fill the page exactly, so the list cannot know yet whether more exist and must offer
  // the button. The empty second page is what tells it that the end is reached.
  it('shows load-more after a full page and drops it when the next page is empty', async () => {
    await signIn();
    await insertCards(Array.from({ length: 50 }, () => ({})));
    await showHome();
    expect(listedRows()).toHaveLength(50);
    await act(async () => {
      fireEvent.press(screen.getByTestId('load-more'));
    });
    await waitFor(() => expect(screen.queryByTestId('load-more-spinner')).toBeNull());
    expect(screen.queryByTestId('load-more')).toBeNull();
    expect(listedRows()).toHaveLength(50);
  });

  it('loads the next page after the first and caches only the first', async () => {
    await signIn();
    await insertCards(Array.from({ length: 53 }, () => ({})));
    await showHome();
    await act(async () => {
      fireEvent.press(screen.getByTestId('load-more'));
    });
    await waitFor(() => expect(listedRows()).toHaveLength(53));
    // Counting distinct ids catches a repeated row that the length alone would let through. The
    // second page has 3 rows, fewer than 50, so the button goes without a further read.
    expect(new Set(listedRows().map((r) => r.id)).size).toBe(53);
    expect(screen.queryByTestId('load-more')).toBeNull();
    expect(await CardRepository.getLocalCards()).toHaveLength(50);
  });

  it('neither repeats nor skips rows written in one statement', async () => {
    await signIn();
    // One insert: every row gets the same created_at.
    const inserted = await insertCards(Array.from({ length: 120 }, () => ({})));
    await showHome();
    // The pages are 50, 50 and 20. With equal timestamps both boundaries fall inside a tie, so a
    // position built on created_at alone would repeat or skip rows. The exact length here and the
    // equal id sets below together rule out both.
    for (const shown of [100, 120]) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('load-more'));
      });
      await waitFor(() => expect(listedRows()).toHaveLength(shown));
    }
    const ids = new Set(listedRows().map((r) => r.id));
    expect(ids).toEqual(new Set(inserted.map((r) => r.id)));
  });

  it.each([
    ['added', 1],
    ['deleted', -1],
  ])(
    'neither repeats nor skips a row when a card is %s between two pages',
    async (_case, change) => {
      await signIn();
      await insertCards(Array.from({ length: 60 }, () => ({})));
      await showHome();
      expect(listedRows()).toHaveLength(50);
      // Paging by offset would fail both cases. An added card is newest and pushes the others
      // down, so offset 50 would return the last loaded row again. A deleted one pulls them up, so
      // offset 50 would miss a row and the list would end at 59.
      if (change > 0) await insertCards([{}]);
      else {
        const shown = String(listedRows()[0].id);
        const { error } = await supabase.from('loyalty_cards').delete().eq('id', shown);
        if (error) throw error;
      }
      await act(async () => {
        fireEvent.press(screen.getByTestId('load-more'));
      });
      await waitFor(() => expect(screen.queryByTestId('load-more-spinner')).toBeNull());
      const ids = listedRows().map((r) => r.id);
      expect(new Set(ids).size).toBe(ids.length);
      // Both cases end at 60. The added card belongs above the loaded page and waits for a reload,
      // while the deleted one stays listed until then, so each is the 50 rows loaded plus the 10
      // older ones.
      expect(ids).toHaveLength(60);
    },
  );

  it('offers no load-more while a search text is entered', async () => {
    await signIn();
    await insertCards(Array.from({ length: 50 }, () => ({})));
    await showHome();
    expect(screen.getByTestId('load-more')).toBeTruthy();
    // Every default barcode begins with 800, so the search keeps all 50 rows and the button is the
    // one thing that changes.
    fireEvent.changeText(screen.getByTestId('cards-search'), '800');
    expect(listedRows()).toHaveLength(50);
    expect(screen.queryByTestId('load-more')).toBeNull();
    fireEvent.press(screen.getByTestId('cards-search-clear'));
    expect(screen.getByTestId('load-more')).toBeTruthy();
  });
});

describe('every card on the device', () => {
  /** 120 cards; the notes of one the first page does not hold. */
  async function seedBeyondFirstPage(): Promise<string> {
    await signIn();
    // The letters on both sides make each note unique as a search text: n7x is not contained in
    // n17x or n70x, whereas n7 would also find n70x.
    await insertCards(Array.from({ length: 120 }, (_, i) => ({ notes: `n${i}x` })));
    await showHome();
    // The full copy is written in the background after the first page is shown, so a search beyond
    // that page has to wait for it.
    await waitFor(async () => expect(await CardRepository.getAllLocalCards()).toHaveLength(120));
    const loaded = new Set(listedRows().map((r) => r.notes));
    expect(loaded.size).toBe(50);
    // The rows share one timestamp, so the test cannot predict which 50 come first and picks a
    // note by elimination. With 120 notes and 50 loaded, 70 remain, so find has a result.
    return Array.from({ length: 120 }, (_, i) => `n${i}x`).find((n) => !loaded.has(n))!;
  }

  function searchFor(text: string) {
    fireEvent.changeText(screen.getByTestId('cards-search'), text);
    return listedRows().map((r) => r.notes);
  }

  it('lets the search find a card beyond the pages loaded', async () => {
    const beyond = await seedBeyondFirstPage();
    expect(searchFor(beyond)).toEqual([beyond]);
  });

  it('with the backend unreachable, lists every card and finds one beyond the first page', async () => {
    const beyond = await seedBeyondFirstPage();
    // The first list is taken down so that the one mounted next starts afresh, with its first read
    // already failing.
    screen.unmount();
    await connectTo('nowhere');
    showList();
    // All 120 rows come from the full copy on the device, not from the cached first page, which
    // would give 50. With everything listed there is nothing left to load.
    await waitFor(() => expect(listedRows()).toHaveLength(120), OFFLINE);
    expect(screen.queryByTestId('load-more')).toBeNull();
    expect(searchFor(beyond)).toEqual([beyond]);
  });
});

describe('search', () => {
  // The queries cover shop name in either case, notes and part of a barcode. EAN occurs in the
  // barcode type of all three cards and must match none, which shows that the type is not
  // searched.
  it.each<[string, string[]]>([
    ['esselunga', ['fidaty']],
    ['ESSELUNGA', ['fidaty']],
    ['gold', ['gold tier']],
    ['4006381', ['plain']],
    ['EAN', []],
    ['zzz', []],
  ])('%j matches %j', async (query, expected) => {
    await signIn();
    const esselunga = await createShop(`Esselunga ${Math.random().toString(36).slice(2, 6)}`);
    const coop = await createShop(`Coop ${Math.random().toString(36).slice(2, 6)}`);
    await insertCards([
      { shop_id: esselunga, barcode_value: '1111111111111', notes: 'fidaty' },
      { shop_id: coop, barcode_value: '2222222222222', notes: 'gold tier' },
      { shop_id: null, barcode_value: '4006381333931', notes: 'plain' },
    ]);
    await showHome();
    fireEvent.changeText(screen.getByTestId('cards-search'), query);
    const shown = tiles().map((tile) =>
      String(within(tile).getByTestId('card-tile-subtitle').props.children),
    );
    // Rows from one insert have no order to rely on, so both sides are sorted. The expected array
    // is copied first because sort changes it in place.
    expect(shown.sort()).toEqual([...expected].sort());
    if (expected.length === 0) expect(screen.getByText(tr('msg_no_results'))).toBeTruthy();
  });

  it('shows the add hint with no cards at all, whatever the search', async () => {
    await signIn();
    await showHome();
    expect(screen.getByText(tr('msg_add_card_hint'))).toBeTruthy();
    // Nothing matches this text either, yet the add hint stays: having no cards takes precedence
    // over having no matches.
    fireEvent.changeText(screen.getByTestId('cards-search'), 'coop');
    expect(screen.getByText(tr('msg_add_card_hint'))).toBeTruthy();
  });
});

describe('tiles', () => {
  it('names a card without a shop after the shop label', async () => {
    await signIn();
    await insertCards([{ shop_id: null }]);
    await showHome();
    const [tile] = tiles();
    expect(within(tile).getByText(tr('label_shop'))).toBeTruthy();
    // The badge letter is hidden from screen readers, and the default queries skip such elements.
    expect(
      within(tile).getByText(tr('label_shop').charAt(0).toUpperCase(), {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    expect(within(tile).getByText(tr('default_card_description'))).toBeTruthy();
  });

  it('shows the shared pill for is_shared stored as 1 or "true"', async () => {
    await signIn();
    const base = { barcode_type: 'EAN_13', notes: null, shops: null, profiles: null };
    // The values go straight into the cache in the forms to be tested, with no backend in between.
    await CardRepository.replaceLocalCards([
      { ...base, id: 'one', barcode_value: '1', is_shared: 1, owner_id: null },
      { ...base, id: 'text', barcode_value: '2', is_shared: 'true', owner_id: null },
      { ...base, id: 'off', barcode_value: '3', is_shared: 0, owner_id: null },
    ]);
    // Offline: the cached page stays on screen.
    await connectTo('nowhere');
    // Put in place before the list mounts, because the failure line it records is how the test
    // later knows that the read has given up.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    showList();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    const shared = (id: string) =>
      within(screen.getByTestId(`card-tile-${id}`)).queryByTestId('card-tile-shared') != null;
    expect([shared('one'), shared('text'), shared('off')]).toEqual([true, true, false]);
    // Screen readers hear the pill as part of the tile's name.
    const sharedNames = screen
      .getAllByRole('button', { name: new RegExp(tr('label_shared')) })
      .map((tile) => tile.props.testID);
    expect(sharedNames).toEqual(expect.arrayContaining(['card-tile-one', 'card-tile-text']));
    expect(sharedNames).not.toContain('card-tile-off');
    // The failed read leaves the cached cards in place, with no error text.
    await waitFor(
      () => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^❌ ERRORE _fetchMyCards: /)),
      OFFLINE,
    );
    // Checked again after the failure is logged; the earlier check could have passed while the
    // read was still being retried.
    expect(tiles()).toHaveLength(3);
    expect(screen.queryByTestId('cards-error')).toBeNull();
  });
});

describe('start-up', () => {
  const cachedRow = (ownerId: string): RowMap => ({
    id: 'cached-1',
    barcode_value: '1',
    barcode_type: 'EAN_13',
    notes: 'from the cache',
    is_shared: false,
    owner_id: ownerId,
    shops: null,
    profiles: null,
  });

  it('shows the cached tiles in the first frame, then the rows the backend returns', async () => {
    const { userId } = await signIn();
    await insertCards([{ notes: 'from the server' }]);
    await CardRepository.replaceLocalCards([cachedRow(userId)]);
    await readCachedFirstPages();
    // Installed after the caches were read ahead, so it counts the list's own reads. None are
    // expected, since the list starts from the rows already handed over.
    const ownRead = jest.spyOn(CardRepository, 'getLocalCards');

    showList();
    // Read directly after rendering, with no wait, so the cached row must be part of the first
    // frame.
    expect(screen.getByText('from the cache')).toBeTruthy();
    expect(screen.queryByTestId('cards-loading')).toBeNull();

    await waitFor(() => {
      expect(screen.queryByTestId('cards-loading')).toBeNull();
      expect(screen.getByText('from the server')).toBeTruthy();
    });
    expect(screen.queryByText('from the cache')).toBeNull();
    expect(ownRead).not.toHaveBeenCalled();
  });

  it('loads the business-card and contact pages from their caches only after the first screen', async () => {
    await signIn();
    await ContactRepository.replaceLocalContacts([{ id: 'c1', first_name: 'Ada' }]);
    await BusinessCardRepository.replaceLocalBusinessCards([{ id: 'b1', name: 'Bea' }]);
    await readCachedFirstPages();
    await connectTo('nowhere');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const reads = [
      jest.spyOn(ContactRepository, 'getLocalContacts'),
      jest.spyOn(BusinessCardRepository, 'getLocalBusinessCards'),
    ];
    renderWithProviders(<HomePage />);
    // Both spies were set after the caches were read ahead, so zero means that mounting the home
    // page alone does not read the other two lists' caches.
    expect(reads.map((read) => read.mock.calls.length)).toEqual([0, 0]);
    // Off-screen pages are hidden from assistive technology, so from the default queries too.
    const offScreen = { includeHiddenElements: true };
    // Hidden elements are included because the page is off screen; without that the query would
    // find nothing even if the row were there.
    expect(screen.queryByTestId('contact-row-c1', offScreen)).toBeNull();
    await screen.findByTestId('business-card-cell-b1', offScreen);
    await screen.findByTestId('contact-row-c1', offScreen);
    // Every list's backend read has given up before the test ends.
    const failed = (name: string) =>
      log.mock.calls.some(([line]) => String(line).includes(`ERRORE ${name}: `));
    await waitFor(
      () =>
        expect(['_fetchMyCards', '_fetchBusinessCards', '_fetchContacts'].every(failed)).toBe(true),
      OFFLINE,
    );
  });

  it('hands on no rows recorded as another account', async () => {
    const { userId } = await signIn();
    await CardRepository.replaceLocalCards([cachedRow(userId)]);
    // The row itself belongs to the signed-in user. What differs is the account recorded for the
    // cache, so that record alone must be enough to hold the rows back.
    await preferences.setItem('cache_owner', 'someone-else');
    await readCachedFirstPages();

    showList();
    expect(screen.getByTestId('cards-loading')).toBeTruthy();
    await screen.findByTestId('cards-empty');
    await preferences.removeItem('cache_owner');
  });
});

describe('failures', () => {
  it('shows the error after a failed first load with no cache, and refresh recovers', async () => {
    await signIn();
    await insertCards([{ notes: 'back online' }]);
    await connectTo('nowhere');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    showList();
    await waitFor(() => expect(screen.getByTestId('cards-error')).toBeTruthy(), OFFLINE);
    // The label, a colon and a line break must be followed by some text, so an empty failure
    // message would not pass.
    expect(String(screen.getByTestId('cards-error').props.children)).toMatch(
      new RegExp(`^${tr('label_error')}:\\n.+`),
    );
    await connectTo('server');
    await act(async () => {
      fireEvent.press(screen.getByTestId('cards-refresh'));
    });
    await waitFor(() => expect(screen.getByText('back online')).toBeTruthy());
    expect(screen.queryByTestId('cards-error')).toBeNull();
  });

  it('shows the shop-load failure in a snack bar and opens no sheet', async () => {
    await signIn();
    showList();
    // The first load finishes while the server is still reachable, so the failure seen later comes
    // from reading the shops and not from the list.
    await waitFor(() => expect(screen.getByText(tr('msg_add_card_hint'))).toBeTruthy());
    await connectTo('nowhere');
    await act(async () => {
      fireEvent.press(screen.getByTestId('cardsPageFab'));
    });
    await waitFor(
      () => expect(currentSnackBarText()).toMatch(new RegExp(`^${tr('err_load_shops')}: .+`)),
      OFFLINE,
    );
    expect(screen.queryByTestId('shop-selection-sheet')).toBeNull();
  });
});

describe('navigation', () => {
  it('opens one shop picker however often the add button is tapped while the catalogue loads', async () => {
    await signIn();
    await showHome();
    // Both presses happen before the catalogue can answer, so the second meets the flag set by the
    // first and returns without opening anything.
    await act(async () => {
      fireEvent.press(screen.getByTestId('cardsPageFab'));
      fireEvent.press(screen.getByTestId('cardsPageFab'));
    });
    await waitFor(() => expect(screen.getByTestId('shop-selection-sheet')).toBeTruthy());
    expect(screen.getAllByTestId('shop-selection-sheet')).toHaveLength(1);
  });
  it('opens the shop picker with the catalogue and reloads after the form closes', async () => {
    await signIn();
    const shopName = `000 Kavlo ${Math.random().toString(36).slice(2, 6)}`;
    const shopId = await createShop(shopName);
    await showHome();
    await act(async () => {
      fireEvent.press(screen.getByTestId('cardsPageFab'));
    });
    await waitFor(() => expect(screen.getByTestId('shop-selection-sheet')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByTestId(`shop-${shopId}`));
    });
    expect(screen.getByTestId('card-form-sheet')).toBeTruthy();
    // A card saved meanwhile shows once the form closes.
    await insertCards([{ shop_id: shopId, notes: 'just added' }]);
    // The form is closed without saving, so the reload comes from the fetch that follows
    // openCardFormSheet, not from onCardSaved. The last scrim is taken because the picker's may
    // still be mounted beneath it.
    await act(async () => {
      // Dismissed by a tap outside the form.
      fireEvent.press(screen.getAllByTestId('bottom-sheet-scrim').at(-1)!);
    });
    await waitFor(() => expect(screen.getByText('just added')).toBeTruthy());
    expect(screen.queryByTestId('card-form-sheet')).toBeNull();
  });

  it('pushes the detail page with the row and reloads when it closes', async () => {
    await signIn();
    const [first] = await insertCards([{ notes: 'first' }]);
    await showHome();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`card-tile-${String(first.id)}`));
    });
    const route = navigatorKey.getCurrentRoute();
    expect(route?.name).toBe('CardDetailPage');
    expect((route?.params as { card: RowMap }).card.id).toBe(first.id);
    await insertCards([{ notes: 'second' }]);
    // The row inserted above is unknown to the mounted list; going back must trigger the reload
    // that openCard registered when it pushed the route.
    await act(async () => {
      navigatorKey.goBack();
    });
    await waitFor(() => expect(screen.getByText('second')).toBeTruthy());
  });

  it('pushes the settings page once for two quick taps', async () => {
    const { email } = await signIn();
    showList();
    await waitFor(() => expect(screen.queryByTestId('cards-loading')).toBeNull());
    // Both taps run before the screen can redraw, so the guard against a second push cannot depend
    // on a new render.
    act(() => {
      fireEvent.press(screen.getByTestId('cards-settings'));
      fireEvent.press(screen.getByTestId('cards-settings'));
    });
    expect(currentStack()).toEqual(['TestHost', 'SettingsPage']);
    await waitFor(() => expect(screen.getByTestId('settings-email')).toHaveTextContent(email));
  });

  it('moves the pager to the tapped page', async () => {
    await signIn();
    await showHome();
    const selectedTab = () =>
      within(screen.getByTestId('bottom-bar')).getByRole('tab', { selected: true }).props.testID;
    expect(selectedTab()).toBe('nav-cards');
    await act(async () => {
      fireEvent.press(screen.getByTestId('nav-contacts'));
    });
    await waitFor(() => expect(selectedTab()).toBe('nav-contacts'));
    expect(screen.getByTestId('contacts-page')).toBeTruthy();
  });
});

describe('screen readers', () => {
  it('find each icon-only control of the three lists by its name', async () => {
    await signIn();
    await showHome();
    // Returns the test IDs of the reachable buttons with that spoken name, so a missing or wrong
    // label shows up as a missing ID.
    const named = (key: Parameters<typeof tr>[0]) =>
      screen.getAllByRole('button', { name: tr(key) }).map((button) => button.props.testID);
    // Only the page shown is reachable; each list in turn.
    for (const list of ['cards', 'contacts', 'business-cards']) {
      await act(async () => {
        fireEvent.press(screen.getByTestId(`nav-${list}`));
      });
      await waitFor(() => expect(named('tooltip_refresh')).toContain(`${list}-refresh`));
      expect(named('menu_settings')).toContain(`${list}-settings`);
      expect(named('btn_logout')).toContain(`${list}-logout`);
      if (list === 'contacts') expect(named('tooltip_add_contact')).toContain('contactsPageFab');
    }
  });
});

describe('language', () => {
  it('redraws the list and the bar when the language changes', async () => {
    await signIn();
    await showHome();
    const english = tr('home_title');
    expect(screen.getByText(english)).toBeTruthy();
    await act(async () => {
      await TranslationService.load('de');
    });
    // Guards the checks below: if both languages had the same title, finding or missing it would
    // prove nothing.
    expect(tr('home_title')).not.toBe(english);
    expect(screen.queryByText(english)).toBeNull();
    expect(screen.getByText(tr('home_title'))).toBeTruthy();
    expect(screen.getByText(tr('tab_cards'))).toBeTruthy();
    expect(screen.getByText(tr('msg_add_card_hint'))).toBeTruthy();
  });
});

describe('sign-out', () => {
  it('clears only the card cache, signs out and shows the authentication screen', async () => {
    await signIn();
    await insertCards([{ notes: 'mine' }]);
    const { error } = await supabase.from('contacts').insert({ first_name: 'Ada' });
    if (error) throw error;
    await showHome();
    // Both caches must be filled before signing out, or their later absence or survival would say
    // nothing about what log-out clears.
    await waitFor(async () => {
      expect(await CardRepository.getLocalCards()).toHaveLength(1);
      expect(await ContactRepository.getLocalContacts()).toHaveLength(1);
    });
    // Written after the home page's first loads, which could otherwise replace it with the
    // account's empty list.
    await BusinessCardRepository.replaceLocalBusinessCards([{ id: 'b1', name: 'Bo' }]);

    await act(async () => {
      fireEvent.press(screen.getByTestId('cards-logout'));
    });
    expect(screen.getByText(tr('dialog_logout_confirm'))).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    });

    await waitFor(() => expect(screen.getByTestId('auth-email')).toBeTruthy());
    // Two stores hold cards, the first page and the full copy, and log-out has to remove both.
    expect(fakeLargeStore.values.has('cache_cards_v1')).toBe(false);
    expect(fakeLargeStore.values.has('cache_all_cards_v1')).toBe(false);
    expect(await ContactRepository.getLocalContacts()).toHaveLength(1);
    expect(ContactCacheService.cachedContacts).toHaveLength(1);
    expect(await BusinessCardRepository.getLocalBusinessCards()).toEqual([
      { id: 'b1', name: 'Bo' },
    ]);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('asks once and signs out once however often the button is tapped', async () => {
    await signIn();
    showList();
    await waitFor(() => expect(screen.queryByTestId('cards-loading')).toBeNull());
    const events = recordSignOuts();
    await act(async () => {
      fireEvent.press(screen.getByTestId('cards-logout'));
      fireEvent.press(screen.getByTestId('cards-logout'));
    });
    expect(screen.getAllByTestId('confirm-dialog')).toHaveLength(1);
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    });
    await waitFor(() => expect(screen.getByTestId('auth-email')).toBeTruthy());
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    // The exact array catches a second sign-out as well as a missing one.
    expect(events).toEqual(['SIGNED_OUT']);
    expect(currentStack()).toEqual(['AuthPage']);
  });

  it('keeps everything when the question is cancelled', async () => {
    await signIn();
    await insertCards([{ notes: 'mine' }]);
    await showHome();
    await waitFor(async () => expect(await CardRepository.getLocalCards()).toHaveLength(1));
    await act(async () => {
      fireEvent.press(screen.getByTestId('cards-logout'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    });
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(await CardRepository.getLocalCards()).toHaveLength(1);
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();
  });

  it('leaves no card cache behind when a reload ends while signing out', async () => {
    await signIn();
    await insertCards([{ notes: 'mine' }]);
    const proxy = await gatedProxy();
    try {
      await connectTo(proxy.url);
      showList();
      await waitFor(async () => expect(await CardRepository.getLocalCards()).toHaveLength(1));

      // A reload that the backend answers only once sign-out is under way.
      const read = proxy.hold('/rest/v1/loyalty_cards');
      await act(async () => {
        fireEvent.press(screen.getByTestId('cards-refresh'));
      });
      // Waiting here also frees the path: the hold is used up by the reload, so the insert that
      // follows, which goes to the same path, is not caught by it.
      await act(() => read.arrived);
      // The held read has not reached the backend yet, so its answer will include this row. Seeing
      // the row later is the sign that the reload has ended.
      await insertCards([{ notes: 'added elsewhere' }]);

      const logout = proxy.hold('/auth/v1/logout');
      await act(async () => {
        fireEvent.press(screen.getByTestId('cards-logout'));
      });
      await act(async () => {
        fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
      });
      // With the log-out request held, sign-out is still under way, and the cache must already be
      // gone at this point.
      await act(() => logout.arrived);
      expect(fakeLargeStore.values.has('cache_cards_v1')).toBe(false);

      // The reload now finishes between the clearing of the cache and the end of sign-out, the one
      // moment when a late write could bring the cards back.
      read.release();
      await waitFor(() => expect(screen.getByText('added elsewhere')).toBeTruthy());
      logout.release();
      await waitFor(() => expect(screen.getByTestId('auth-email')).toBeTruthy());
      // The same check as before the release, now after the reload delivered its rows: they were
      // shown but not stored.
      expect(fakeLargeStore.values.has('cache_cards_v1')).toBe(false);
    } finally {
      // The client leaves the proxy before it closes, so later requests do not go to a port that
      // is shutting down.
      await connectTo('server');
      await proxy.close();
    }
  });

  it('signs out on this device even when the server cannot be reached', async () => {
    await signIn();
    await insertCards([{ notes: 'mine' }]);
    showList();
    // The card must be in the cache before the connection is cut, or the final check would pass
    // with nothing to clear.
    await waitFor(async () => expect(await CardRepository.getLocalCards()).toHaveLength(1));
    await connectTo('nowhere');
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await act(async () => {
      fireEvent.press(screen.getByTestId('cards-logout'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    });
    // The longer timeout allows for the request being refused before the app falls back to ending
    // the session on the device.
    await waitFor(() => expect(screen.getByTestId('auth-email')).toBeTruthy(), OFFLINE);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
    expect(fakeLargeStore.values.has('cache_cards_v1')).toBe(false);
  });
});
