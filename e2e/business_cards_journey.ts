// Business cards as a new user meets them: one added from the gallery, one through the camera
// (Chromium's fake camera plays a card picture), both in the grid, searched, opened, every
// launcher row, sharing, a family member's read-only view, and the delete. Then a drawn card picked
// as the front photo is read in the browser and fills the form.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import WebSocket from 'ws';

import { CARD_SAMPLES, renderCard } from '../src/test/card_images';
import { ID1_RATIO } from '../src/ui/id1_ratio';
import { findChromium, latestCode, screenshot, settled, tempDir } from './harness';
import type { Journey, JourneyContext } from './journeys';

/**
 * Two journeys drive a Chromium page through the app while Supabase clients in Node prepare the
 * accounts and read back stored rows. Accounts are made through the API, then signed in through
 * the screens, where helpers wait for a test id to be visible before acting on it. The first
 * journey is one long chain: the two cards it creates are the ones it later searches, opens,
 * shares and deletes, so its steps cannot be reordered. The second starts from a fresh account and
 * also logs the browser's requests, to compare their origins at the end. Both close the browser in
 * a finally block.
 */
const TIMEOUT = 20_000;
const PASSWORD = 'Kavlo2026pass';
/**
 * Prefix of the link expected from the address row; the address follows it percent-encoded.
 */
const MAPS = 'https://www.google.com/maps/search/?api=1&query=';

/** A card-like picture: white card with dark text bars on a teal desk. */
function cardPixels(width: number, height: number): (x: number, y: number) => number[] {
  // The card takes the middle 70% of the width: at 640 wide it runs from x = 96 to 544, so it is
  // 448 wide and 448 / ID1_RATIO high. Half the remaining height goes above it and half below.
  const left = width * 0.15;
  const top = (height - (width * 0.7) / ID1_RATIO) / 2;
  const right = width * 0.85;
  const bottom = height - top;
  return (x, y) => {
    // The bounds are half-open: the left and top edges belong to the card, the right and bottom
    // ones to the desk.
    const inCard = x >= left && x < right && y >= top && y < bottom;
    if (!inCard) return [32, 120, 110];
    // Bars are 8 rows thick and repeat every 28 rows. The first would touch the card's top edge,
    // so the 20-row margin drops it and the bars begin 28 rows down. They stop at 60% of the
    // card's width, x = 364.8 in a 640-wide picture.
    const bar = (y - top) % 28 < 8 && x < left + (right - left) * 0.6 && y > top + 20;
    return bar ? [40, 40, 60] : [250, 250, 245];
  };
}

/**
 * Paints the picture pixel by pixel into an RGBA buffer and writes it synchronously, so the file
 * is complete when the call returns.
 */
function writePng(path: string, width: number, height: number): void {
  const png = new PNG({ width, height });
  const color = cardPixels(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = color(x, y);
      // Four bytes per pixel, row after row: at width 640 the pixel x = 1, y = 2 starts at (2 *
      // 640 + 1) * 4 = 5124.
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      // The colour function returns three channels, so opacity is set here.
      png.data[i + 3] = 255;
    }
  }
  writeFileSync(path, PNG.sync.write(png));
}

/** A short Y4M clip of the same picture, which Chromium's fake camera plays in a loop. */
function writeY4m(path: string, width: number, height: number): void {
  const color = cardPixels(width, height);
  // Brightness has one byte per pixel, while the two colour planes have one per 2x2 block. Width
  // and height must therefore be even; 640x480 gives 307200 + 76800 + 76800 bytes a frame.
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const [r, g, b] = color(col, row);
      // Full-range brightness: the card's white (250, 250, 245) becomes 249.
      y[row * width + col] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      // Colour is taken from the top-left pixel of each 2x2 block, not averaged over the four.
      if (row % 2 === 0 && col % 2 === 0) {
        // Halving row and column gives the place in the smaller planes: row 2, column 4 at width
        // 640 is 1 * 320 + 2 = 322.
        const k = (row / 2) * (width / 2) + col / 2;
        // Colour values are centred on 128, which stands for grey. The teal desk (32, 120, 110)
        // gives u = 138 and v = 85.
        u[k] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[k] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  // A frame is its marker line followed by the three planes in the order Y, U, V; a reader finds
  // them by size alone, so none may be short.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v]);
  // The header gives the size, ten progressive frames a second, square pixels and the 4:2:0 layout
  // the planes above follow.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // Three identical frames at ten a second make a clip of 0.3 seconds.
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]));
}

/**
 * Builds a separate client per call with its session kept in memory, so owner and member can be
 * signed in side by side.
 */
