// Each journey starts in a fresh browser tab, signed out, and makes the users and rows it needs.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { cardJourneys } from './cards_journey';
import { contactJourneys } from './contacts_journey';
import { familyJourney } from './family_journey';
import { businessCardJourneys } from './business_cards_journey';
import { latestCode, newAccount, screenshot, settled, signInThroughUi } from './harness';

/**
 * What a journey gets from the runner, and the only state it shares with it. The runner changes
 * this same object while the journey runs: `server` turns null in stopServer and is filled again
 * by startServer, so read it when it is needed instead of keeping an early copy across a stop.
 */
export interface JourneyContext {
  page: Page;
  appUrl: string;
  /**
   * Null while the backend is stopped; serverOf turns that case into an error.
   */
  server: { url: string; anonKey: string } | null;
  stopServer(): Promise<void>;
  /** Starts the backend again on its address and data, after stopServer. */
  startServer(): Promise<{ url: string; anonKey: string }>;
  /**
   * Returns the interface texts of one language by key, so journeys look for what the app shows
   * without repeating the wording.
   */
  lang(code: string): Record<string, string>;
}

/**
 * The name is also what the runner prints and what E2E_ONLY matches as a substring. A journey
 * passes when `run` resolves and fails when it throws.
 */
export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}

/**
 * Milliseconds for each single wait, not for a whole journey.
 */
const TIMEOUT = 20_000;
/**
 * `as const` keeps the three literals, so chooseTheme accepts only these names and not any string.
 */
const THEMES = ['light', 'dark', 'modern'] as const;

/** In the page: the stored first page of cards. It lives in IndexedDB (a list with photos
 * outgrows localStorage). */
function storedCardCache(): Promise<string | null> {
  // Playwright sends this function to the page as source text, so it can use browser globals but
  // nothing else from this module. IndexedDB requests are event based, hence the hand-made
  // promise.
  return new Promise<string | null>((ok, fail) => {
    // With no version given, the database opens as it is, or empty if it did not exist.
    const open = indexedDB.open('kavlo-large-values');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // Opening a transaction on a store that does not exist throws. Null instead means "not
      // written yet", which lets waitForFunction go on polling.
      if (!db.objectStoreNames.contains('values')) return ok(null);
      const get = db.transaction('values').objectStore('values').get('cache_cards_v1');
      // A missing key succeeds with undefined, which becomes null like the missing store.
      get.onsuccess = () => ok((get.result as string | undefined) ?? null);
      get.onerror = () => fail(get.error);
    };
  });
}

/**
 * With `exact` false the text may be part of a longer one, in any letter case. `first()` is needed
 * because Playwright rejects a wait on a locator that matches several elements.
 */
async function visible(page: Page, text: string, exact = true) {
  await page.getByText(text, { exact }).first().waitFor({ state: 'visible', timeout: TIMEOUT });
}

/**
 * `fill` replaces the whole value, so an empty string clears the field.
 */
async function field(page: Page, label: string, value: string) {
  const input = page.getByLabel(label, { exact: true }).first();
  await input.waitFor({ state: 'visible', timeout: TIMEOUT });
  await input.fill(value);
}

/**
 * Matches by button role and accessible name, so a heading or link with the same words is not
 * clicked; tapText is for targets found by their text alone.
 */
async function press(page: Page, name: string) {
  const byRole = page.getByRole('button', { name, exact: true }).first();
  await byRole.waitFor({ state: 'visible', timeout: TIMEOUT });
  await byRole.click();
}

async function tapText(page: Page, text: string) {
  const el = page.getByText(text, { exact: true }).first();
  await el.waitFor({ state: 'visible', timeout: TIMEOUT });
  await el.click();
}

