// Loyalty cards as a user meets them, in a browser whose camera films a barcode: a shop and a
// typed card, a scanned card with a gallery photo, one with a camera photo; each opened, then
// edited, shared and deleted; and a card whose save lands after its sheet was dismissed. Each
// journey has its own user, browser and camera.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Page, Route } from 'playwright-core';
import WebSocket from 'ws';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { jpegSize, makeBarcodeVideo } from './fake_camera';
import {
  latestCode,
  launchBrowser,
  newAccount,
  ROOT,
  screenshot,
  signInThroughUi,
  tempDir,
} from './harness';
import type { Journey, JourneyContext } from './journeys';

/**
 * The journeys act on the screens, then read the stored rows through a separate backend client, so
 * a card is checked in both places. withCameraTab owns the browser, the film and the check on
 * outgoing requests, and hands the tab to the journey. Inside it an account is made by register or
 * signedInWithShop, a form opened by newShopForm or addCardFor, sent by addFromForm and checked
 * with storedCards. The last journey films nothing and launches its own browser. Between journeys
 * only the decoder's ready flag is shared.
 */
const TIMEOUT = 20_000;
/**
 * A valid EAN-13: the first twelve digits weighted 1 and 3 in turn add up to 28 + 75 = 103, and 7
 * completes the next ten.
 */
const TYPED = '8001234567897';
const SCANNED = '4006381333931';
// Two-dimensional cards the scanner reads, each with the type it must be stored as.
const SCANNED_2D = [
  { value: 'M1ROSSI/MARIO E1A2B3C', bcid: 'pdf417', type: 'PDF_417', format: 'PDF417' },
  { value: 'Tessera 2026 #4711', bcid: 'azteccode', type: 'AZTEC', format: 'Aztec' },
];

/**
 * What withCameraTab lends its callback. It is usable only until the callback ends, when the
 * browser is closed and the folder deleted.
 */
interface CameraTab {
  page: Page;
  /** The picture the camera films, for the gallery. */
  image: string;
  /** Where the camera's video lives: rewritten to film another code. */
  dir: string;
}

/**
 * A browser of its own whose camera films `filmed` (an EAN-13 unless told), with one tab. After
 * `run`, no request may have left for any host but the app's own site and backend: the decoder's
 * WebAssembly and the crop worker come from the app's own build.
 */
async function withCameraTab(
  ctx: JourneyContext,
  filmed: { value: string; bcid?: string },
  run: (tab: CameraTab) => Promise<void>,
) {
  const dir = tempDir('cards-');
  // The film is made before the launch because its path is a launch argument.
  const { video, image } = await makeBarcodeVideo(dir, filmed.value, filmed.bcid);
  const browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  try {
    // The scale factor of 2 doubles the pixels of a screenshot to 824x1760, which gives the
    // barcode reader finer bars to work on.
    const context = await browser.newContext({
      viewport: { width: 412, height: 880 },
      deviceScaleFactor: 2,
    });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    const outside: string[] = [];
    // Addresses are matched by prefix against these two, so the site and the backend both count as
    // the app's own.
    const own = [ctx.appUrl, ctx.server!.url];
    page.on('request', (request) => {
      const url = request.url();
      if (!/^(data|blob):/.test(url) && !own.some((o) => url.startsWith(o))) outside.push(url);
    });
    await run({ page, image, dir });
    // Checked after the journey, so a failing step reports its own error and not this one.
    if (outside.length > 0) throw new Error(`requests left the app: ${outside.join(', ')}`);
  } finally {
    // The browser goes first, since it plays its video from the folder removed next.
    await browser.close().catch(() => {});
    // The camera's video is a few megabytes a journey.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The sign-in details, kept so that storedCards can open a backend session of its own as the same
 * user.
 */
interface Account {
  email: string;
  password: string;
}

/** A user with a shop of their own and `cards` in it, signed in on the tab. */
async function signedInWithShop(
  ctx: JourneyContext,
  page: Page,
  tag: string,
  cards: { barcode_value: string; barcode_type: string }[] = [],
): Promise<Account & { shopName: string }> {
  const account = await newAccount(ctx, tag);
  // The last five digits of the clock in milliseconds set this shop's name apart from those of
  // other runs.
  const shopName = `Bottega ${Date.now() % 100000}`;
  const shop = await account.client
    .from('shops')
    .insert({ name: shopName, is_custom: true, created_by: account.userId })
    .select('id')
    .single();
  if (shop.error) throw shop.error;
  // One at a time, so created_at keeps their order.
  for (const card of cards) {
    // The owner and shop come after the spread, so they would win over fields of the same name in
    // the card.
    const { error } = await account.client
      .from('loyalty_cards')
      .insert({ ...card, owner_id: account.userId, shop_id: shop.data.id });
    if (error) throw error;
  }
  // The setup session ends here, before the tab signs in with a session of its own.
  await account.client.auth.signOut();
  // The context is copied with this tab as its page, so the shared sign-in helper works on it and
  // the caller's context stays unchanged.
  await signInThroughUi({ ...ctx, page }, account.email, account.password);
  return { email: account.email, password: account.password, shopName };
}

/**
 * Waits for the first match to be visible and returns it, so it serves both as a check and as a
 * way to get an element.
 */
async function byTestId(page: Page, id: string) {
  const el = page.getByTestId(id).first();
  await el.waitFor({ state: 'visible', timeout: TIMEOUT });
  return el;
}

async function tap(page: Page, id: string) {
  await (await byTestId(page, id)).click();
}

/**
 * Matches the complete text of an element, so a longer text that merely contains it does not
 * count.
 */
async function visible(page: Page, text: string) {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: TIMEOUT });
}

