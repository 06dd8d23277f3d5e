/*
 * Runs the invite page against a real test backend, with only the random source and the share
 * sheet faked. Each test signs the app in as a fresh user, prepares families through the fixtures
 * where it needs them, opens the page and presses its buttons. Results are checked on both sides,
 * on screen and in the stored rows, since either could be right while the other is wrong. The
 * order matters: sign in and prepare the rows before `open`, because the page reads its family on
 * opening.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../config/supabase_config';
import { fakeRandom, fakeShareSheet } from '../../platform/fakes';
import { renderWithProviders } from '../../test/helpers';
import { ConfirmDialogHost } from '../../ui/confirm_dialog';
import { currentSnackBarText } from '../../ui/snack_bar';
import { CODE_ALPHABET, INVITE_CODE_PATTERN } from './family_logic';
import {
  joinFamily,
  makeFamily,
  otherUser,
  resetFamilyTest,
  signInApp,
  signOutApp,
  type FamilyUser,
} from './family_test_support';
import { CLEAR_CODE_LABEL, CLEAR_CODE_QUESTION, InviteFamilyPage } from './invite_family_page';

import it_ from '../../../assets/lang/it.json';

// Each test registers at least one account and makes several requests over the network, which can
// outlast Jest's default of five seconds.
jest.setTimeout(30_000);

/**
 * The page as the settings screen opens it. With a code expected, once it shows; otherwise once
 * a request sent after the page's own read has come back.
 */
async function open(
  expected: string | null = null,
): Promise<ReturnType<typeof renderWithProviders>> {
  // The host stands beside the page because the page's questions are drawn there; without it no
  // test could find or answer a dialog.
  const view = renderWithProviders(
    <>
      <InviteFamilyPage />
      <ConfirmDialogHost />
    </>,
  );
  await waitFor(() => expect(screen.getByTestId('family-invite-page')).toBeTruthy());
  if (expected != null) {
    await waitFor(() => expect(shownCode()).toBe(expected));
    return view;
  }
  // A missing code looks the same before and after the page has loaded, so checking for null at
  // once could pass too early. This round trip gives the page's read time to land, and `act` lets
  // the resulting state changes settle.
  await act(async () => {
    await supabase.from('families').select('id').limit(1);
  });
  return view;
}

/**
 * Reads as the signed-in app user and filters by owner, so a family the user merely joined is not
 * returned. The result stays an array, so that "owns none" is an empty list and not an error.
 */
async function familyRow(user: FamilyUser) {
  const { data, error } = await supabase
    .from('families')
    .select('id, invite_code, invite_expires_at')
    .eq('owner_id', user.userId);
  // A failed query must not pass for an empty result.
  if (error) throw error;
  return data;
}

async function memberRows(familyId: string) {
  const { data, error } = await supabase
    .from('family_members')
    .select('user_id, role')
    .eq('family_id', familyId);
  if (error) throw error;
  return data;
}

/** A random source whose bytes draw exactly this code. */
function drawing(code: string): (length: number) => Uint8Array {
  // For "0123 - ABC" the queue is 0, 1, 2, 3, 0, 1, 2. The separator fills positions 4 to 6, so
  // the tail starts at 7. Digits lie below the redraw limit and are unchanged by `% 10`; alphabet
  // indexes are at most 31 and unchanged by `& 31`.
  const queue = [
    ...Array.from(code.slice(0, 4), Number),
    ...Array.from(code.slice(7), (ch) => CODE_ALPHABET.indexOf(ch)),
  ];
  // Each call takes its bytes off the front: four calls of one, then one of three. That is enough
  // for a single code; with the queue empty, `randomDigit` would get no byte and draw forever.
  return (length) => Uint8Array.from(queue.splice(0, length));
}

/**
 * Null when the code element is not on screen, which the tests take as "no code shown".
 */
function shownCode(): string | null {
  const el = screen.queryByTestId('invite-code');
  return el ? String(el.props.children) : null;
}

beforeEach(resetFamilyTest);
afterEach(async () => {
  // Puts back the real `getRandomBytes` of the fake after a test that fixed its draws, so that the
  // next test does not inherit a spent queue.
  jest.restoreAllMocks();
  await signOutApp();
});

