// Contact journeys: a new user adds, filters, searches, calls, shares, edits and deletes contacts;
// a second member of the family sees a shared contact read-only.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { newAccount, screenshot, settled, signInThroughUi } from './harness';
import type { Journey, JourneyContext } from './journeys';

/**
 * Milliseconds allowed for a single wait, not for a whole journey: a run with dozens of waits may
 * lawfully take far longer than this.
 */
const TIMEOUT = 20_000;
/**
 * Compared as a string with what getComputedStyle returns, so it has to keep that spelling, with
 * the spaces after the commas. The same colour written in hex would not match.
 */
const SHARED_BY_OTHER = 'rgb(0, 137, 123)';

type Lang = Record<string, string>;
/**
 * The trailing underscore keeps the name apart from the local `it` in each journey: `const it =
 * it(ctx)` would throw, because the new constant hides the function before it has a value.
 */
const it_ = (ctx: JourneyContext): Lang => ctx.lang('it');

/**
 * Takes the first match because Playwright's strict mode rejects a wait on a locator that resolves
 * to several elements.
 */
async function shown(page: Page, testId: string) {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: TIMEOUT });
}

/**
 * Waiting through shown first gives the element the full TIMEOUT to appear, and a failure then
 * points at the missing test id rather than at the click.
 */
async function click(page: Page, testId: string) {
  await shown(page, testId);
  await page.getByTestId(testId).first().click();
}

/** The business-card page beside it has a filter strip of the same make. */
async function clickInContacts(page: Page, testId: string) {
  // The lookup is narrowed to the contacts page before first() picks a match. A page-wide first()
  // would take whichever strip comes earlier in the document.
  const target = page.getByTestId('contacts-page').getByTestId(testId).first();
  await target.waitFor({ state: 'visible', timeout: TIMEOUT });
  await target.click();
}

/**
 * An exact match compares the whole text of an element, case included, so 'Mario Rossi' is not
 * satisfied by a longer sentence that contains the name.
 */
async function visible(page: Page, text: string) {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'visible', timeout: TIMEOUT });
}

/**
 * Playwright's hidden state also holds for an element that is absent. The wait therefore returns
 * at once for a text that has not appeared yet, and says something only when the text was on
 * screen before the step under test.
 */
async function gone(page: Page, text: string) {
  await page
    .getByText(text, { exact: true })
    .first()
    .waitFor({ state: 'hidden', timeout: TIMEOUT });
}

/**
 * When several fields carry the same label, last() picks the one latest in the document. fill
 * replaces the present value, which is how the edit journey turns 'Rossi' into 'Bianchi' without
 * clearing the field first.
 */
async function fill(page: Page, label: string, value: string) {
  const input = page.getByLabel(label, { exact: true }).last();
  await input.waitFor({ state: 'visible', timeout: TIMEOUT });
  await input.fill(value);
}