/**
 * Waits for the element to leave the document, not just to be hidden. It passes at once if the
 * element was never there, so call it after the element has been seen.
 */
async function gone(page: Page, id: string) {
  await page.getByTestId(id).first().waitFor({ state: 'detached', timeout: TIMEOUT });
}

/**
 * Starts signed out and stores no session; the caller signs in before querying.
 */
function client(ctx: JourneyContext) {
  if (!ctx.server) throw new Error('the backend is not running');
  return createClient(ctx.server.url, ctx.server.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The user's cards as the backend holds them, newest first. */
async function storedCards(ctx: JourneyContext, { email, password }: Account) {
  const db = client(ctx);
  // The query runs as the journey's user, not with rights of its own.
  const signIn = await db.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  const { data, error } = await db
    .from('loyalty_cards')
    .select(
      'id, barcode_value, barcode_type, photo_front_base64, photo_back_base64, is_shared, shops(name)',
    )
    .order('created_at', { ascending: false });
  // Signs out before looking at the query's error, so the session is ended even when the query
  // failed.
  await db.auth.signOut();
  if (error) throw error;
  // The shape is asserted, not checked, and has to be kept in step with the select list above.
  // Photos are base64 text, or null when the card has none.
  return data as unknown as {
    id: string;
    barcode_value: string;
    barcode_type: string;
    photo_front_base64: string | null;
    photo_back_base64: string | null;
    is_shared: boolean;
    shops: { name: string } | null;
  }[];
}

/**
 * Kept at module level so that the decoder is prepared once, however many barcodes are read.
 */
let decoderReady = false;

/** Reads the barcode drawn on screen, as a till's scanner would. */
export async function readScreenBarcode(page: Page): Promise<{ format: string; text: string }[]> {
  if (!decoderReady) {
    // The WebAssembly is read from the installed package, so decoding needs no download.
    const wasm = readFileSync(
      join(ROOT, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    );
    // A Node buffer can be a window onto a larger block of memory, so exactly the file's bytes are
    // cut out by offset and length before they are handed over.
    prepareZXingModule({
      overrides: {
        wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
      },
      fireImmediately: true,
    });
    // Set after the preparation call, so if that throws, the next read tries again.
    decoderReady = true;
  }
  // Just the barcode element is captured, so nothing else on the page can be read by mistake.
  const shot = await (await byTestId(page, 'barcode')).screenshot();
  const results = await readBarcodes(new Uint8Array(shot), { tryHarder: true });
  // Reduced to the two fields the caller compares, since a result carries more, such as its
  // position.
  return results.map((r) => ({ format: r.format, text: r.text }));
}

/**
 * Goes from the cards page to an open card form for a shop that already exists. The shop's name is
 * sought inside the sheet, because a card of the same shop in the list behind shows it too.
 */
async function addCardFor(page: Page, shopName: string) {
  await tap(page, 'cardsPageFab');
  await byTestId(page, 'shop-selection-sheet');
  await page
    .getByTestId('shop-selection-sheet')
    .getByText(shopName, { exact: true })
    .first()
    .click();
  await byTestId(page, 'card-form-sheet');
}

/**
 * Creates the account through the screens, unlike signedInWithShop, and leaves the tab signed in
 * on the home page.
 */
async function register(ctx: JourneyContext, page: Page, email: string, password: string) {
  const it = ctx.lang('it');
  await page.goto(ctx.appUrl);
  await byTestId(page, 'auth-page');
  await page.getByText(it.link_go_to_register, { exact: true }).first().click();
  await page.getByLabel(it.label_email, { exact: true }).first().fill(email);
  await page.getByLabel(it.label_password, { exact: true }).first().fill(password);
  await page.getByRole('button', { name: it.btn_register, exact: true }).first().click();
  // The verification page shows that the sign-up was accepted, so the code is looked up only after
  // it.
  await visible(page, it.title_verify_email);
  const code = await latestCode(ctx.server!.url, email);
  // The code field is found by its placeholder.
  await page.getByPlaceholder('000000').first().fill(code);
  await page.getByRole('button', { name: it.btn_confirm_code, exact: true }).first().click();
  await byTestId(page, 'home-page');
}

/** Presses the card form's Add button and waits for the sheet to close. */
async function addFromForm(ctx: JourneyContext, page: Page) {
  // The last match is pressed, so a button of the same name earlier in the page is passed over.
  await page
    .getByRole('button', { name: ctx.lang('it').btn_add, exact: true })
    .last()
    .click();
  // Once the sheet has closed, callers go on to read the stored card.
  await gone(page, 'card-form-sheet');
}

/** Creates a shop from the cards page, which opens the card form for it. */
async function newShopForm(ctx: JourneyContext, page: Page, shopName: string) {
  await tap(page, 'cardsPageFab');
  await tap(page, 'shop-add-new');
  await page.getByLabel(ctx.lang('it').label_shop_name, { exact: true }).first().fill(shopName);
  await tap(page, 'new-shop-confirm');
  // The form opens by itself after the shop is confirmed, with no second choice of shop.
  await byTestId(page, 'card-form-sheet');
}

/** The EAN-13 camera film: twelve digits, the check digit drawn by the encoder. */
const FILM_SCANNED = { value: SCANNED.slice(0, 12) };

export const cardJourneys: Journey[] = [
  {
    name: 'cards: a new user with a filmed barcode creates a shop and adds a typed card',
    async run(ctx) {
      const it = ctx.lang('it');
      await withCameraTab(ctx, FILM_SCANNED, async ({ page }) => {
        const account = {
          email: `e2e.cards.${Date.now()}@example.com`,
          password: 'Kavlo2026cards',
        };
        const shopName = `Bottega ${Date.now() % 100000}`;
        await register(ctx, page, account.email, account.password);

        // A new shop, named with spaces around it, then the card form for it.
        await newShopForm(ctx, page, `  ${shopName}  `);
        await visible(page, `${it.label_shop}: ${shopName}`);
        await screenshot(page, 'cards-form-empty');
        await page.getByLabel(it.label_barcode_code, { exact: true }).first().fill(TYPED);
        await addFromForm(ctx, page);
        await visible(page, shopName);
        // Rows come newest first, so the first is the card just added. With no rows it is
        // undefined, and the optional access below turns that into the journey's own error.
        const [card] = await storedCards(ctx, account);
        // No type is chosen in the form, so EAN_13 has to be worked out from the thirteen digits.
        if (card?.barcode_value !== TYPED || card.barcode_type !== 'EAN_13') {
          throw new Error(`typed card stored as ${JSON.stringify(card)}`);
        }
      });
    },
  },
  {
    name: 'cards: scanning fills the barcode, and a gallery photo goes with it',
    async run(ctx) {
      await withCameraTab(ctx, FILM_SCANNED, async ({ page, image }) => {
        const account = await signedInWithShop(ctx, page, 'scan');
        await addCardFor(page, account.shopName);
        await tap(page, 'card-form-scan');
        await byTestId(page, 'barcode-scanner-page');
        await page
          .getByTestId('card-form-barcode')
          .first()
          .waitFor({ state: 'visible', timeout: TIMEOUT });
        // The film was given twelve digits, yet thirteen are expected: their weighted sum is 20 +
        // 69 = 89, so the check digit is 1. The scan fills the field some time after the camera
        // opens, hence the polling.
        await page.waitForFunction(
          (expected) =>
            Array.from(document.querySelectorAll('input')).some((i) => i.value === expected),
          SCANNED,
          { timeout: TIMEOUT },
        );
        await screenshot(page, 'cards-form-scanned');
        // Listening starts before the tap, so a chooser that opens at once is not missed.
        const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
        await tap(page, 'photo-front-gallery');
        await (await chooser).setFiles(image);
        // Adding the card before the preview appears could leave the photo out.
        await byTestId(page, 'photo-front-image');
        await addFromForm(ctx, page);
        const [card] = await storedCards(ctx, account);
        if (
          card?.barcode_value !== SCANNED ||
          card.barcode_type !== 'EAN_13' ||
          !card.photo_front_base64
        ) {
          // The photo is reduced to true or false, so the message does not carry a whole picture
          // as text.
          throw new Error(
            `scanned card stored as ${JSON.stringify({ ...card, photo_front_base64: !!card?.photo_front_base64 })}`,
          );
        }
      });
    },
  },
  {
    name: 'cards: the card camera returns an 800-wide JPEG',
    async run(ctx) {
      const it = ctx.lang('it');
      await withCameraTab(ctx, FILM_SCANNED, async ({ page }) => {
        const account = await signedInWithShop(ctx, page, 'camera');
        await addCardFor(page, account.shopName);
        // Letters and a hyphen, which an EAN-13 cannot hold, so this card covers the other kind of
        // typed code.
        await page.getByLabel(it.label_barcode_code, { exact: true }).first().fill('TESSERA-42');
        // This photo goes to the back, while the gallery photo of the scanning journey goes to the
        // front, so both slots are covered between them.
        await tap(page, 'photo-back');
        await byTestId(page, 'camera-capture-page');
        await byTestId(page, 'camera-shutter');
        await screenshot(page, 'cards-camera');
        await tap(page, 'camera-shutter');
        // The capture page closes by itself after the shutter, and the picture then appears in the
        // form.
        await gone(page, 'camera-capture-page');
        await byTestId(page, 'photo-back-image');
        await addFromForm(ctx, page);
        const [card] = await storedCards(ctx, account);
        if (!card?.photo_back_base64) throw new Error('the camera photo was not stored');
        // The stored text is decoded to bytes and the size read from the JPEG itself, so the check
        // covers what was saved, not what was shown.
        const size = jpegSize(Buffer.from(card.photo_back_base64, 'base64'));
        if (size.width !== 800) throw new Error(`the camera photo is ${size.width} wide`);
      });
    },
  },
  {
    name: 'cards: scanned PDF417 and Aztec cards keep their format',
    async run(ctx) {
      // The browser cannot start without a film, so the first code is filmed at launch and filmed
      // again in the first round of the loop.
      const [first] = SCANNED_2D;
      await withCameraTab(ctx, { value: first.value, bcid: first.bcid }, async ({ page, dir }) => {
        const account = await signedInWithShop(ctx, page, 'scan2d');
        for (const code of SCANNED_2D) {
          // The camera reopens its video file for every scanner page.
          await makeBarcodeVideo(dir, code.value, code.bcid);
          // The film is replaced before the scanner opens, so each round scans its own code.
          await addCardFor(page, account.shopName);
          await tap(page, 'card-form-scan');
          await byTestId(page, 'barcode-scanner-page');
          await page.waitForFunction(
            (expected) =>
              Array.from(document.querySelectorAll('input')).some((i) => i.value === expected),
            code.value,
            { timeout: TIMEOUT },
          );
          await addFromForm(ctx, page);
          // Newest first, so the second round finds the Aztec card here although the PDF417 card
          // is stored as well.
          const [card] = await storedCards(ctx, account);
          if (card?.barcode_value !== code.value || card.barcode_type !== code.type) {
            throw new Error(`scanned ${code.format} stored as ${JSON.stringify(card)}`);
          }
        }
      });
    },
  },
  {
    name: 'cards: each card opens with its symbology, large enough to scan',
    async run(ctx) {
      // Keyed by the stored value. The reader spells formats without an underscore, so a card
      // stored as EAN_13 is expected to read back as EAN13.
      const expected: Record<string, { format: string; text: string }> = {
        [TYPED]: { format: 'EAN13', text: TYPED },
        [SCANNED]: { format: 'EAN13', text: SCANNED },
        'TESSERA-42': { format: 'Code128', text: 'TESSERA-42' },
        ...Object.fromEntries(
          SCANNED_2D.map((c) => [c.value, { format: c.format, text: c.value }]),
        ),
      };
      await withCameraTab(ctx, FILM_SCANNED, async ({ page }) => {
        // The cards the journeys above make through the screens, as they are stored.
        const account = await signedInWithShop(ctx, page, 'symbology', [
          { barcode_value: TYPED, barcode_type: 'EAN_13' },
          { barcode_value: SCANNED, barcode_type: 'EAN_13' },
          { barcode_value: 'TESSERA-42', barcode_type: 'CODE_128' },
          ...SCANNED_2D.map((c) => ({ barcode_value: c.value, barcode_type: c.type })),
        ]);
        // The tiles carry the row ids in their test ids, so the rows are fetched before any tile
        // is opened.
        const cards = await storedCards(ctx, account);
        // Five cards were inserted and five are expected; a missing one would otherwise just be
        // skipped by the loop.
        if (cards.length !== Object.keys(expected).length) {
          throw new Error(`the user holds ${cards.length} cards`);
        }
        for (const card of cards) {
          await tap(page, `card-tile-${card.id}`);
          await byTestId(page, 'card-detail-page');
          await byTestId(page, 'barcode');
          const read = await readScreenBarcode(page);
          await screenshot(page, `cards-detail-${card.barcode_value}`);
          // The expected result is wrapped in a list of one, so a second barcode on screen, or
          // none, fails as well as a wrong one.
          if (JSON.stringify(read) !== JSON.stringify([expected[card.barcode_value]])) {
            throw new Error(`${card.barcode_value} reads back as ${JSON.stringify(read)}`);
          }
          await tap(page, 'card-detail-close');
          // The detail page has to be gone before the next tile is tapped, or the next round could
          // find the old page still open.
          await gone(page, 'card-detail-page');
        }
      });
    },
  },
  {
    name: 'cards: edit to another shop, share, and delete',
    async run(ctx) {
      const it = ctx.lang('it');
      await withCameraTab(ctx, FILM_SCANNED, async ({ page }) => {
        // Starts from one stored Aztec card, so this journey does not depend on scanning.
        const account = await signedInWithShop(ctx, page, 'edit', [
          { barcode_value: SCANNED_2D[1].value, barcode_type: SCANNED_2D[1].type },
        ]);
        const [card] = await storedCards(ctx, account);
        await tap(page, `card-tile-${card.id}`);
        await tap(page, 'card-detail-edit');
        await tap(page, 'card-form-change-shop');
        const picker = await byTestId(page, 'change-shop-sheet');
        // The first shop of the catalogue, which the picker lists at the top.
        const db = client(ctx);
        const signIn = await db.auth.signInWithPassword(account);
        if (signIn.error) throw signIn.error;
        // The name is looked up in the backend, so the journey does not depend on what the
        // catalogue holds.
        const { data: shops, error } = await db
          .from('shops')
          .select('name')
          .order('name', { ascending: true })
          .limit(1);
        await db.auth.signOut();
        // A failed query and an empty catalogue both stop here, the latter with an error of its
        // own.
        if (error || !shops?.length) throw error ?? new Error('no shops');
        const otherName = String(shops[0].name);
        // Sought inside the picker, where the name is meant as a choice and not as text elsewhere
        // on the page.
        await picker.getByText(otherName, { exact: true }).first().click();
        await visible(page, `${it.label_shop}: ${otherName}`);
        await page.getByRole('button', { name: it.btn_save, exact: true }).last().click();
        await gone(page, 'card-form-sheet');
        // Saving returns to the detail page, where the share and delete buttons used next are
        // found.
        await visible(page, it.snackbar_card_saved);

        await tap(page, 'card-detail-share');
        // The user has no family members, so sharing brings up this warning, which has to be
        // dismissed before the page can be used again.
        await visible(page, it.family_share_configured_no_members_warning);
        await tap(page, 'no-members-warning-ok');
        await screenshot(page, 'cards-detail-shared');

        await tap(page, 'card-detail-delete');
        await visible(page, it.dialog_delete_confirm);
        await tap(page, 'confirm-dialog-confirm');
        await gone(page, 'card-detail-page');
        await byTestId(page, 'home-page');
        // The wait is on this card's own tile, so other content of the list cannot satisfy it.
        await page
          .getByTestId(`card-tile-${card.id}`)
          .waitFor({ state: 'detached', timeout: TIMEOUT });
        // The tile's absence proves only that the screen changed, so the backend is asked too.
        const left = await storedCards(ctx, account);
        if (left.some((c) => c.id === card.id)) throw new Error('the card is still stored');
        await screenshot(page, 'cards-after-delete');
      });
    },
  },
  {
    name: 'cards: a card saved while its sheet is dismissed still appears in the list',
    async run(ctx) {
      const it = ctx.lang('it');
      const browser = await launchBrowser();
      try {
        // Requests a service worker answers never reach page routes.
        const context = await browser.newContext({
          viewport: { width: 412, height: 880 },
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        const account = {
          email: `e2e.cards.dismissed.${Date.now()}@example.com`,
          password: 'Kavlo2026cards',
        };
        await register(ctx, page, account.email, account.password);
        await newShopForm(ctx, page, `Emporio ${Date.now() % 100000}`);
        await page.getByLabel(it.label_barcode_code, { exact: true }).first().fill(TYPED);

        // The insert is held on its way to the backend until the sheet is gone.
        let held!: (route: Route) => void;
        // The promise's function runs at once, so held is set before the route below can call it.
        // The promise resolves with the intercepted request, still unanswered.
        const insert = new Promise<Route>((done) => (held = done));
        await page.route('**/rest/v1/loyalty_cards*', async (route) => {
          // Just the insert is held; reads of the same table go on, so the list keeps working
          // meanwhile.
          if (route.request().method() === 'POST') held(route);
          else await route.fallback();
        });
        // Pressed directly and not through addFromForm, which would wait for the sheet to close
        // while the insert is still held.
        await page.getByRole('button', { name: it.btn_add, exact: true }).last().click();
        const route = await insert;
        // Escape is pressed once the insert is known to be under way, so the sheet is dismissed in
        // the middle of a save.
        await page.keyboard.press('Escape');
        await gone(page, 'card-form-sheet');
        // storedCards asks from Node, outside the page's route, so the holding does not affect it.
        // Zero rows prove that the save had not landed when the sheet closed.
        if ((await storedCards(ctx, account)).length !== 0) {
          throw new Error('the card was stored before its insert was let through');
        }

        // The wait is set up before the request is released, or a fast answer could be missed.
        const answered = page.waitForResponse(
          (r) => r.url().includes('/rest/v1/loyalty_cards') && r.request().method() === 'POST',
          { timeout: TIMEOUT },
        );
        await route.continue();
        if (!(await answered).ok()) throw new Error('the held insert failed');
        const cards = await storedCards(ctx, account);
        // Exactly one row is expected, so an insert sent twice would fail here.
        if (cards.length !== 1 || cards[0].barcode_value !== TYPED) {
          throw new Error(`the backend holds ${JSON.stringify(cards)}`);
        }
        // The page is not reloaded, so the tile can appear only if the app handles the late answer
        // after its form is gone.
        await byTestId(page, `card-tile-${cards[0].id}`);
        await screenshot(page, 'cards-saved-after-dismiss');
      } finally {
        await browser.close().catch(() => {});
      }
    },
  },
];
