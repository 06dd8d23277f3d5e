// Two new users in two browser contexts: A invites, B redeems; what A shares shows for B until A
// stops sharing it or removes B from the family.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import WebSocket from 'ws';
import { latestCode, screenshot, settled } from './harness';
import type { Journey, JourneyContext } from './journeys';

const TIMEOUT = 20_000;
const PASSWORD = 'Kavlo2026family';
// The people mark of a contact someone else shares.
const SHARED_BY_OTHER = 'rgb(0, 137, 123)';

type Lang = Record<string, string>;

interface Person {
  email: string;
  userId: string;
  page: Page;
  /** The web app's root address: home, whatever page the tab shows. */
  appUrl: string;
  /** The same account on a backend client: seeding rows, and reading what the backend lets through. */
  client: SupabaseClient;
}

async function visible(page: Page, text: string) {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: TIMEOUT });
}

async function gone(page: Page, text: string) {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'detached', timeout: TIMEOUT });
}

async function testId(page: Page, id: string) {
  const el = page.getByTestId(id).first();
  await el.waitFor({ state: 'visible', timeout: TIMEOUT });
  return el;
}

async function press(page: Page, name: string) {
  const button = page.getByRole('button', { name, exact: true }).first();
  await button.waitFor({ state: 'visible', timeout: TIMEOUT });
  await button.click();
}

/** Registers a new account through the auth screen and lands on the home pager. */
async function register(
  context: BrowserContext,
  ctx: JourneyContext,
  it: Lang,
  tag: string,
): Promise<Person> {
  const server = ctx.server;
  if (!server) throw new Error('the backend was stopped');
  const page = await context.newPage();
  const email = `e2e.family.${tag}.${Date.now()}@example.com`;
  await page.goto(ctx.appUrl);
  await testId(page, 'auth-page');
  await page.getByText(it.link_go_to_register, { exact: true }).first().click();
  await page.getByLabel(it.label_email, { exact: true }).first().fill(email);
  await page.getByLabel(it.label_password, { exact: true }).first().fill(PASSWORD);
  await press(page, it.btn_register);
  await visible(page, it.title_verify_email);
  await page
    .getByPlaceholder('000000')
    .first()
    .fill(await latestCode(server.url, email));
  await press(page, it.btn_confirm_code);
  await testId(page, 'home-page');

  const client = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as never },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return { email, userId: data.user.id, page, appUrl: ctx.appUrl, client };
}

async function openSettingsButton(person: Person, it: Lang, route: string) {
  const { page } = person;
  await page.getByLabel(it.menu_settings, { exact: true }).first().click();
  await testId(page, 'settings-page');
  await (await testId(page, `family-button-${route}`)).click();
}

/**
 * Restarts the app in the tab at its root: the session is kept, and it opens on the home pager (a
 * reload alone would reopen the settings page the tab's address names).
 */
async function backHome(person: Person) {
  await person.page.goto(person.appUrl);
  await testId(person.page, 'home-page');
}

function must<T>(result: { data: T; error: unknown }, what: string): T {
  if (result.error) throw new Error(`${what}: ${JSON.stringify(result.error)}`);
  return result.data;
}