/** A small opaque PNG, as a photo picked from the gallery. */
function portrait(): Buffer {
  const png = new PNG({ width: 48, height: 48 });
  // The data holds four bytes per pixel in the order red, green, blue, alpha, hence the step of 4:
  // 48 × 48 pixels make 9216 bytes and 2304 rounds.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 40;
    png.data[i + 1] = 150;
    png.data[i + 2] = 136;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/**
 * Needs a signed-in page where the navigation is on screen. Returning after settled lets callers
 * take screenshots or look for rows straight away.
 */
async function openContacts(page: Page) {
  await click(page, 'nav-contacts');
  await shown(page, 'contacts-page');
  await settled(page);
}

/**
 * Records the links the app hands to the browser and keeps the tab where it is: a real tel:
 * navigation would leave headless Chromium waiting on an external-protocol prompt.
 */
async function recordLinks(page: Page): Promise<() => Promise<string[]>> {
  // This function runs inside the browser and cannot reach variables of the test. The list is kept
  // on window so that a later evaluate can read it, and a full page load would discard it together
  // with both hooks.
  await page.evaluate(() => {
    const w = window as unknown as {
      __opened: string[];
      navigation: EventTarget;
    };
    w.__opened = [];
    // The browser launcher opens links in a new tab; record them instead.
    window.open = (url?: string | URL) => {
      // String() turns a URL object into plain text, which can be passed back from the page to the
      // test.
      w.__opened.push(String(url));
      return null;
    };
    // Links followed in the same tab do not pass through window.open, so the Navigation API
    // catches those. Other navigations are left to proceed, which keeps the app's own routing
    // working.
    w.navigation.addEventListener('navigate', (event) => {
      const e = event as Event & { destination: { url: string } };
      if (/^(tel|mailto):/.test(e.destination.url)) {
        w.__opened.push(e.destination.url);
        e.preventDefault();
      }
    });
  });
  // Hands back a reader, not a snapshot: each call fetches the list as it stands then, so links
  // opened after recordLinks returned are included.
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/**
 * The sheet has to disappear before the next step, otherwise a following
 * shown('contact-form-sheet') could be met by the old sheet. A form that stays open ends in the
 * timeout.
 */
async function saveForm(page: Page) {
  await click(page, 'contact-form-save');
  await page
    .getByTestId('contact-form-sheet')
    .first()
    .waitFor({ state: 'hidden', timeout: TIMEOUT });
}

export const contactJourneys: Journey[] = [
  {
    name: 'contacts: add with and without photo, birthday and category; filter, search and call',
    // Two contacts are built on purpose, one with the category and one without, so that the filter
    // and the search each have a row to keep and a row to drop.
    async run(ctx) {
      const { page } = ctx;
      const it = it_(ctx);
      const account = await newAccount(ctx, 'contacts');
      await signInThroughUi(ctx, account.email, account.password);
      await openContacts(page);
      // Waiting for the hint makes the screenshot show the finished empty state instead of a list
      // still loading.
      await visible(page, it.msg_add_contact_hint);
      await screenshot(page, 'contacts-empty-light');

      // From the keyboard: Enter opens the form, Escape closes it, the focus is back on the button.
      await page.getByTestId('contactsPageFab').first().focus();
      await page.keyboard.press('Enter');
      await shown(page, 'contact-form-sheet');
      await page.keyboard.press('Tab');
      // closest walks up from the focused element. It gives null when the focus sits outside the
      // sheet, for instance on the body, and the comparison then yields false.
      const inside = await page.evaluate(
        () => document.activeElement?.closest('[data-testid="contact-form-sheet"]') != null,
      );
      if (!inside) throw new Error('Tab left the open sheet');
      await page.keyboard.press('Escape');
      await page
        .getByTestId('contact-form-sheet')
        .first()
        .waitFor({ state: 'hidden', timeout: TIMEOUT });
      // Polled rather than read once, since the focus may return a moment after the sheet has
      // become hidden.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'contactsPageFab',
        undefined,
        { timeout: TIMEOUT },
      );

      // A plain contact.
      await click(page, 'contactsPageFab');
      await shown(page, 'contact-form-sheet');
      await fill(page, it.hint_first_name, 'Mario');
      await fill(page, it.hint_last_name, 'Rossi');
      // The leading 'Tel. ' is deliberate: the call at the end of this journey expects it to be
      // stripped from the number.
      await fill(page, it.hint_phone, 'Tel. +39 02 1234');
      await saveForm(page);
      await visible(page, 'Mario Rossi');

      // A contact with photo, birthday and a category made on the spot.
      await click(page, 'contactsPageFab');
      await shown(page, 'contact-form-sheet');
      await fill(page, it.hint_first_name, 'Anna');
      await fill(page, it.hint_last_name, 'Verdi');
      await fill(page, it.hint_company, 'Acme');
      await click(page, 'contact-form-photo');
      await shown(page, 'image-source-dialog');
      // The wait for the chooser is registered in the same step as the click. Awaiting the click
      // first could let the event pass before anyone listens.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser', { timeout: TIMEOUT }),
        page.getByTestId('source-gallery').first().click(),
      ]);
      await chooser.setFiles({ name: 'anna.png', mimeType: 'image/png', buffer: portrait() });
      // The picked photo must be on the form before the journey goes on, so that the save below
      // includes it.
      await shown(page, 'contact-form-photo-image');
      await click(page, 'contact-form-birthday');
      await click(page, 'react-native-paper-dates-toggle-edit');
      const dateInput = page
        .locator('input')
        .filter({ hasNot: page.locator('[disabled]') })
        .last();
      // The typed text is expected back on the form in exactly the same spelling, so the input
      // format and the display format have to agree.
      await dateInput.fill('05/03/1987');
      await click(page, 'react-native-paper-dates-save');
      await page.getByText('05/03/1987', { exact: true }).first().waitFor({ timeout: TIMEOUT });
      await click(page, 'contact-form-new-category');
      await fill(page, it.hint_category_name, 'Famiglia');
      await click(page, 'palette-E91E63');
      await click(page, 'category-create');
      await page
        .getByTestId('create-category')
        .first()
        .waitFor({ state: 'hidden', timeout: TIMEOUT });
      await visible(page, 'Famiglia');
      // The chosen chip is part of the box: tapping it opens the picker too.
      await page.getByTestId('contact-form-categories').getByText('Famiglia').first().click();
      await shown(page, 'category-picker');
      // Cancelling leaves the chosen category as it was; the filter further down relies on Anna
      // still having it.
      await click(page, 'category-picker-cancel');
      await page
        .getByTestId('category-picker')
        .first()
        .waitFor({ state: 'hidden', timeout: TIMEOUT });
      await screenshot(page, 'contact-form-light');
      await saveForm(page);
      await visible(page, 'Anna Verdi');
      await screenshot(page, 'contacts-list-light');
      // The pager stays on its page after the form's fields had the focus.
      const box = await page.getByTestId('contacts-page').first().boundingBox();
      // boundingBox measures from the viewport's left edge and gives null for an element that is
      // not visible. One pixel of tolerance absorbs rounding: x = 0.5 passes, x = 390 throws.
      if (!box || Math.abs(box.x) > 1) {
        throw new Error(`the contact list is shifted to x=${String(box?.x)}`);
      }

      // Filter by the category: only Anna is left. The list reads categories on refresh.
      const categoriesRead = page.waitForResponse((r) => r.url().includes('/rest/v1/categories'), {
        timeout: TIMEOUT,
      });
      // The response wait above is already running when this click happens, so even a very quick
      // answer is caught.
      await click(page, 'contacts-refresh');
      await categoriesRead;
      await settled(page);
      await clickInContacts(page, 'filter-by-category');
      await shown(page, 'category-picker');
      await page.getByRole('checkbox', { name: 'Famiglia' }).first().click();
      await click(page, 'category-picker-apply');
      // Mario disappearing shows that the filter works; Anna remaining shows that it did not just
      // empty the list.
      await gone(page, 'Mario Rossi');
      await visible(page, 'Anna Verdi');
      await screenshot(page, 'contacts-filtered-light');
      await clickInContacts(page, 'filter-all');
      await visible(page, 'Mario Rossi');

      // Search narrows the loaded rows.
      await page.getByTestId('contacts-search').first().fill('ross');
      await gone(page, 'Anna Verdi');
      await visible(page, 'Mario Rossi');

      // The call button hands the cleaned, encoded number to the phone.
      const opened = await recordLinks(page);
      // The search has left Mario's row alone in view, so the first call button is his.
      await page.getByLabel(it.tooltip_call, { exact: true }).first().click();
      await page.waitForFunction(
        () => (window as unknown as { __opened: string[] }).__opened.length > 0,
        undefined,
        { timeout: TIMEOUT },
      );
      const links = await opened();
      // 'Tel. +39 02 1234' loses its prefix and becomes '+39 02 1234'. Percent-encoding then turns
      // the plus into %2B and each space into %20, giving '%2B39%2002%201234' after the scheme.
      if (links[0] !== 'tel:%2B39%2002%201234') {
        throw new Error(`the call opened ${JSON.stringify(links)}`);
      }
      await page.getByTestId('contacts-search-clear').first().click();
      await visible(page, 'Anna Verdi');
    },
  },
  {
    name: 'contacts: open one, share it, edit its last name and delete it',
    async run(ctx) {
      const { page } = ctx;
      const it = it_(ctx);
      const account = await newAccount(ctx, 'contacts-edit');
      // Rows are written through the account's client before the sign-in, so they already exist
      // when the app first loads the list.
      const seeded = await account.client.from('contacts').insert([
        { owner_id: account.userId, first_name: 'Anna', last_name: 'Verdi', company: 'Acme' },
        { owner_id: account.userId, first_name: 'Mario', last_name: 'Rossi', phone: '+39 02 1234' },
      ]);
      // The Supabase client reports a failure in the result instead of throwing; without this
      // check the journey would fail later with a misleading timeout.
      if (seeded.error) throw seeded.error;
      await signInThroughUi(ctx, account.email, account.password);
      await openContacts(page);
      await visible(page, 'Anna Verdi');
      await page.getByText('Mario Rossi', { exact: true }).first().click();
      await shown(page, 'contact-detail-page');
      await screenshot(page, 'contact-detail-light');
      // There is no first() here, so the click also fails if more than one switch carries this
      // title.
      await page.getByRole('switch', { name: it.family_share_title, exact: true }).click();
      await visible(page, it.family_share_success);
      await click(page, 'contact-detail-edit');
      await shown(page, 'contact-form-sheet');
      await fill(page, it.hint_last_name, 'Bianchi');
      await click(page, 'contact-form-save');
      // The new name is awaited before the old one is checked, which ties the disappearance of
      // 'Mario Rossi' to the finished edit.
      await visible(page, 'Mario Bianchi');
      await gone(page, 'Mario Rossi');
      await click(page, 'contact-detail-delete');
      // The button is looked up inside the dialog so that another one with the same label on the
      // page behind cannot be hit.
      await page
        .getByTestId('confirm-dialog')
        .getByRole('button', { name: it.btn_delete, exact: true })
        .click();
      await shown(page, 'contacts-page');
      await gone(page, 'Mario Bianchi');
      // Anna still being listed shows that the deletion took one contact and not the whole list.
      await visible(page, 'Anna Verdi');
    },
  },
  {
    name: 'contacts: a second member of the family sees a shared contact read-only',
    async run(ctx) {
      const { page } = ctx;
      const it = it_(ctx);
      // A user, signed in on the app, opens a family with a code; a second user redeems it.
      const first = await newAccount(ctx, 'contacts-owner');
      const owner = first.client;
      const ownerId = first.userId;
      await signInThroughUi(ctx, first.email, first.password);
      await openContacts(page);
      // Math.random() stays below 1, so the number runs from 1000 to 9999 and has four digits
      // without padding: 0.5 gives '5500 - KVL'.
      const code = `${String(1000 + Math.floor(Math.random() * 9000))} - KVL`;
      // The upsert on owner_id updates a family this user already has instead of adding a second.
      // The code expires one hour from now (3,600,000 ms), and single() demands exactly one row,
      // whose id the membership needs.
      const family = await owner
        .from('families')
        .upsert(
          {
            owner_id: ownerId,
            invite_code: code,
            invite_expires_at: new Date(Date.now() + 3_600_000).toISOString(),
          },
          { onConflict: 'owner_id' },
        )
        .select('id')
        .single();
      if (family.error) throw family.error;
      // The owner gets a membership row too. The conflict target makes this an update if that row
      // exists already.
      const member = await owner
        .from('family_members')
        .upsert(
          { family_id: family.data.id, user_id: ownerId, role: 'owner' },
          { onConflict: 'family_id,user_id' },
        );
      if (member.error) throw member.error;
      const shared = await owner
        .from('contacts')
        .insert({ owner_id: ownerId, first_name: 'Zia', last_name: 'Condivisa', is_shared: true })
        .select('id')
        .single();
      if (shared.error) throw shared.error;

      const { client: second, email, password } = await newAccount(ctx, 'member');
      const joined = await second.rpc('join_family_by_code', { code_input: code });
      // Two kinds of failure are told apart: a failed request sets error, while a refused code
      // comes back as data with ok false. The error is tested first because data is null in that
      // case.
      if (joined.error || !(joined.data as { ok: boolean }).ok) {
        throw new Error(`joining failed: ${JSON.stringify(joined.data ?? joined.error)}`);
      }

      // The second member signs in on the app.
      await click(page, 'contacts-logout');
      await page
        .getByTestId('confirm-dialog')
        .getByRole('button', { name: it.btn_logout, exact: true })
        .click();
      await shown(page, 'auth-page');
      await fill(page, it.label_email, email);
      await fill(page, it.label_password, password);
      await page.getByRole('button', { name: it.btn_login, exact: true }).first().click();
      await shown(page, 'home-page');
      await openContacts(page);
      await visible(page, 'Zia Condivisa');
      // The test id contains the id of the inserted row, which ties the check to this contact's
      // own mark.
      const mark = page.getByTestId(`contact-shared-${String(shared.data.id)}`).first();
      await mark.waitFor({ state: 'visible', timeout: TIMEOUT });
      // Runs in the page. It prefers a descendant div whose inline style mentions a colour, then
      // the first child, then the mark itself, since the container's computed colour need not be
      // the glyph's.
      const color = await mark.evaluate((el) => {
        const glyph = el.querySelector('div[style*="color"]') ?? el.firstElementChild ?? el;
        return getComputedStyle(glyph).color;
      });
      if (color !== SHARED_BY_OTHER) throw new Error(`the shared mark is drawn in ${color}`);
      await screenshot(page, 'contacts-shared-member-light');
      await page.getByText('Zia Condivisa', { exact: true }).first().click();
      await shown(page, 'contact-detail-page');
      for (const id of ['contact-share-switch', 'contact-detail-edit', 'contact-detail-delete']) {
        // count() does not wait, so this is meaningful after the detail page is shown. None of the
        // three controls may exist at all, not even hidden or disabled.
        if ((await page.getByTestId(id).count()) > 0) throw new Error(`${id} is offered`);
      }
      await screenshot(page, 'contact-detail-shared-light');
      await click(page, 'contact-detail-close');
      await shown(page, 'contacts-page');

      // And back to the first user.
      await click(page, 'contacts-logout');
      await page
        .getByTestId('confirm-dialog')
        .getByRole('button', { name: it.btn_logout, exact: true })
        .click();
      await shown(page, 'auth-page');
      await fill(page, it.label_email, first.email);
      await fill(page, it.label_password, first.password);
      await page.getByRole('button', { name: it.btn_login, exact: true }).first().click();
      await shown(page, 'home-page');
      await click(page, 'nav-cards');
      // The local scope ends this client's session alone. The default scope would revoke the
      // user's other sessions as well, including the one the browser has just opened.
      await owner.auth.signOut({ scope: 'local' });
      await second.auth.signOut({ scope: 'local' });
    },
  },
];
