// Export from one account and import into a fresh one: cards (CSV) and contacts (vCard), through
// the Settings "Data" card, the browser's download and its file input.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { readScreenBarcode } from './cards_journey';
import { newAccount, ROOT, screenshot, signInThroughUi } from './harness';
import type { Journey, JourneyContext } from './journeys';

const TIMEOUT = 30_000;
/**
 * Larger than the card list's page of 50, so the list needs a second load. Below 100, the
 * two-digit contact names also sort in the order of their numbers.
 */
const ITEMS = 60;
/**
 * Not a real image: the journey compares this string before and after the transfer, so any bytes
 * will do.
 */
const PHOTO = Buffer.from('e2e-photo-bytes').toString('base64');

/**
 * Builds rows purely from their index, so each optional field is filled in some rows and null in
 * others, in many combinations. Row 0 has them all.
 */
async function seed(client: SupabaseClient, userId: string) {
  const { data: shops, error } = await client.from('shops').select('id').order('name').limit(10);
  // An empty shop list is refused here as well, because `i % 0` below would be NaN and the lookup
  // would find no shop.
  if (error || !shops?.length) throw error ?? new Error('no seeded shops');
  // The value is five fixed digits plus the index padded to eight, 13 in all. Row 7 becomes
  // '8009900000007' as CODE_128, neither shared nor with a photo; row 15 is EAN_13 and shared.
  const cards = Array.from({ length: ITEMS }, (_, i) => ({
    owner_id: userId,
    shop_id: shops[i % shops.length].id,
    barcode_value: `80099${String(i).padStart(8, '0')}`,
    barcode_type: i % 3 === 0 ? 'EAN_13' : 'CODE_128',
    notes: `Export card ${i}`,
    is_shared: i % 5 === 0,
    photo_front_base64: i % 10 === 0 ? PHOTO : null,
  }));
  // Row 28 has a last name, a birthday and a note, but neither email nor photo. The note holds a
  // line break, a semicolon and a comma, characters that vCard text has to escape, so a faulty
  // escape shows up in the comparison.
  const contacts = Array.from({ length: ITEMS }, (_, i) => ({
    owner_id: userId,
    first_name: `Contatto${String(i).padStart(2, '0')}`,
    last_name: i % 2 === 0 ? 'Rossi' : null,
    phone: `+39 333 000 ${i}`,
    email: i % 3 === 0 ? `c${i}@example.com` : null,
    birthday: i % 4 === 0 ? '1990-02-28' : null,
    notes: i % 7 === 0 ? 'linea uno\nlinea due; con, segni' : null,
    photo_base64: i % 10 === 0 ? PHOTO : null,
  }));
  const insertedCards = await client.from('loyalty_cards').insert(cards);
  if (insertedCards.error) throw insertedCards.error;
  const insertedContacts = await client.from('contacts').insert(contacts);
  if (insertedContacts.error) throw insertedContacts.error;
}

/**
 * Reads the fields that must survive the transfer. Row ids and owners are left out because they
 * differ between accounts, and the shop is read by name. Sorting by a value unique within the seed
 * lets two accounts be compared index by index.
 */
async function rows(client: SupabaseClient, userId: string) {
  const cards = await client
    .from('loyalty_cards')
    .select('barcode_value,barcode_type,notes,is_shared,photo_front_base64,shops(name)')
    .eq('owner_id', userId)
    .order('barcode_value');
  const contacts = await client
    .from('contacts')
    .select('first_name,last_name,phone,email,birthday,notes,photo_base64')
    .eq('owner_id', userId)
    .order('first_name');
  if (cards.error || contacts.error) throw cards.error ?? contacts.error;
  return { cards: cards.data, contacts: contacts.data };
}

/**
 * Must start from a page that shows the settings button. Waiting for the data card means the
 * import and export buttons can be looked for next.
 */
async function openSettings(ctx: JourneyContext) {
  const it = ctx.lang('it');
  await ctx.page.getByLabel(it.menu_settings, { exact: true }).first().click();
  await ctx.page
    .getByTestId('settings-data')
    .first()
    .waitFor({ state: 'visible', timeout: TIMEOUT });
}

/**
 * Returns a locator, not a fixed element: it is resolved again at the click, so a redraw between
 * scrolling and clicking does no harm.
 */
async function button(page: Page, label: string) {
  const b = page.getByRole('button', { name: label, exact: true }).first();
  await b.scrollIntoViewIfNeeded({ timeout: TIMEOUT });
  return b;
}

async function download(ctx: JourneyContext, label: string, dir: string): Promise<string> {
  // Listening starts before the click, since a small file may be ready at once.
  const waiting = ctx.page.waitForEvent('download', { timeout: TIMEOUT });
  await (await button(ctx.page, label)).click();
  const file = await waiting;
  // Keeping the suggested name preserves the extension the app chose, and the import is later
  // given that same file. saveAs waits for the download to finish, so the returned path points to
  // a complete file.
  const path = join(dir, file.suggestedFilename());
  await file.saveAs(path);
  return path;
}