function client(ctx: JourneyContext): SupabaseClient {
  if (!ctx.server) throw new Error('the backend was stopped');
  return createClient(ctx.server.url, ctx.server.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Signs up through the API, fetches the mailed code and confirms it. The order is fixed, since the
 * code exists only after the sign-up, and any failing step throws.
 */
async function register(ctx: JourneyContext, tag: string) {
  // The tag separates users registered in one run, the timestamp those of different runs.
  const email = `e2e.${tag}.${Date.now()}@example.com`;
  const api = client(ctx);
  const signUp = await api.auth.signUp({ email, password: PASSWORD });
  if (signUp.error) throw signUp.error;
  const token = await latestCode(ctx.server!.url, email);
  const verified = await api.auth.verifyOtp({ email, token, type: 'signup' });
  if (verified.error) throw verified.error;
  // Verifying the code signed this client in, so later queries through it run as the new user.
  return { email, api, userId: verified.data.user!.id };
}

/** The owner opens a family with a code; the member redeems it. */
async function formFamily(owner: SupabaseClient, member: SupabaseClient, ownerId: string) {
  // A four-digit number from 1000 to 9999 and a fixed suffix: a random value of 0 gives 1000, one
  // just under 1 gives 9999.
  const code = `${1000 + Math.floor(Math.random() * 9000)} - BCX`;
  // The invitation stays open for 48 hours from now, far longer than the journey needs.
  const expires = new Date(Date.now() + 48 * 3600 * 1000).toISOString();
  const family = await owner
    .from('families')
    .insert({ owner_id: ownerId, invite_code: code, invite_expires_at: expires })
    .select('id')
    .single();
  if (family.error) throw family.error;
  // An upsert on the family and user pair, so a membership row already there for the owner is
  // updated instead of raising a duplicate error.
  const own = await owner
    .from('family_members')
    .upsert(
      { family_id: family.data.id, user_id: ownerId, role: 'owner' },
      { onConflict: 'family_id,user_id' },
    );
  if (own.error) throw own.error;
  const joined = await member.rpc('join_family_by_code', { code_input: code });
  // The call can succeed and still refuse the code with ok set to false, so both outcomes are
  // checked. The error test comes first because data is not usable after an error.
  if (joined.error || !(joined.data as { ok: boolean }).ok) {
    throw joined.error ?? new Error(JSON.stringify(joined.data));
  }
}

/**
 * Playwright refuses to act on a locator that matches several elements, so the first match is
 * taken. Nothing is looked up until the locator is used.
 */
const byId = (page: Page, id: string) => page.getByTestId(id).first();

async function shown(page: Page, id: string) {
  await byId(page, id).waitFor({ state: 'visible', timeout: TIMEOUT });
}

/**
 * The explicit wait makes a missing element fail within TIMEOUT.
 */
async function tap(page: Page, id: string) {
  await shown(page, id);
  await byId(page, id).click();
}

async function text(page: Page, value: string) {
  await page
    .getByText(value, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: TIMEOUT });
}

/**
 * Replaces the whole value instead of appending to it, which lets one search term follow another
 * without clearing the field.
 */
async function fill(page: Page, id: string, value: string) {
  // Paper puts the test id on the input itself.
  const input = page.locator(`input[data-testid="${id}"], textarea[data-testid="${id}"]`).first();
  await input.waitFor({ state: 'visible', timeout: TIMEOUT });
  await input.fill(value);
}

/**
 * Must start on the sign-in page and ends on the business cards grid, so callers can go straight
 * to the cards.
 */
async function signIn(page: Page, it: Record<string, string>, email: string) {
  await page.getByLabel(it.label_email, { exact: true }).first().fill(email);
  await page.getByLabel(it.label_password, { exact: true }).first().fill(PASSWORD);
  await page.getByRole('button', { name: it.btn_login, exact: true }).first().click();
  await shown(page, 'home-page');
  await tap(page, 'nav-business-cards');
  await shown(page, 'business-cards-grid');
}

/**
 * Needs the business cards page, where the logout button is. The confirming button is sought
 * inside the dialog, and the wait for the sign-in page lets another signIn follow at once.
 */
async function signOut(page: Page, it: Record<string, string>) {
  await tap(page, 'business-cards-logout');
  await page
    .getByTestId('confirm-dialog')
    .getByRole('button', { name: it.btn_logout, exact: true })
    .click();
  await shown(page, 'auth-page');
}

/**
 * Counts what is in the page at that moment, without waiting; after a save or delete the journey
 * polls instead.
 */
async function cellCount(page: Page): Promise<number> {
  return page.locator('[data-testid^="business-card-cell-"]').count();
}

/**
 * Returns a copy of the links recorded by the replaced window.open, in the order they were opened.
 */
async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
}

