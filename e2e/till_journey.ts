// At the till with no signal: a card opened with the network off draws a barcode a scanner reads,
// a reload with the network still off opens the list from the device, and every card (not only
// the first page) can be found. A page whose code cannot be fetched explains itself and recovers.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { readScreenBarcode } from './cards_journey';
import { newAccount, screenshot } from './harness';
import type { Journey, JourneyContext } from './journeys';

const TIMEOUT = 30_000;
/**
 * Several times the list's page of 50, so there are cards the first page cannot hold.
 */
const CARDS = 120;

/**
 * Hands back the locator once it is visible, so callers can wait and click in one expression.
 */
async function shown(page: Page, id: string) {
  const el = page.getByTestId(id).first();
  await el.waitFor({ state: 'visible', timeout: TIMEOUT });
  return el;
}

/**
 * Works on the page it is given, because these journeys use a context of their own and not the tab
 * in `ctx.page`.
 */
async function signIn(ctx: JourneyContext, page: Page, email: string, password: string) {
  const it = ctx.lang('it');
  await page.goto(ctx.appUrl);
  await page.getByLabel(it.label_email, { exact: true }).first().fill(email);
  await page.getByLabel(it.label_password, { exact: true }).first().fill(password);
  await page.getByRole('button', { name: it.btn_login, exact: true }).first().click();
  await shown(page, 'home-page');
}

/** The account's cards in the list's order (newest first). */
async function seedCards(client: SupabaseClient, userId: string, count: number) {
  // Barcodes run TILL-000, TILL-001 and so on, different for each card, so a code that reads back
  // names exactly one of them.
  const rows = Array.from({ length: count }, (_, i) => ({
    owner_id: userId,
    barcode_value: `TILL-${String(i).padStart(3, '0')}`,
    barcode_type: 'CODE_128',
    notes: `Till card ${i}`,
  }));
  const inserted = await client.from('loyalty_cards').insert(rows);
  if (inserted.error) throw inserted.error;
  // Rows of one bulk insert can share a created_at, so the order is read back, with the id
  // settling ties. An index into the result is a position in the list and need not match the
  // number in the notes.
  const { data, error } = await client
    .from('loyalty_cards')
    .select('id, barcode_value, notes')
    .order('created_at', { ascending: false })
    .order('id', { ascending: false });
  if (error) throw error;
  return data as { id: string; barcode_value: string; notes: string }[];
}

/** Opens the card's detail from the list and checks that its barcode reads back. */
async function openAndRead(page: Page, card: { id: string; barcode_value: string }, shot: string) {
  await (await shown(page, `card-tile-${card.id}`)).click();
  await shown(page, 'card-detail-page');
  await shown(page, 'barcode');
  const read = await readScreenBarcode(page);
  await screenshot(page, shot);
  // The reader's name for the format differs from the stored one: CODE_128 in the row, Code128
  // when read.
  const expected = [{ format: 'Code128', text: card.barcode_value }];
  // Comparing the JSON demands exactly one barcode with this format and text. Nothing read, or a
  // second code on the screen, fails too.
  if (JSON.stringify(read) !== JSON.stringify(expected)) {
    throw new Error(`${card.barcode_value} reads back as ${JSON.stringify(read)}`);
  }
  await (await shown(page, 'card-detail-close')).click();
  // Without this wait, the next call could find the closing page and take it, with its old
  // barcode, for the new one.
  await page
    .getByTestId('card-detail-page')
    .first()
    .waitFor({ state: 'detached', timeout: TIMEOUT });
}

/**
 * Returns as soon as the text is typed; the caller waits for the tile it expects.
 */
async function search(page: Page, ctx: JourneyContext, text: string) {
  const field = page.getByLabel(ctx.lang('it').hint_search_cards, { exact: true }).first();
  await field.fill(text);
}

function browserOf(ctx: JourneyContext): Browser {
  // Playwright gives null here for a context that was not made from a browser object.
  const browser = ctx.page.context().browser();
  if (!browser) throw new Error('no browser');
  return browser;
}

/**
 * Settings such as blocked service workers are fixed when a context is made, so the runner's tab
 * cannot take them on later. The screenshot and page errors the runner reports on a failure come
 * from its own tab, not from this page.
 */