async function snack(page: Page, text: string) {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** Picks the file in the import dialog's preview and answers it; returns the preview's texts. */
async function importFile(ctx: JourneyContext, label: string, path: string, expectNew: number) {
  const { page } = ctx;
  const it = ctx.lang('it');
  // As with downloads, the wait is set up before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
  await (await button(page, label)).click();
  await (await chooser).setFiles(path);
  const preview = page.getByTestId('import-preview').first();
  await preview.waitFor({ state: 'visible', timeout: TIMEOUT });
  // The label's {count} placeholder is filled with the expected number, so a preview that counts
  // differently ends in the timeout.
  await page
    .getByText(it.label_import_new.replace('{count}', String(expectNew)), { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: TIMEOUT });
  // The preview is still open at this point and nothing has been written: the caller confirms or
  // cancels.
  return preview;
}

export const dataJourneys: Journey[] = [
  {
    name: 'import a multi-section wallet export: Aztec and PDF417 cards read back in their symbologies',
    async run(ctx) {
      const { page } = ctx;
      const it = ctx.lang('it');
      const file = join(
        ROOT,
        'src',
        'features',
        'data_transfer',
        'fixtures',
        'wallet_sections.csv',
      );
      const account = await newAccount(ctx, 'wallet');
      await signInThroughUi(ctx, account.email, account.password);
      await openSettings(ctx);
      // The fixture is expected to yield three new cards, one for each entry of the table of
      // expected readings below.
      await importFile(ctx, it.btn_import_cards, file, 3);
      await screenshot(page, 'import-preview-wallet-sections');
      await page.getByTestId('import-confirm').first().click();
      const done = page.getByText(it.msg_import_done.replace('{count}', '3'), { exact: true });
      await done.first().waitFor({ state: 'visible', timeout: TIMEOUT });
      await page.getByTestId('settings-back').first().click();
      // The list is refreshed so that the tiles looked up below include the imported cards.
      await page.getByLabel(it.tooltip_refresh, { exact: true }).first().click();

      const { data, error } = await account.client
        .from('loyalty_cards')
        .select('id,barcode_value,barcode_type')
        .eq('owner_id', account.userId);
      if (error) throw error;
      // Keyed by the stored type. The format is the reader's own spelling, which differs from the
      // stored one: PDF_417 is read back as PDF417.
      const expected: Record<string, { format: string; text: string }> = {
        AZTEC: { format: 'Aztec', text: 'AZ-2024-0042' },
        PDF_417: { format: 'PDF417', text: 'PDF417-7788' },
        EAN_13: { format: 'EAN13', text: '8001234567897' },
      };
      // The query sets no order, so the types are sorted before they are compared with the
      // alphabetical list.
      const types = (data ?? []).map((c) => c.barcode_type).sort();
      // This requires exactly one card of each type, which also guarantees that the lookup in
      // expected finds an entry for every card in the loop.
      if (JSON.stringify(types) !== JSON.stringify(['AZTEC', 'EAN_13', 'PDF_417'])) {
        throw new Error(`the cards were stored as ${JSON.stringify(types)}`);
      }
      for (const card of data ?? []) {
        const tile = page.getByTestId(`card-tile-${card.id}`).first();
        await tile.scrollIntoViewIfNeeded({ timeout: TIMEOUT });
        await tile.click();
        await page.getByTestId('barcode').first().waitFor({ state: 'visible', timeout: TIMEOUT });
        const read = await readScreenBarcode(page);
        await screenshot(page, `wallet-import-detail-${card.barcode_type}`);
        // The reading is compared with a list of one, so a second symbol on the screen fails too.
        // As the comparison is textual, format has to come before text in each object.
        if (JSON.stringify(read) !== JSON.stringify([expected[card.barcode_type]])) {
          throw new Error(`${card.barcode_type} card reads back as ${JSON.stringify(read)}`);
        }
        await page.getByTestId('card-detail-close').first().click();
        // The detail page must be gone before the next tile is clicked, or the barcode wait could
        // be met by the card just read.
        await page
          .getByTestId('card-detail-page')
          .first()
          .waitFor({ state: 'hidden', timeout: TIMEOUT });
      }
      await account.client.auth.signOut();
    },
  },
  {
    name: 'export 60 cards and 60 contacts, import them into a fresh account, and again for nothing',
    async run(ctx) {
      const { page } = ctx;
      const it = ctx.lang('it');
      // mkdtempSync adds random characters to the prefix, so each run writes into a new directory
      // and cannot pick up files from an earlier one.
      const dir = mkdtempSync(join(tmpdir(), 'kavlo-e2e-files-'));
      const source = await newAccount(ctx, 'source');
      await seed(source.client, source.userId);

      await signInThroughUi(ctx, source.email, source.password);
      await openSettings(ctx);
      await screenshot(page, 'settings-data-light');
      // The message shows for a few seconds only: watched from the click on, not after the save.
      const [cardsFile] = await Promise.all([
        download(ctx, it.btn_export_cards, dir),
        snack(page, it.msg_export_done.replace('{count}', String(ITEMS))),
      ]);
      // Starts after both the first file and its message have arrived, so the two exports do not
      // overlap.
      const contactsFile = await download(ctx, it.btn_export_contacts, dir);
      await page.getByTestId('settings-back').first().click();

      // A second account without cards or contacts, so each row of the files must count as new.
      const target = await newAccount(ctx, 'target');
      await signInThroughUi(ctx, target.email, target.password);
      await openSettings(ctx);
      for (const [label, path] of [
        [it.btn_import_cards, cardsFile],
        [it.btn_import_contacts, contactsFile],
      ] as const) {
        // All 60 rows must be announced as new, and the check after it wants 0 duplicates: nothing
        // from the file may collide within itself.
        await importFile(ctx, label, path, ITEMS);
        await page
          .getByText(it.label_import_duplicates.replace('{count}', '0'), { exact: true })
          .first()
          .waitFor({ state: 'visible', timeout: TIMEOUT });
        await screenshot(
          page,
          `import-preview-${label === it.btn_import_cards ? 'cards' : 'contacts'}`,
        );
        await page.getByTestId('import-confirm').first().click();
        const done = page.getByText(it.msg_import_done.replace('{count}', String(ITEMS)), {
          exact: true,
        });
        // The message is awaited after the confirmation, so the database reads below come after
        // the import has reported its end.
        await done.first().waitFor({ state: 'visible', timeout: TIMEOUT });
        // Both imports end with the same words: the next one is awaited only once this has gone.
        await done.first().waitFor({ state: 'hidden', timeout: TIMEOUT });
      }

      const before = await rows(source.client, source.userId);
      const after = await rows(target.client, target.userId);
      for (const table of ['cards', 'contacts'] as const) {
        // A row missing from the import compares as undefined and so counts as differing.
        // Additional rows at the end would go unnoticed here, which is why the lengths are
        // compared as well.
        const differing = before[table].findIndex(
          (row, i) => JSON.stringify(row) !== JSON.stringify(after[table][i]),
        );
        if (differing >= 0 || before[table].length !== after[table].length) {
          throw new Error(
            `imported ${table} differ from the exported ones: ${JSON.stringify(before[table][differing])} became ${JSON.stringify(after[table][differing])}`,
          );
        }
      }

      // The same files again: everything is a duplicate, nothing can be confirmed.
      for (const [label, path] of [
        [it.btn_import_cards, cardsFile],
        [it.btn_import_contacts, contactsFile],
      ] as const) {
        // The same helper now expects 0 new rows, and the full 60 must turn up as duplicates
        // instead.
        await importFile(ctx, label, path, 0);
        await page
          .getByText(it.label_import_duplicates.replace('{count}', String(ITEMS)), { exact: true })
          .first()
          .waitFor({ state: 'visible', timeout: TIMEOUT });
        // isEnabled reads the state at once without waiting for a change, so it comes after the
        // duplicate count is on screen and the preview has been worked out.
        if (await page.getByTestId('import-confirm').first().isEnabled()) {
          throw new Error('a second import still offers to write');
        }
        await page.getByRole('button', { name: it.btn_cancel, exact: true }).first().click();
        // The next round opens a preview of its own and must not find this one still showing.
        await page
          .getByTestId('import-preview')
          .first()
          .waitFor({ state: 'hidden', timeout: TIMEOUT });
      }
      // Read from the database again, because a disabled button alone does not show that nothing
      // was written.
      const again = await rows(target.client, target.userId);
      if (again.cards.length !== ITEMS || again.contacts.length !== ITEMS) {
        throw new Error('the second import added rows');
      }

      // The card list of the new account shows the imported cards.
      await page.getByTestId('settings-back').first().click();
      await page.getByLabel(it.tooltip_refresh, { exact: true }).first().click();
      // 60 cards are two pages of 50: load the second, then every imported card is on the list.
      const loadMore = page.getByText(it.btn_load_more, { exact: true }).first();
      await loadMore.scrollIntoViewIfNeeded({ timeout: TIMEOUT });
      await loadMore.click();
      const search = page.getByLabel(it.hint_search_cards, { exact: true }).first();
      // The last seeded card: index 59 gives '8009900000059', and its note 'Export card 59' is the
      // text awaited next. A hit shows that the card is in the list and that its note came along.
      await search.fill(`80099${String(ITEMS - 1).padStart(8, '0')}`);
      await page
        .getByText(`Export card ${ITEMS - 1}`, { exact: true })
        .first()
        .waitFor({ state: 'visible', timeout: TIMEOUT });
      await screenshot(page, 'home-imported-cards');
      // Empties the search so that the list is no longer narrowed when the journey ends.
      await search.fill('');
      await source.client.auth.signOut();
      await target.client.auth.signOut();
    },
  },
];
