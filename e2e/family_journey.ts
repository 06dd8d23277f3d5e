// Two new users in two browser contexts: A invites, B redeems; what A shares shows for B until A
// stops sharing it or removes B from the family.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { latestCode, screenshot } from './harness';
import type { Journey, JourneyContext } from './journeys';

const TIMEOUT = 20_000;
const PASSWORD = 'Kavlo2026family';

type Lang = Record<string, string>;

interface Person {
  email: string;
  userId: string;
  page: Page;
  /** The same account on a backend client, for the writes no screen of the app makes yet. */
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
  return { email, userId: data.user.id, page, client };
}

async function openSettingsButton(person: Person, it: Lang, route: string) {
  const { page } = person;
  await page.getByLabel(it.menu_settings, { exact: true }).first().click();
  await testId(page, 'settings-page');
  await (await testId(page, `family-button-${route}`)).click();
}

/** Restarts the app in the tab: the session is kept, and it opens on the home pager. */
async function backHome(person: Person) {
  // A reload keeps the page on top (the browser build links pages to addresses): open the root.
  await person.page.goto(new URL('/', person.page.url()).href);
  await testId(person.page, 'home-page');
}

function must<T>(result: { data: T; error: unknown }, what: string): T {
  if (result.error) throw new Error(`${what}: ${JSON.stringify(result.error)}`);
  return result.data;
}

/** A's items, shared with the family: two loyalty cards, a contact and a business card. */
async function shareItems(a: Person) {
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
  const contact = (
    must(
      await a.client
        .from('contacts')
        .insert({ owner_id: a.userId, first_name: 'Zia', last_name: 'Famiglia' })
        .select('id')
        .single(),
      'contact',
    ) as { id: string }
  ).id;
  must(await a.client.from('contacts').update({ is_shared: true }).eq('id', contact), 'share');
  const businessCard = (
    must(
      await a.client
        .from('business_cards')
        .insert({ owner_id: a.userId, name: 'Studio Famiglia', photo_base64: 'aGVsbG8=' })
        .select('id')
        .single(),
      'business card',
    ) as { id: string }
  ).id;
  must(
    await a.client.from('business_cards').update({ is_shared: true }).eq('id', businessCard),
    'share',
  );
  return { shops, kept, unshared, contact, businessCard };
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

async function reloadHome(page: Page, it: Lang) {
  await page.reload();
  await testId(page, 'home-page');
  await page.getByLabel(it.tooltip_refresh, { exact: true }).first().click();
  await page.waitForTimeout(500);
}

function expectEqual(actual: unknown, expected: unknown, what: string) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

export const familyJourney: Journey = {
  name: 'family: A invites, B redeems, sees what A shares, loses it when unshared or removed',
  required: false,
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
      await input.pressSequentially(code.replace(' - ', '').toLowerCase(), { delay: 30 });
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
      const items = await shareItems(a);
      await reloadHome(b.page, it);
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

      // A stops sharing one card: it disappears for B.
      must(
        await a.client.from('loyalty_cards').update({ is_shared: false }).eq('id', items.unshared),
        'unshare',
      );
      await reloadHome(b.page, it);
      await visible(b.page, items.shops[0].name);
      await gone(b.page, items.shops[1].name);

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
      await reloadHome(b.page, it);
      await visible(b.page, it.msg_add_card_hint);
      await gone(b.page, items.shops[0].name);
      expectEqual(
        await seenByB(b, a),
        { loyalty_cards: [], contacts: [], business_cards: [] },
        "A's rows as B reads them after the removal",
      );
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
        for (const [route, page, name] of screens) {
          await (await testId(a.page, `family-button-${route}`)).click();
          await testId(a.page, page);
          await a.page.waitForTimeout(400);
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