async function withContext(
  ctx: JourneyContext,
  options: Parameters<Browser['newContext']>[0],
  run: (context: BrowserContext, page: Page) => Promise<void>,
) {
  // Same size as the runner's tab; `options` is spread last so that it can override these values.
  const context = await browserOf(ctx).newContext({
    viewport: { width: 412, height: 880 },
    deviceScaleFactor: 1,
    ...options,
  });
  try {
    await run(context, await context.newPage());
  } finally {
    await context.close();
  }
}

export const tillJourneys: Journey[] = [
  {
    name: `till: ${CARDS} cards; offline a card opens and scans, a reload offline too, search past the first page`,
    async run(ctx) {
      const account = await newAccount(ctx, 'till');
      const cards = await seedCards(account.client, account.userId, CARDS);
      await withContext(ctx, {}, async (context, page) => {
        await signIn(ctx, page, account.email, account.password);
        await shown(page, `card-tile-${cards[0].id}`);
        // Installable: the page links a manifest naming the app, with icons.
        const manifest = (await page.evaluate(`(async () => {
          const link = document.querySelector('link[rel="manifest"]');
          return link ? (await fetch(link.href)).json() : null;
        })()`)) as { name?: string; icons?: unknown[]; theme_color?: string } | null;
        if (manifest?.name !== 'Kavlo' || manifest.icons?.length !== 2 || !manifest.theme_color) {
          throw new Error(`the web app manifest is ${JSON.stringify(manifest)}`);
        }
        // The worker has taken the page and every card is on the device: a search finds one the
        // first page does not hold.
        await page.waitForFunction('navigator.serviceWorker.controller !== null', null, {
          timeout: TIMEOUT,
        });
        // Index 110 of 120, while the first page ends at index 49.
        const beyond = cards[CARDS - 10];
        await search(page, ctx, beyond.notes);
        // Checked by card id, so another card whose text also matches the search does not count.
        await shown(page, `card-tile-${beyond.id}`);
        // Cleared so that the full list, with the cards opened next, is back.
        await search(page, ctx, '');

        await context.setOffline(true);
        // The first detail opened in this context, so neither its code nor its barcode can come
        // from an earlier visit made online.
        await openAndRead(page, cards[3], 'till-offline-detail');

        // The network is still off, so the page itself and its list both have to come from the
        // device. A different card is opened afterwards, so its barcode is drawn anew.
        await page.reload();
        await shown(page, `card-tile-${cards[0].id}`);
        await screenshot(page, 'till-offline-reload');
        await openAndRead(page, cards[1], 'till-offline-reload-detail');

        // Repeats the search after the offline reload: the cards past the first page must have
        // survived it too.
        await search(page, ctx, beyond.notes);
        await openAndRead(page, beyond, 'till-offline-beyond-first-page');
        await context.setOffline(false);
      });
    },
  },
  {
    name: 'till: a card page whose code cannot be fetched says so, and its retry opens it',
    async run(ctx) {
      const account = await newAccount(ctx, 'chunk');
      const [card] = await seedCards(account.client, account.userId, 1);
      // No service worker here: the page's code comes from the network, which fails it.
      await withContext(ctx, { serviceWorkers: 'block' }, async (context, page) => {
        // Read by the route handler on each request, so changing it below takes effect without a
        // new route.
        let failDetail = true;
        // Set before signing in so that the scripts of the first load pass through it as well.
        await context.route('**/_expo/static/js/**', async (route) => {
          const response = await route.fetch();
          const body = await response.text();
          // The script is recognised by a test id that the detail page contains, not by its file
          // name. Only that script is aborted; the others are passed on with the body already
          // read.
          if (failDetail && body.includes('card-detail-close')) await route.abort();
          else await route.fulfill({ response, body });
        });
        await signIn(ctx, page, account.email, account.password);
        await (await shown(page, `card-tile-${card.id}`)).click();
        await shown(page, 'page-error');
        await page
          .getByText(ctx.lang('it').err_page_unavailable, { exact: true })
          .first()
          .waitFor({ state: 'visible', timeout: TIMEOUT });
        await screenshot(page, 'till-page-error');

        // Must come before the click, or the retry's request would be aborted like the first.
        failDetail = false;
        await (await shown(page, 'page-error-retry')).click();
        await shown(page, 'barcode');
        const read = await readScreenBarcode(page);
        // An empty result gives undefined here and fails like a wrong code.
        if (read[0]?.text !== card.barcode_value) {
          throw new Error(`the retried page reads ${JSON.stringify(read)}`);
        }
      });
    },
  },
];