describe('generating', () => {
  it('creates the family and its owner membership at once, without asking', async () => {
    const me = await signInApp('invite.first');
    await open();
    expect(shownCode()).toBeNull();
    expect(screen.getByText(it_.btn_generate_code)).toBeTruthy();

    // Taken before the press, so that the end of the code can be bounded from both sides.
    const before = Date.now();
    fireEvent.press(screen.getByTestId('invite-generate'));
    await waitFor(() => expect(shownCode()).not.toBeNull());

    // Nothing is replaced on the first code, so no question may appear.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    const code = shownCode()!;
    expect(code).toMatch(INVITE_CODE_PATTERN);
    expect(currentSnackBarText()).toBe(it_.msg_new_code_generated);
    expect(screen.getByText(it_.btn_generate_new_code)).toBeTruthy();
    expect(screen.getByText(it_.msg_code_expires)).toBeTruthy();

    const rows = await familyRow(me);
    expect(rows).toHaveLength(1);
    expect(rows[0].invite_code).toBe(code);
    const end = Date.parse(rows[0].invite_expires_at as string);
    // The end must lie 48 hours after a moment between `before` and now. Measured from `before` it
    // is therefore at least 172,800,000 ms away, less a second of slack; measured from now, at
    // most that.
    expect(end - before).toBeGreaterThanOrEqual(172800_000 - 1000);
    expect(end - Date.now()).toBeLessThanOrEqual(172800_000);
    expect(await memberRows(rows[0].id as string)).toEqual([{ user_id: me.userId, role: 'owner' }]);
  });

  // The check on `familyRow` proves that no family was founded: the joined one belongs to the host
  // and is filtered out.
  it('tells a member of another family to leave it first, and founds none', async () => {
    const owner = await otherUser('invite.host');
    const family = await makeFamily(owner);
    const me = await signInApp('invite.member');
    await joinFamily(me, family.code);
    await open();

    fireEvent.press(screen.getByTestId('invite-generate'));
    await waitFor(() => expect(currentSnackBarText()).toBe(it_.err_family_already_member));

    expect(shownCode()).toBeNull();
    expect(await familyRow(me)).toEqual([]);
  });

  // The expired code is not on screen, yet replacing it still asks. The question depends on what
  // is stored, not on what is shown.
  it.each<[string, number]>([
    ['a valid code', 3600],
    ['an expired code', -3600],
  ])(
    'asks before replacing %s; cancel keeps it, continue replaces it',
    async (_label, expiresIn) => {
      const me = await signInApp('invite.again');
      const family = await makeFamily(me, { expiresIn });
      await open(expiresIn > 0 ? family.code : null);

      fireEvent.press(screen.getByTestId('invite-generate'));
      await waitFor(() => expect(screen.getByTestId('confirm-dialog')).toBeTruthy());
      expect(screen.getByText(it_.dialog_regenerate_code_title)).toBeTruthy();
      expect(screen.getByText(it_.dialog_regenerate_code_desc)).toBeTruthy();
      fireEvent.press(screen.getByText(it_.btn_cancel));
      await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
      // The stored row is read too, since an unchanged screen alone would not show that cancelling
      // wrote nothing.
      expect((await familyRow(me))[0].invite_code).toBe(family.code);
      expect(shownCode()).toBe(expiresIn > 0 ? family.code : null);

      fireEvent.press(screen.getByTestId('invite-generate'));
      await waitFor(() => expect(screen.getByTestId('confirm-dialog')).toBeTruthy());
      fireEvent.press(screen.getByText(it_.btn_continue));
      await waitFor(() => expect(currentSnackBarText()).toBe(it_.msg_new_code_generated));

      const [row] = await familyRow(me);
      // The same id shows that the existing family was updated, so its members stay attached to
      // it.
      expect(row.id).toBe(family.id);
      expect(row.invite_code).not.toBe(family.code);
      // The message is set at once; the page draws the new code on its next render.
      await waitFor(() => expect(shownCode()).toBe(row.invite_code));
    },
  );

  it('reports a refused write and keeps the code shown', async () => {
    const other = await otherUser('invite.taken');
    const taken = await makeFamily(other);
    const me = await signInApp('invite.refused');
    const mine = await makeFamily(me);
    await open(mine.code);
    // The draw lands on a code another family holds: the backend refuses the update.
    jest.spyOn(fakeRandom, 'getRandomBytes').mockImplementation(drawing(taken.code));

    fireEvent.press(screen.getByTestId('invite-generate'));
    await waitFor(() => expect(screen.getByTestId('confirm-dialog')).toBeTruthy());
    fireEvent.press(screen.getByText(it_.btn_continue));
    // Only the translated opening is fixed; what follows the colon is some non-empty detail.
    await waitFor(() =>
      expect(currentSnackBarText()).toMatch(new RegExp(`^${it_.err_family_invite_creation}: .+`)),
    );

    // A page that showed the new code before the write succeeded would fail here.
    expect(shownCode()).toBe(mine.code);
    expect((await familyRow(me))[0].invite_code).toBe(mine.code);
  });
});