async function testId(page: Page, id: string) {
  await page.getByTestId(id).first().waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** Answers the open confirmation dialog with its confirming button, checking its label. */
async function confirmDialog(page: Page, label: string) {
  // Scoped to the dialog because the page behind it has a control with the same label: btn_logout
  // names both the sign-out control and the button that confirms it.
  const button = page
    .getByTestId('confirm-dialog')
    .getByRole('button', { name: label, exact: true });
  await button.waitFor({ state: 'visible', timeout: TIMEOUT });
  await button.click();
}

/**
 * Narrows the nullable server for callers that need its address, and fails with a clear message if
 * the journey has already stopped it.
 */
function serverOf(ctx: JourneyContext) {
  if (!ctx.server) throw new Error('the backend was stopped');
  return ctx.server;
}

/** In the page: only `chosen` is checked, and every tile's highlight has finished fading. */
function themeTilesAtRest(chosen: string): boolean {
  // Runs in the page like storedCardCache, so the chosen theme comes in as an argument and not
  // from a closure.
  const tiles = Array.from(document.querySelectorAll('[data-testid^="theme-tile-"]'));
  // `every` is true for an empty list, so without the length check a page with no tiles yet would
  // count as at rest.
  return (
    tiles.length > 0 &&
    tiles.every((tile) => {
      const checked = tile.getAttribute('data-testid') === `theme-tile-${chosen}`;
      // Fails both ways: the chosen tile not yet checked, or another tile still checked.
      if ((tile.getAttribute('aria-checked') === 'true') !== checked) return false;
      const box = tile.firstElementChild;
      if (!box) return false;
      // A fading border is translucent: the chosen one ends opaque, the others transparent.
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(getComputedStyle(box).borderTopColor);
      // Opaque colours compute to `rgb(...)`, which the pattern does not match, so `alpha` is null
      // and the chosen tile passes. `rgba(0, 0, 0, 0)` captures "0" and passes for the other
      // tiles. Halfway, `rgba(90, 60, 200, 0.4)` captures "0.4" and fails for either kind, so the
      // wait goes on.
      return checked ? !alpha : alpha?.[1] === '0';
    })
  );
}

/**
 * Expects the settings page to be open already. It returns only once the highlight has stopped
 * moving, so a screenshot taken next does not catch a half-faded border.
 */
async function chooseTheme(ctx: JourneyContext, theme: (typeof THEMES)[number]) {
  await ctx.page.getByTestId(`theme-tile-${theme}`).first().click();
  // Checked on every animation frame, since the state being waited for is the end of a transition.
  await ctx.page.waitForFunction(themeTilesAtRest, theme, { timeout: TIMEOUT, polling: 'raf' });
  await settled(ctx.page);
}

/**
 * The Italian texts, the language a fresh tab starts in. The underscore leaves the name `it` free
 * for the local variable in each journey.
 */
const it_ = (ctx: JourneyContext) => ctx.lang('it');

/**
 * Cards of the catalogue's shops, every seventh so the tiles show a spread of initials and
 * colours; one insert at a time so created_at orders them. The last, the newest, is "Newest card".
 */
async function seedSpread(client: SupabaseClient, userId: string, count: number) {
  // Sorted by name so the same catalogue gives the same shops, and so the same tiles, on each run.
  const { data: shops, error: shopError } = await client.from('shops').select('id').order('name');
  if (shopError || !shops?.length) throw shopError ?? new Error('no seeded shops');
  // Takes indexes 3, 10, 17 and so on, so the catalogue must hold at least four shops for there to
  // be one to pick.
  const picked = shops.filter((_, i) => i % 7 === 3);
  // Counts from 1 to `count` inclusive, and the shop index wraps around when there are more cards
  // than picked shops. With 12 cards, number 10 is the shared one and number 12 is "Newest card";
  // with one card, that card is "Newest card".
  for (let i = 1; i <= count; i++) {
    const { error } = await client.from('loyalty_cards').insert({
      owner_id: userId,
      shop_id: picked[i % picked.length].id,
      barcode_value: `80012345${String(i).padStart(5, '0')}`,
      barcode_type: 'EAN_13',
      notes: i === count ? 'Newest card' : `Card number ${i}`,
      is_shared: i % 10 === 0,
    });
    if (error) throw error;
  }
}

/**
 * A fresh user with one card ("Newest card") seeded through the client, signed in on the journey's
 * tab once its list is shown. With `cached`, also once the list's encrypted copy is written (so an
 * offline start has it).
 */
export async function signInWithNewestCard(
  ctx: JourneyContext,
  tag: string,
  { cached = true, cards = 1 }: { cached?: boolean; cards?: number } = {},
) {
  const { page } = ctx;
  const account = await newAccount(ctx, tag);
  // Seeded before signing in, so the first load of the list already has the cards and no refresh
  // is needed.
  await seedSpread(account.client, account.userId, cards);
  await signInThroughUi(ctx, account.email, account.password);
  await testId(page, 'home-page');
  await visible(page, 'Newest card');
  // storedCardCache gives null until the copy exists, and null keeps the poll going. Journeys that
  // never go offline pass `cached: false` and skip this wait.
  if (cached) await page.waitForFunction(storedCardCache, null, { timeout: 60_000, polling: 250 });
  return account;
}

/**
 * Run in this order, followed by the lists the runner appends. The journey that stops the backend
 * can leave it stopped, because the runner boots it again on the same port before the next one.
 */
export const journeys: Journey[] = [
  {
    name: 'first screen in Italian; language switch through the service',
    async run(ctx) {
      const { page } = ctx;
      const it = it_(ctx);
      const en = ctx.lang('en');
      await page.goto(ctx.appUrl);
      await testId(page, 'auth-page');
      await visible(page, it.label_welcome);
      await visible(page, it.btn_login);
      await screenshot(page, 'auth-login-light');
      await page.getByTestId('language-selector').first().click();
      await tapText(page, 'EN');
      // Waiting for a text of the new language before opening the selector again shows that the
      // switch took effect; the same check ends the way back to Italian.
      await visible(page, en.btn_login);
      await page.getByTestId('language-selector').first().click();
      await tapText(page, 'IT');
      await visible(page, it.btn_login);
    },
  },
  {
    name: 'register, read the code from the mailbox, land on the home pager',
    async run(ctx) {
      const { page } = ctx;
      const it = it_(ctx);
      const server = serverOf(ctx);
      // The time in the address keeps it from clashing with an account made earlier on the same
      // backend.
      const email = `e2e.${Date.now()}@example.com`;
      const password = 'Kavlo2026pass';
      await page.goto(ctx.appUrl);
      await testId(page, 'auth-page');
      await tapText(page, it.link_go_to_register);
      await field(page, it.label_email, email);
      await field(page, it.label_password, password);
      await screenshot(page, 'auth-signup-light');
      await press(page, it.btn_register);
      await visible(page, it.title_verify_email);
      await screenshot(page, 'auth-verify-light');
      // Read only after the verify screen is up, since the code belongs to the registration just
      // sent.
      const code = await latestCode(server.url, email);
      await page.getByPlaceholder('000000').first().fill(code);
      await press(page, it.btn_confirm_code);
      await testId(page, 'home-page');
      await visible(page, it.msg_add_card_hint);
      await screenshot(page, 'home-empty-light');
    },
  },
  {
    name: 'cards inserted through the client appear newest first, with search and load-more',
    async run(ctx) {
      const { page } = ctx;
      const it = it_(ctx);
      const account = await newAccount(ctx, 'list');
      // Signs in while the account is still empty, so the cards inserted below reach the page
      // through the refresh button and not through the first load.
      await signInThroughUi(ctx, account.email, account.password);
      await testId(page, 'home-page');
      await visible(page, it.msg_add_card_hint);
      // 55 cards need two pages of 50.
      await seedSpread(account.client, account.userId, 55);
      await page.getByLabel(it.tooltip_refresh, { exact: true }).first().click();
      await visible(page, 'Newest card');
      await screenshot(page, 'home-cards-light');
      // Load the next page: 55 cards need two pages of 50.
      const loadMore = page.getByText(it.btn_load_more, { exact: true }).first();
      await loadMore.scrollIntoViewIfNeeded({ timeout: TIMEOUT });
      await loadMore.click();
      // Card 1 is the oldest. The first page holds cards 55 down to 6 and the second 5 down to 1,
      // so this text can appear only after the second page has loaded.
      await visible(page, 'Card number 1');
      // Search narrows to one card by its barcode digits.
      await field(page, it.hint_search_cards, '8001234500007');
      await visible(page, 'Card number 7');
      if ((await page.getByText('Newest card', { exact: true }).count()) !== 0) {
        throw new Error('search did not narrow the list');
      }
      await field(page, it.hint_search_cards, '');
      await visible(page, 'Newest card');
      await account.client.auth.signOut();
    },
  },
  {
    name: 'settings: language and themes; screenshots of every screen in three themes',
    async run(ctx) {
      const { page } = ctx;
      const it = it_(ctx);
      const de = ctx.lang('de');
      // Twelve cards fill the screenshots with several shops and include a shared card, the tenth.
      const account = await signInWithNewestCard(ctx, 'settings', { cached: false, cards: 12 });
      await page.getByLabel(it.menu_settings, { exact: true }).first().click();
      await testId(page, 'settings-page');
      await visible(page, account.email);
      await screenshot(page, 'settings-light');
      await tapText(page, 'Deutsch');
      await visible(page, de.section_language);
      await tapText(page, 'Italiano');
      await visible(page, it.section_language);
      // Each round starts and ends on the settings page, where the theme tiles are; the last two
      // steps of the loop go back there for the next round.
      for (const theme of THEMES) {
        await chooseTheme(ctx, theme);
        await testId(page, 'settings-page');
        await screenshot(page, `settings-${theme}`);
        await page.getByTestId('settings-back').first().click();
        await testId(page, 'home-page');
        await visible(page, 'Newest card');
        await settled(page);
        await screenshot(page, `home-cards-${theme}`);
        await page.getByLabel(it.menu_settings, { exact: true }).first().click();
        await testId(page, 'settings-page');
      }
      // The loop ends on the modern theme, so light is put back before leaving.
      await chooseTheme(ctx, 'light');
      await page.getByTestId('settings-back').first().click();
      await testId(page, 'home-page');
    },
  },
  {
    name: 'sign out and sign in again',
    async run(ctx) {
      const { page } = ctx;
      const it = it_(ctx);
      const account = await signInWithNewestCard(ctx, 'again', { cached: false });
      await page.getByLabel(it.btn_logout, { exact: true }).first().click();
      await visible(page, it.dialog_logout_confirm);
      await confirmDialog(page, it.btn_logout);
      await testId(page, 'auth-page');
      await field(page, it.label_email, account.email);
      await field(page, it.label_password, account.password);
      // Enter in the password field signs in.
      await page.getByLabel(it.label_password, { exact: true }).first().press('Enter');
      await testId(page, 'home-page');
      await visible(page, 'Newest card');
    },
  },
  {
    name: 'auth screens in the dark and modern themes',
    async run(ctx) {
      const { page } = ctx;
      const it = it_(ctx);
      const account = await newAccount(ctx, 'themes');
      await signInThroughUi(ctx, account.email, account.password);
      // Light is left out because the first two journeys already take these screens in it. The
      // theme is chosen while signed in and must outlast the sign-out to show on the auth page.
      for (const theme of ['dark', 'modern'] as const) {
        await page.getByLabel(it.menu_settings, { exact: true }).first().click();
        await testId(page, 'settings-page');
        await chooseTheme(ctx, theme);
        await page.getByTestId('settings-back').first().click();
        await page.getByLabel(it.btn_logout, { exact: true }).first().click();
        await confirmDialog(page, it.btn_logout);
        await testId(page, 'auth-page');
        await screenshot(page, `auth-login-${theme}`);
        await tapText(page, it.link_go_to_register);
        await screenshot(page, `auth-signup-${theme}`);
        // The sign-up form is opened only for its screenshot; the login form has to be back before
        // the fields are filled.
        await tapText(page, it.link_go_to_login);
        await field(page, it.label_email, account.email);
        await field(page, it.label_password, account.password);
        await press(page, it.btn_login);
        await testId(page, 'home-page');
      }
      await page.getByLabel(it.menu_settings, { exact: true }).first().click();
      await chooseTheme(ctx, 'light');
      await page.getByTestId('settings-back').first().click();
      await testId(page, 'home-page');
    },
  },
  {
    name: 'recover a password with a code',
    async run(ctx) {
      const { page } = ctx;
      const it = it_(ctx);
      const server = serverOf(ctx);
      const { email } = await signInWithNewestCard(ctx, 'recover', { cached: false });
      await page.getByLabel(it.btn_logout, { exact: true }).first().click();
      await confirmDialog(page, it.btn_logout);
      await testId(page, 'auth-page');
      // Taken before the reset is requested, so the recovery mail is dated after it and older mail
      // to this address before it.
      const before = new Date().toISOString();
      await tapText(page, it.link_forgot_password);
      await screenshot(page, 'auth-forgot-light');
      await field(page, it.label_email, email);
      await press(page, it.btn_send_reset_link);
      // Written out here, not looked up through `it`, so a change to this wording in the app has
      // to be made here too.
      await visible(page, 'Verifica codice recupero');
      await screenshot(page, 'auth-verify-recovery-light');
      const code = await latestCode(server.url, email, before);
      await page.getByPlaceholder('000000').first().fill(code);
      await press(page, it.btn_confirm_code);
      await visible(page, it.title_reset_password);
      const newPassword = 'Kavlo2027Reset';
      await field(page, it.label_new_password, newPassword);
      await field(page, it.label_confirm_password, newPassword);
      await screenshot(page, 'auth-reset-light');
      await press(page, it.btn_update_password);
      // Not exact: the message may stand inside a longer text.
      await visible(page, it.msg_password_updated, false);
      // The update leads back to the login form, so signing in here proves that the new password
      // works.
      await field(page, it.label_email, email);
      await field(page, it.label_password, newPassword);
      await press(page, it.btn_login);
      await testId(page, 'home-page');
      await visible(page, 'Newest card');
    },
  },
  ...cardJourneys,
  ...contactJourneys,
  familyJourney,
  ...businessCardJourneys,
  {
    name: 'with the backend stopped the cards still show from the encrypted cache',
    async run(ctx) {
      const { page } = ctx;
      await signInWithNewestCard(ctx, 'offline');
      // Stopped only once the encrypted copy is written. The web build has its own static server,
      // so the reload still gets the page while the card list can come only from the device.
      await ctx.stopServer();
      await page.reload();
      await testId(page, 'home-page');
      await visible(page, 'Newest card');
      await screenshot(page, 'home-offline-light');
      const stored = await page.evaluate(storedCardCache);
      // The seeded note is the probe: if it can be read in the stored value, the list was saved as
      // plain text.
      if (!stored || stored.includes('Newest card')) {
        throw new Error('the card cache is missing or not encrypted');
      }
    },
  },
];