/** A small opaque PNG in the ID-1 ratio, as a business card's front. */
function cardPhoto(): string {
  const png = new PNG({ width: 86, height: 54 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 230;
    png.data[i + 1] = 120;
    png.data[i + 2] = 40;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png).toString('base64');
}

async function tap(page: Page, id: string) {
  await (await testId(page, id)).click();
}

/** Flips a detail screen's share switch and waits for its message. */
async function toggleShare(page: Page, switchId: string, message: string) {
  await tap(page, switchId);
  await visible(page, message);
}

/**
 * A's items: two loyalty cards seeded as shared; a contact added through the form and a business
 * card seeded unshared, both then shared with the switches of their detail screens.
 */
async function shareItems(a: Person, it: Lang) {
  const shops = must(
    await a.client.from('shops').select('id,name').order('name').limit(2),
    'shops',
  ) as { id: string; name: string }[];
  if (shops.length < 2) throw new Error('the catalogue has fewer than two shops');
  const card = async (shop: { id: string }, notes: string) =>
    (
      must(
        await a.client
          .from('loyalty_cards')
          .insert({
            owner_id: a.userId,
            shop_id: shop.id,
            barcode_value: '8001234567890',
            barcode_type: 'EAN_13',
            notes,
            is_shared: true,
          })
          .select('id')
          .single(),
        'card',
      ) as { id: string }
    ).id;
  const kept = await card(shops[0], 'Family card kept');
  const unshared = await card(shops[1], 'Family card unshared');
  const businessCard = (
    must(
      await a.client
        .from('business_cards')
        .insert({ owner_id: a.userId, name: 'Studio Famiglia', photo_base64: cardPhoto() })
        .select('id')
        .single(),
      'business card',
    ) as { id: string }
  ).id;

  const { page } = a;
  await backHome(a);
  await tap(page, 'nav-contacts');
  await testId(page, 'contacts-page');
  await tap(page, 'contactsPageFab');
  await testId(page, 'contact-form-sheet');
  const field = page.getByLabel(it.hint_first_name, { exact: true }).last();
  await field.waitFor({ state: 'visible', timeout: TIMEOUT });
  await field.fill('Zia');
  await page.getByLabel(it.hint_last_name, { exact: true }).last().fill('Famiglia');
  await tap(page, 'contact-form-save');
  await page
    .getByTestId('contact-form-sheet')
    .first()
    .waitFor({ state: 'hidden', timeout: TIMEOUT });
  await page.getByText('Zia Famiglia', { exact: true }).first().click();
  await testId(page, 'contact-detail-page');
  await toggleShare(page, 'contact-share-switch', it.family_share_success);
  await tap(page, 'contact-detail-close');
  await testId(page, 'contacts-page');
  const contact = (
    must(
      await a.client.from('contacts').select('id').eq('first_name', 'Zia').single(),
      'contact',
    ) as { id: string }
  ).id;

  await tap(page, 'nav-business-cards');
  await tap(page, 'business-cards-refresh');
  await tap(page, `business-card-cell-${businessCard}`);
  await testId(page, 'business-card-detail-page');
  await toggleShare(page, 'share-switch', it.family_share_success);
  await tap(page, 'business-card-close');
  await testId(page, 'business-cards-grid');
  return { shops, kept, unshared, contact, businessCard };
}

/** Fails when any of the given test ids is on the page. */
async function absent(page: Page, ids: readonly string[]) {
  for (const id of ids) {
    if ((await page.getByTestId(id).count()) > 0) throw new Error(`${id} is offered`);
  }
}

/** B's Contatti and Biglietti tabs: A's shared contact and business card, read-only. */
async function bSeesSharedOnScreen(b: Person, items: { contact: string; businessCard: string }) {
  const { page } = b;
  await tap(page, 'nav-contacts');
  await tap(page, 'contacts-refresh');
  await visible(page, 'Zia Famiglia');
  const mark = await testId(page, `contact-shared-${items.contact}`);
  const color = await mark.evaluate((el) => {
    const glyph = el.querySelector('div[style*="color"]') ?? el.firstElementChild ?? el;
    return getComputedStyle(glyph).color;
  });
  if (color !== SHARED_BY_OTHER) throw new Error(`the shared mark is drawn in ${color}`);
  await screenshot(page, 'family-shared-contacts-light');
  await page.getByText('Zia Famiglia', { exact: true }).first().click();
  await testId(page, 'contact-detail-page');
  await absent(page, ['contact-share-switch', 'contact-detail-edit', 'contact-detail-delete']);
  await tap(page, 'contact-detail-close');
  await testId(page, 'contacts-page');

  await tap(page, 'nav-business-cards');
  await tap(page, 'business-cards-refresh');
  await tap(page, `business-card-cell-${items.businessCard}`);
  await testId(page, 'business-card-detail-page');
  await visible(page, 'Studio Famiglia');
  await absent(page, ['share-switch', 'business-card-delete']);
  await screenshot(page, 'family-shared-business-card-light');
  await tap(page, 'business-card-close');
  await testId(page, 'business-cards-grid');
}

/** Waits until no element with the given test id is left on the page. */
async function noTestId(page: Page, id: string) {
  await page.getByTestId(id).first().waitFor({ state: 'detached', timeout: TIMEOUT });
}

/**
 * What B's backend client returns of A's rows, table by table. The loyalty cards are also checked
 * on B's screen; contacts and business cards are checked here only until their list pages exist.
 */
async function seenByB(b: Person, a: Person) {
  const ids = async (table: string) =>
    (
      must(
        await b.client.from(table).select('id').eq('owner_id', a.userId).is('deleted_at', null),
        table,
      ) as { id: string }[]
    )
      .map((r) => r.id)
      .sort();
  return {
    loyalty_cards: await ids('loyalty_cards'),
    contacts: await ids('contacts'),
    business_cards: await ids('business_cards'),
  };
}

async function reloadHome(person: Person, it: Lang) {
  const { page } = person;
  await backHome(person);
  const cardsRead = page.waitForResponse((r) => r.url().includes('/rest/v1/loyalty_cards'), {
    timeout: TIMEOUT,
  });
  await page.getByLabel(it.tooltip_refresh, { exact: true }).first().click();
  await cardsRead;
  await settled(page);
}

function expectEqual(actual: unknown, expected: unknown, what: string) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

export const familyJourney: Journey = {
  name: 'family: A invites, B redeems, sees what A shares, loses it when unshared or removed',
  async run(ctx) {
    const it = ctx.lang('it');
    const browser = ctx.page.context().browser();
    if (!browser) throw new Error('no browser behind the journey page');
    const contexts = [
      await browser.newContext({ viewport: { width: 412, height: 880 } }),
      await browser.newContext({ viewport: { width: 412, height: 880 } }),
    ];
    try {
      const a = await register(contexts[0], ctx, it, 'a');
      const b = await register(contexts[1], ctx, it, 'b');

      // A generates the family's first code.
      await openSettingsButton(a, it, 'InviteFamilyPage');
      await testId(a.page, 'family-invite-page');
      await press(a.page, it.btn_generate_code);
      const code = (await (await testId(a.page, 'invite-code')).innerText()).trim();
      if (!/^[0-9]{4} - [A-HJ-NP-Z2-9]{3}$/.test(code)) throw new Error(`odd code ${code}`);
      await visible(a.page, it.msg_code_expires);
      await screenshot(a.page, 'family-invite-light');

      // B types it in lower case without the separator; the mask formats it.
      await openSettingsButton(b, it, 'EnterFamilyCodePage');
      const input = await testId(b.page, 'family-code-input');
      // Clicked like a person would: the mask drawn over the field must let the click through.
      await input.click({ timeout: TIMEOUT });
      await b.page.keyboard.type(code.replace(' - ', '').toLowerCase(), { delay: 30 });
      expectEqual(await input.inputValue(), code, 'formatted code');
      await screenshot(b.page, 'family-code-light');
      await press(b.page, it.btn_confirm_code);
      await visible(b.page, it.msg_connection_activated);
      await testId(b.page, 'settings-page');

      // B sees the family with A as its administrator.
      await (await testId(b.page, 'family-button-ManageFamilyPage')).click();
      await b.page
        .getByLabel(`${b.email} (Tu)`, { exact: true })
        .first()
        .waitFor({ timeout: TIMEOUT });
      await visible(b.page, a.email);
      await visible(b.page, 'Amministratore gruppo');
      await backHome(b);

      // A shares; B sees the cards after a reload, marked as A's, and cannot change them.
      const items = await shareItems(a, it);
      await reloadHome(b, it);
      await visible(b.page, items.shops[0].name);
      await visible(b.page, items.shops[1].name);
      await visible(b.page, `${it.label_shared_by}: ${a.email}`);
      await screenshot(b.page, 'family-shared-cards-light');
      expectEqual(
        await seenByB(b, a),
        {
          loyalty_cards: [items.kept, items.unshared].sort(),
          contacts: [items.contact],
          business_cards: [items.businessCard],
        },
        "A's rows as B reads them",
      );
      const write = await b.client
        .from('loyalty_cards')
        .update({ notes: 'changed by B' })
        .eq('id', items.kept)
        .select('id');
      expectEqual(write.data ?? [], [], "B's write to A's card");
      // The contact and the business card on B's own tabs, read-only.
      await bSeesSharedOnScreen(b, items);

      // A stops sharing one loyalty card and the business card on their detail screens: both
      // disappear for B, the contact stays.
      await backHome(a);
      await tap(a.page, `card-tile-${items.unshared}`);
      await testId(a.page, 'card-detail-page');
      await toggleShare(a.page, 'card-detail-share', it.family_share_removed);
      await tap(a.page, 'card-detail-close');
      await tap(a.page, 'nav-business-cards');
      await tap(a.page, `business-card-cell-${items.businessCard}`);
      await testId(a.page, 'business-card-detail-page');
      await toggleShare(a.page, 'share-switch', it.family_share_removed);
      await tap(a.page, 'business-card-close');
      await reloadHome(b, it);
      await visible(b.page, items.shops[0].name);
      await gone(b.page, items.shops[1].name);
      await tap(b.page, 'nav-business-cards');
      await tap(b.page, 'business-cards-refresh');
      await testId(b.page, 'business-cards-empty');
      await noTestId(b.page, `business-card-cell-${items.businessCard}`);
      await tap(b.page, 'nav-contacts');
      await visible(b.page, 'Zia Famiglia');

      // A removes B in the management screen.
      await backHome(a);
      await openSettingsButton(a, it, 'ManageFamilyPage');
      await testId(a.page, 'family-manage-page');
      await a.page
        .getByLabel(`${a.email} (Tu)`, { exact: true })
        .first()
        .waitFor({ timeout: TIMEOUT });
      await visible(a.page, b.email);
      await visible(a.page, code);
      await screenshot(a.page, 'family-manage-light');
      await a.page.getByLabel(it.tooltip_revoke_access, { exact: true }).first().click();
      await visible(a.page, it.msg_access_revoked);
      await gone(a.page, b.email);

      // B sees nothing of A's any more, and cannot come back with the code he knew.
      await reloadHome(b, it);
      await visible(b.page, it.msg_add_card_hint);
      await gone(b.page, items.shops[0].name);
      await tap(b.page, 'nav-contacts');
      await tap(b.page, 'contacts-refresh');
      await visible(b.page, it.msg_add_contact_hint);
      await gone(b.page, 'Zia Famiglia');
      await tap(b.page, 'nav-business-cards');
      await tap(b.page, 'business-cards-refresh');
      await testId(b.page, 'business-cards-empty');
      await screenshot(b.page, 'family-removed-business-cards-light');
      expectEqual(
        await seenByB(b, a),
        { loyalty_cards: [], contacts: [], business_cards: [] },
        "A's rows as B reads them after the removal",
      );
      await backHome(b);
      await openSettingsButton(b, it, 'EnterFamilyCodePage');
      await (await testId(b.page, 'family-code-input')).fill(code);
      await press(b.page, it.btn_confirm_code);
      await visible(b.page, it.err_invalid_code);
      await screenshot(b.page, 'family-code-refused-light');

      // The three family screens in the other two themes, as A sees them.
      const screens = [
        ['InviteFamilyPage', 'family-invite-page', 'invite'],
        ['EnterFamilyCodePage', 'family-code-page', 'code'],
        ['ManageFamilyPage', 'family-manage-page', 'manage'],
      ] as const;
      for (const theme of ['dark', 'modern', 'light'] as const) {
        await backHome(a);
        await a.page.getByLabel(it.menu_settings, { exact: true }).first().click();
        await (await testId(a.page, `theme-tile-${theme}`)).click();
        if (theme === 'light') break;
        // The three home lists, with items in them, in this theme.
        await backHome(a);
        for (const [tab, list] of [
          ['nav-cards', 'cards'],
          ['nav-contacts', 'contacts'],
          ['nav-business-cards', 'business-cards'],
        ] as const) {
          await tap(a.page, tab);
          await a.page
            .locator(`[data-testid="${tab}"][aria-selected="true"]`)
            .waitFor({ timeout: TIMEOUT });
          await screenshot(a.page, `family-home-${list}-${theme}`);
        }
        await backHome(a);
        await a.page.getByLabel(it.menu_settings, { exact: true }).first().click();
        await testId(a.page, 'settings-page');
        for (const [route, page, name] of screens) {
          await (await testId(a.page, `family-button-${route}`)).click();
          await testId(a.page, page);
          await settled(a.page);
          await screenshot(a.page, `family-${name}-${theme}`);
          await backHome(a);
          await a.page.getByLabel(it.menu_settings, { exact: true }).first().click();
          await testId(a.page, 'settings-page');
        }
      }
    } finally {
      for (const context of contexts) await context.close().catch(() => {});
    }
  },
};