describe('on opening', () => {
  // The null end covers the branch of `isCodeValid` that lets a code without an end count for
  // good. The last column says whether code, share button and clear button appear; the three come
  // and go together.
  it.each<[string, number | null, boolean]>([
    ['a valid code', 3600, true],
    ['a code without an end', null, true],
    ['an expired code', -60, false],
  ])('shows %s: %s', async (_label, expiresIn, shown) => {
    const me = await signInApp('invite.open');
    const family = await makeFamily(me, { expiresIn });
    await open(shown ? family.code : null);
    expect(shownCode()).toBe(shown ? family.code : null);
    expect(screen.queryByTestId('invite-share') != null).toBe(shown);
    expect(screen.queryByText(CLEAR_CODE_LABEL) != null).toBe(shown);
  });
});

describe('sharing and clearing', () => {
  it('shares the code with the invite texts', async () => {
    const me = await signInApp('invite.share');
    const family = await makeFamily(me);
    await open(family.code);

    // The async `act` lets the work begun by the press finish before the share sheet is inspected.
    await act(async () => {
      fireEvent.press(screen.getByTestId('invite-share'));
    });

    // Comparing the whole list also proves that the sheet was opened once and not twice.
    expect(fakeShareSheet.shared).toEqual([
      {
        subject: it_.msg_share_invite_subject,
        text: `${it_.msg_share_invite_text_1}\n\n${it_.label_code}: ${family.code}\n\n${it_.msg_share_invite_text_2}`,
      },
    ]);
  });

  it('clears the code after asking, and a reopened page shows none', async () => {
    const me = await signInApp('invite.clear');
    const family = await makeFamily(me);
    const first = await open(family.code);

    fireEvent.press(screen.getByText(CLEAR_CODE_LABEL));
    await waitFor(() => expect(screen.getByText(CLEAR_CODE_QUESTION)).toBeTruthy());
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    await waitFor(() => expect(currentSnackBarText()).toBe(it_.msg_access_revoked));
    await waitFor(() => expect(shownCode()).toBeNull());
    // Code and end are both emptied while the row itself remains: clearing a code does not
    // dissolve the family.
    expect(await familyRow(me)).toEqual([
      expect.objectContaining({ invite_code: null, invite_expires_at: null }),
    ]);

    // The first page has to go before the second is drawn, or both would answer to the same
    // testIDs. The new one starts without state, so what it shows comes from the backend.
    first.unmount();
    await open();
    expect(shownCode()).toBeNull();
    expect(screen.getByText(it_.btn_generate_code)).toBeTruthy();
  });

  it('keeps the code when the question is cancelled', async () => {
    const me = await signInApp('invite.keep');
    const family = await makeFamily(me);
    await open(family.code);

    fireEvent.press(screen.getByText(CLEAR_CODE_LABEL));
    await waitFor(() => expect(screen.getByTestId('confirm-dialog')).toBeTruthy());
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());

    // Cancelling must leave both the screen and the stored row as they were.
    expect(shownCode()).toBe(family.code);
    expect((await familyRow(me))[0].invite_code).toBe(family.code);
  });
});
