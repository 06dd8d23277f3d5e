/*
 * Drives the code entry page as a user would and reads the result from the snack bar, the page
 * itself and, after a join, the `family_members` table. The confirming tests sign in and make
 * their families before `open()`, then go through `type` and `confirm`. Every test starts from
 * `resetFamilyTest` and ends with `signOutApp`, so no session or message should carry over.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { supabase } from '../../config/supabase_config';
import { pushRoute } from '../../navigation';
import { renderWithProviders } from '../../test/helpers';
import { currentSnackBarColor, currentSnackBarText } from '../../ui/snack_bar';
import { ERROR_COLOR, SUCCESS_COLOR, WARNING_COLOR } from './family_logic';
import {
  joinFamily,
  makeFamily,
  otherUser,
  resetFamilyTest,
  signInApp,
  signOutApp,
} from './family_test_support';

import it_ from '../../../assets/lang/it.json';

// Some tests await many calls in a row, such as the ten wrong codes of the capped user, which may
// not fit jest's default of five seconds.
jest.setTimeout(30_000);

/** Opened on top of another page, as from the settings screen, so that it can close. */
async function open() {
  renderWithProviders(<Text>under</Text>);
  await act(async () => {
    pushRoute('EnterFamilyCodePage');
  });
  expect(screen.getByTestId('family-code-page')).toBeTruthy();
}

const input = () => screen.getByTestId('family-code-input');
/**
 * The mask is hidden from accessibility, so the query has to ask for hidden elements explicitly.
 */
const mask = () =>
  String(screen.getByTestId('family-code-mask', { includeHiddenElements: true }).props.children);

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(input(), text);
  });
}

/**
 * Returns once a message shows, so it needs a start without one: an older message would end the
 * wait at once. The empty-field test presses the button itself, because no message ever comes
 * there.
 */
async function confirm() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('family-code-confirm'));
  });
  await waitFor(() => expect(currentSnackBarText()).not.toBeNull());
}

beforeEach(resetFamilyTest);
afterEach(signOutApp);

describe('the masked field', () => {
  it('shows the whole mask when empty, and only the unfilled part after two characters', async () => {
    await open();
    expect(mask()).toBe('0000 - XXX');
    await type('12');
    expect(input().props.value).toBe('12');
    // Typed characters become spaces in the mask, so the remaining "00 - XXX" keeps its columns.
    expect(mask()).toBe('  00 - XXX');
  });

  it('formats what is typed and keeps the cursor at the end', async () => {
    await open();
    await type('12.34 ab-c');
    // The dot, the space and the hyphen are dropped, the letters become capitals and the separator
    // is put in: 4 + 3 + 3 characters, hence the cursor at 10 and a mask of ten spaces.
    expect(input().props.value).toBe('1234 - ABC');
    expect(input().props.selection).toEqual({ start: 10, end: 10 });
    expect(mask()).toBe(' '.repeat(10));
  });

  it('draws the typed text over the mask in the same monospaced face', async () => {
    await open();
    const text = StyleSheet.flatten(input().props.style);
    const overlay = StyleSheet.flatten(
      screen.getByTestId('family-code-mask', { includeHiddenElements: true }).props.style,
    );
    // The two texts lie on top of each other, so a difference in size, weight or spacing would
    // push the mask's characters out of line with the typed ones.
    for (const style of [text, overlay]) {
      expect(style).toMatchObject({ fontSize: 24, fontWeight: 'bold', letterSpacing: 4 });
      expect(style.fontFamily).toBe(text.fontFamily);
    }
  });
});

describe('confirming', () => {
  it('joins the family, says so in green and closes', async () => {
    const owner = await otherUser('code.owner');
    const family = await makeFamily(owner);
    const me = await signInApp('code.joiner');
    await open();

    // Lower case on purpose: the field turns the letters into capitals before the code is sent.
    await type(family.code.toLowerCase());
    await confirm();

    expect(currentSnackBarText()).toBe(it_.msg_connection_activated);
    expect(currentSnackBarColor()).toBe(SUCCESS_COLOR);
    // The page shows its message first and goes back afterwards, so closing needs a wait of its
    // own.
    await waitFor(() => expect(screen.queryByTestId('family-code-page')).toBeNull());
    const { data } = await supabase
      .from('family_members')
      .select('family_id, role')
      .eq('user_id', me.userId);
    expect(data).toEqual([{ family_id: family.id, role: 'member' }]);
  });

  it("warns in orange about one's own code and stays open", async () => {
    const me = await signInApp('code.own');
    const family = await makeFamily(me);
    await open();

    await type(family.code);
    await confirm();

    expect(currentSnackBarText()).toBe(it_.err_redeem_own_code);
    expect(currentSnackBarColor()).toBe(WARNING_COLOR);
    expect(screen.getByTestId('family-code-page')).toBeTruthy();
    // Only a successful join closes the page; after a refusal the code stays in the field to be
    // corrected.
    expect(input().props.value).toBe(family.code);
  });

  it.each<[string, number | null]>([
    ['an expired code', -60],
    ['a code no family has', null],
  ])('refuses %s in red', async (_label, expiresIn) => {
    const owner = await otherUser('code.other');
    // A null `expiresIn` marks the case of the unknown code. The family then gets a live code that
    // nobody types, so the refusal comes from the typed code alone.
    const family = await makeFamily(owner, { expiresIn: expiresIn ?? 3600 });
    await signInApp('code.invalid');
    await open();

    await type(expiresIn == null ? '0000 - ZZZ' : family.code);
    await confirm();

    expect(currentSnackBarText()).toBe(it_.err_invalid_code);
    expect(currentSnackBarColor()).toBe(ERROR_COLOR);
    expect(screen.getByTestId('family-code-page')).toBeTruthy();
  });

  it('tells an owner whose family has members why a valid code is refused', async () => {
    const host = await otherUser('code.host');
    const wanted = await makeFamily(host);
    const me = await signInApp('code.busy.owner');
    const mine = await makeFamily(me);
    // The follower gives the signed-in owner's family a member besides himself, which is the
    // condition the expected message names.
    await joinFamily(await otherUser('code.follower'), mine.code);
    await open();

    await type(wanted.code);
    await confirm();

    expect(currentSnackBarText()).toBe(it_.err_family_owner_has_members);
    expect(screen.getByTestId('family-code-page')).toBeTruthy();
  });

  it('tells a user past the cap on wrong codes to wait, even for a valid code', async () => {
    const host = await otherUser('code.capped.host');
    const wanted = await makeFamily(host);
    await signInApp('code.capped');
    // The wrong codes go straight to the database function, not through the page, so they leave no
    // snack bar that would end the wait in `confirm` early. They count against the user signed in
    // above.
    for (let i = 0; i < 10; i++) {
      await supabase.rpc('join_family_by_code', { code_input: '0000 - ZZZ' });
    }
    await open();

    await type(wanted.code);
    await confirm();

    expect(currentSnackBarText()).toBe(it_.err_family_rate_limited);
    expect(currentSnackBarColor()).toBe(ERROR_COLOR);
  });

  it('does nothing with an empty field', async () => {
    await signInApp('code.empty');
    await open();
    await act(async () => {
      fireEvent.press(screen.getByTestId('family-code-confirm'));
    });
    // An empty code returns before the loading state and before any request, so there is nothing
    // to wait for.
    expect(currentSnackBarText()).toBeNull();
  });
});