export const businessCardJourneys: Journey[] = [
  {
    name: 'business cards: gallery and camera cards, grid, search, launchers, sharing, delete',
    async run(ctx) {
      const it = ctx.lang('it');
      const dir = tempDir('business-cards-');
      const pngPath = join(dir, 'card.png');
      const videoPath = join(dir, 'card.y4m');
      // Both files must exist before the browser starts, as the video's path is one of its launch
      // arguments.
      writePng(pngPath, 640, 420);
      writeY4m(videoPath, 640, 480);

      const owner = await register(ctx, 'bc-owner');
      const member = await register(ctx, 'bc-member');
      await formFamily(owner.api, member.api, owner.userId);

      // Stays null if the launch itself fails, so the finally block knows there is nothing to
      // close.
      let browser: Browser | null = null;
      try {
        browser = await chromium.launch({
          executablePath: findChromium(),
          headless: true,
          args: [
            '--disable-gpu',
            '--no-first-run',
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${videoPath}`,
          ],
        });
        const context = await browser.newContext({
          viewport: { width: 412, height: 880 },
          permissions: ['camera'],
        });
        // Links handed to other apps are recorded instead of opened.
        await context.addInitScript(() => {
          const w = window as unknown as { __opened: string[] };
          // Init scripts run before the page's own, so the app cannot reach the real window.open
          // first. The list starts empty again at each page load.
          w.__opened = [];
          window.open = (url?: string | URL) => {
            w.__opened.push(String(url));
            return null;
          };
        });
        const page = await context.newPage();
        await page.goto(ctx.appUrl);
        await shown(page, 'auth-page');
        await signIn(page, it, owner.email);
        await shown(page, 'business-cards-empty');
        await settled(page);
        await screenshot(page, 'business-cards-empty-light');

        // 1. From the gallery, with every detail filled in.
        await tap(page, 'businessCardsFab');
        await shown(page, 'business-card-form-sheet');
        // Saving with an empty name must show the field's error and leave the form open for the
        // steps below.
        await tap(page, 'bc-save');
        await shown(page, 'bc-field-name-error');
        await settled(page);
        await screenshot(page, 'business-card-form-top-light');
        // The spaces around the name are deliberate: the stored row is later compared with the
        // trimmed 'Anna Bianchi'.
        await fill(page, 'bc-field-name', '  Anna Bianchi ');
        await fill(page, 'bc-field-company', 'Acme Srl');
        await fill(page, 'bc-field-job_title', 'Buyer');
        await fill(page, 'bc-field-phone', '+39 055 123456');
        await fill(page, 'bc-field-email', 'anna@acme.example');
        await fill(page, 'bc-field-website', 'acme.example');
        await fill(page, 'bc-field-address', 'Via Roma 1, Firenze');
        await fill(page, 'bc-field-notes', 'Met at the trade fair');
        // The wait is set up before the tap, because a chooser that opened before anyone listened
        // would be missed.
        const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
        await tap(page, 'bc-photo-front-gallery');
        await (await chooser).setFiles(pngPath);
        // The preview shows that the form has taken the picture; saving earlier could store the
        // card without it.
        await shown(page, 'bc-photo-front-image');
        await screenshot(page, 'business-card-form-light');
        await tap(page, 'bc-save');
        await text(page, it.snackbar_card_added);
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid^="business-card-cell-"]').length === 1,
          undefined,
          { timeout: TIMEOUT },
        );

        // 2. Front through the camera, back from the gallery.
        await tap(page, 'businessCardsFab');
        await fill(page, 'bc-field-name', 'Luca Verdi');
        await fill(page, 'bc-field-company', 'Verdi & Co');
        // Tapping the photo slot itself opens the camera; the gallery has its own button.
        await tap(page, 'bc-photo-front');
        await shown(page, 'camera-shutter');
        await settled(page);
        await screenshot(page, 'business-card-camera-light');
        await tap(page, 'camera-shutter');
        await shown(page, 'bc-photo-front-image');
        const backChooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
        await tap(page, 'bc-photo-back-gallery');
        await (await backChooser).setFiles(pngPath);
        await shown(page, 'bc-photo-back-image');
        await tap(page, 'bc-save');
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid^="business-card-cell-"]').length === 2,
          undefined,
          { timeout: TIMEOUT },
        );
        await settled(page);
        await screenshot(page, 'business-cards-grid-light');

        // Search narrows the grid; an address never matches.
        await fill(page, 'business-cards-search', 'verdi');
        if ((await cellCount(page)) !== 1) throw new Error('search by name did not narrow');
        // Firenze occurs only in Anna's address, so an empty result shows that addresses are not
        // searched.
        await fill(page, 'business-cards-search', 'Firenze');
        await shown(page, 'business-cards-no-results');
        await tap(page, 'business-cards-search-clear');
        if ((await cellCount(page)) !== 2) throw new Error('clearing the search lost cards');

        // The camera card keeps its back, the cropped front is a JPEG.
        const rows = await owner.api
          .from('business_cards')
          .select('name, photo_base64, photo_back_base64, phone, notes')
          .order('created_at');
        if (rows.error) throw rows.error;
        // Sorted by creation time, Anna's row comes first and Luca's second, the order in which
        // they were saved.
        const [anna, luca] = rows.data;
        // Anna got a front picture only, so her back must be null.
        if (anna.name !== 'Anna Bianchi' || anna.photo_back_base64 !== null) {
          throw new Error(`unexpected first row ${anna.name}`);
        }
        // Base64 text beginning with /9j/ encodes the bytes FF D8 FF, with which a JPEG file
        // starts.
        if (!luca.photo_base64.startsWith('/9j/') || !luca.photo_back_base64) {
          throw new Error('the camera card lacks its JPEG front or its back');
        }

        // Detail: every launcher row hands over the right link.
        await page.getByLabel('Anna Bianchi', { exact: true }).first().click();
        await shown(page, 'business-card-detail-page');
        await shown(page, 'photo-front');
        await screenshot(page, 'business-card-detail-light');
        for (const row of ['info-phone', 'info-email', 'info-website', 'info-address']) {
          await tap(page, row);
        }
        const links = await openedLinks(page);
        const expected = [
          'tel:+39 055 123456',
          'mailto:anna@acme.example',
          'https://acme.example',
          `${MAPS}Via%20Roma%201%2C%20Firenze`,
        ];
        // Comparing the whole lists also catches a link opened twice, missing or out of order.
        if (JSON.stringify(links) !== JSON.stringify(expected)) {
          throw new Error(`launcher links ${JSON.stringify(links)}`);
        }
        await tap(page, 'photo-front-open');
        await shown(page, 'photo-viewer-image');
        await settled(page);
        await screenshot(page, 'business-card-viewer-light');
        await tap(page, 'photo-viewer-back');

        // Share with the family.
        await tap(page, 'share-switch');
        // The success message is awaited before leaving, so the member signs in after the app has
        // reported the share.
        await text(page, it.family_share_success);
        await tap(page, 'business-card-close');
        await shown(page, 'business-cards-grid');
        await signOut(page, it);

        // The family member sees the shared card, read-only.
        await signIn(page, it, member.email);
        await page.getByLabel('Anna Bianchi', { exact: true }).first().click();
        await shown(page, 'business-card-detail-page');
        // The counts below do not wait, so the page must have drawn its rows first; otherwise a
        // button not yet drawn would pass as absent.
        await shown(page, 'info-phone');
        if ((await page.getByTestId('share-switch').count()) > 0) {
          throw new Error('a member sees the share switch');
        }
        if ((await page.getByTestId('business-card-delete').count()) > 0) {
          throw new Error('a member sees the delete button');
        }
        if ((await page.getByLabel('Luca Verdi', { exact: true }).count()) > 0) {
          throw new Error('an unshared card is visible to the member');
        }
        await screenshot(page, 'business-card-detail-member-light');
        await tap(page, 'business-card-close');
        await signOut(page, it);

        // The owner deletes it.
        await signIn(page, it, owner.email);
        await page.getByLabel('Anna Bianchi', { exact: true }).first().click();
        await tap(page, 'business-card-delete');
        await page
          .getByTestId('confirm-dialog')
          .getByRole('button', { name: it.btn_delete, exact: true })
          .click();
        await text(page, it.snackbar_card_deleted);
        await shown(page, 'business-cards-grid');
        // The cell may outlast the message for a moment, so the count is polled until just Luca's
        // card is left.
        await page.waitForFunction(
          () => document.querySelectorAll('[data-testid^="business-card-cell-"]').length === 1,
          undefined,
          { timeout: TIMEOUT },
        );
        await signOut(page, it);
      } finally {
        // A failure to close is swallowed so that it cannot replace the error that ended the
        // journey.
        await browser?.close().catch(() => {});
      }
    },
  },
  {
    name: 'business cards: a card photo fills the empty fields in the browser, a typed name stays',
    async run(ctx) {
      const it = ctx.lang('it');
      // One sample supplies both the lines drawn on the card and the values expected from reading
      // it.
      const sample = CARD_SAMPLES[0];
      const dir = tempDir('card-reading-');
      const pngPath = join(dir, 'card.png');
      writeFileSync(pngPath, renderCard(sample.lines));
      const user = await register(ctx, 'bc-reader');

      let browser: Browser | null = null;
      try {
        browser = await chromium.launch({
          executablePath: findChromium(),
          headless: true,
          args: ['--disable-gpu', '--no-first-run'],
        });
        const context = await browser.newContext({ viewport: { width: 412, height: 880 } });
        const requests: string[] = [];
        // Attached before the page exists, so the requests of the first load are logged too.
        context.on('request', (request) => requests.push(request.url()));
        const page = await context.newPage();
        await page.goto(ctx.appUrl);
        await shown(page, 'auth-page');
        await signIn(page, it, user.email);

        await tap(page, 'businessCardsFab');
        await shown(page, 'business-card-form-sheet');
        // Typed before the photo is picked, so the reading finds this field already filled and has
        // to leave it alone.
        await fill(page, 'bc-field-name', 'Giulia R.');
        const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
        await tap(page, 'bc-photo-front-gallery');
        await (await chooser).setFiles(pngPath);
        await shown(page, 'bc-photo-front-image');

        const value = (id: string) =>
          page.locator(`input[data-testid="${id}"]`).first().inputValue();
        // The message holds a count that depends on the reading, so any number is accepted in its
        // place; the anchors require the rest to match in full.
        const filled = new RegExp(`^${it.msg_card_fields_filled.replace('{count}', '\\d+')}$`);
        // The first reading loads the engine and its data from the app's own site.
        await page.getByText(filled).first().waitFor({ state: 'visible', timeout: 90_000 });
        const read = {
          name: await value('bc-field-name'),
          email: await value('bc-field-email'),
          phone: await value('bc-field-phone'),
        };
        const expected = {
          name: 'Giulia R.',
          email: sample.expected.email,
          phone: sample.expected.phone,
        };
        if (JSON.stringify(read) !== JSON.stringify(expected)) {
          throw new Error(`the reading filled ${JSON.stringify(read)}`);
        }
        await screenshot(page, 'business-card-form-read-light');

        // Undo empties what was filled; reading again fills it back.
        await tap(page, 'snack-bar-action');
        // A missing input yields undefined, not an empty string, so the wait ends only when the
        // field is there and blank.
        await page.waitForFunction(
          () =>
            (document.querySelector('input[data-testid="bc-field-email"]') as HTMLInputElement)
              ?.value === '',
          undefined,
          { timeout: TIMEOUT },
        );
        // Undo may clear just what the reading filled, and the name was typed by hand.
        if ((await value('bc-field-name')) !== 'Giulia R.') throw new Error('undo lost the name');
        await page.getByRole('button', { name: it.btn_read_card_again, exact: true }).click();
        await page.getByText(filled).first().waitFor({ state: 'visible', timeout: 60_000 });
        if ((await value('bc-field-email')) !== sample.expected.email) {
          throw new Error('reading again did not fill the e-mail');
        }

        await tap(page, 'bc-save');
        await text(page, it.snackbar_card_added);
        // The account is new and saved a single card, so no ordering is needed to find it.
        const rows = await user.api.from('business_cards').select('name, email, phone');
        if (rows.error) throw rows.error;
        const [row] = rows.data;
        if (row.name !== 'Giulia R.' || row.email !== sample.expected.email) {
          throw new Error(`stored ${JSON.stringify(row)}`);
        }

        // Engine, core and data came from the app's own origin; nothing else was asked.
        const own = [new URL(ctx.appUrl).origin, new URL(ctx.server!.url).origin];
        // Addresses starting with data: or blob: carry no request to a host and are passed over.
        // The rest must match the app's or the backend's origin exactly.
        const foreign = requests.filter(
          (url) => !/^(data|blob):/.test(url) && !own.includes(new URL(url).origin),
        );
        if (foreign.length > 0) throw new Error(`requests left the app: ${foreign.join(', ')}`);
        // The check above would also pass if no data had been fetched at all, so this one demands
        // that the request was made.
        if (!requests.some((url) => url.endsWith('/ocr/eng.traineddata.gz'))) {
          throw new Error('the English data was not loaded from the build');
        }
        await signOut(page, it);
      } finally {
        await browser?.close().catch(() => {});
      }
    },
  },
];
