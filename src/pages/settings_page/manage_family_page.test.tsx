/*
 * Checks what the owner, a member and a user without a family see on ManageFamilyPage, and what
 * removing or leaving does. Families are built through Supabase clients: one person signs in
 * through the app and is the one the page is drawn for, while the others act through clients of
 * their own. The data must be in place before open(), because the page loads on mounting and again
 * only after a successful removal. Cards carry membership ids in their test ids, so tests look
 * those up by user id first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../../config/supabase_config';
import { renderWithProviders } from '../../test/helpers';
import { currentSnackBarText } from '../../ui/snack_bar';
import { OWNER_SUBTITLE } from './family_logic';
import {
  joinFamily,
  makeFamily,
  otherUser,
  resetFamilyTest,
  serviceClient,
  signInApp,
  signOutApp,
  type FamilyUser,
} from './family_test_support';
import { ManageFamilyPage } from './manage_family_page';

import it_ from '../../../assets/lang/it.json';

// One test signs in several users and makes many requests, and until() alone may wait 15 seconds,
// so Jest's default of 5 seconds would be too short.
jest.setTimeout(30_000);

/**
 * Renders the page and waits for the spinner to go. The page drops it after a failed load too, so
 * this proves that loading has ended, not that it succeeded; the tests check the content
 * themselves.
 */
async function open() {
  renderWithProviders(<ManageFamilyPage />);
  await waitFor(() => expect(screen.queryByTestId('family-members-loading')).toBeNull());
}

/** Membership ids of the user's family, by user id. */
async function membershipIds(familyId: string): Promise<Record<string, string>> {
  // Goes through the app's own client, so the rows are those the signed-in user gets to read.
  const { data, error } = await supabase
    .from('family_members')
    .select('id, user_id')
    .eq('family_id', familyId);
  if (error) throw error;
  // Turns the rows into a lookup: a row with id 'm' and user_id 'u' becomes { u: 'm' }.
  return Object.fromEntries(data.map((r) => [String(r.user_id), String(r.id)]));
}

/** Polls inside act, so that the page's reload after a removal is applied as it lands. */
async function until(check: () => void, timeout = 15_000): Promise<void> {
  const end = Date.now() + timeout;
  // The check runs before any waiting, so a condition that already holds passes at once. Otherwise
  // it is retried after pauses of 50 ms, and past the deadline the last error is rethrown, which
  // makes the test report the expectation that failed rather than a bare timeout.
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }
}

/**
 * Limits queries to one card, since the same button label can occur on several. It throws if the
 * card is absent.
 */
function card(membershipId: string) {
  return within(screen.getByTestId(`family-member-${membershipId}`));
}

/** The owner, the app's user or not, with two members. */
async function familyOfThree(appUser: 'owner' | 'member') {
  // Only one of the two signs in through the app; the other gets a separate client. The owner
  // comes first in either case because the members need the family's code to join.
  const owner = appUser === 'owner' ? await signInApp('manage.owner') : await otherUser('owner');
  const family = await makeFamily(owner);
  const member = appUser === 'member' ? await signInApp('manage.member') : await otherUser('m1');
  await joinFamily(member, family.code);
  const second = await otherUser('m2');
  await joinFamily(second, family.code);
  // The ids are read after both have joined, otherwise their rows would be missing from the
  // lookup.
  return { owner, member, second, family, ids: await membershipIds(family.id) };
}

// The sign-out runs after a failed test as well, so no session carries over into the next one.
beforeEach(resetFamilyTest);
afterEach(signOutApp);

it('tells a user in no family that he has none', async () => {
  await signInApp('manage.alone');
  await open();
  expect(screen.getByText(it_.msg_no_invites_sent)).toBeTruthy();
});

describe('the owner', () => {
  it('sees himself marked, the administrator line, and delete buttons on the others only', async () => {
    const { owner, member, second, family, ids } = await familyOfThree('owner');
    await open();

    const mine = card(ids[owner.userId]);
    expect(mine.getByLabelText(`${owner.email} (Tu)`)).toBeTruthy();
    expect(mine.getByText(OWNER_SUBTITLE)).toBeTruthy();
    // The owner has no button on his own card, while the loop below expects one on each of the
    // other two.
    expect(mine.queryByLabelText(it_.tooltip_revoke_access)).toBeNull();
    for (const other of [member, second]) {
      const row = card(ids[other.userId]);
      expect(row.getByText(other.email)).toBeTruthy();
      expect(row.getByText(it_.family_share_active_connection)).toBeTruthy();
      expect(row.getByTestId(`family-member-remove-${ids[other.userId]}`)).toBeTruthy();
    }
    expect(within(screen.getByTestId('family-pending-code')).getByText(family.code)).toBeTruthy();
    expect(screen.getByText(it_.family_share_waiting_redemption)).toBeTruthy();
  });

  it('removes a member and lists the rest', async () => {
    const { member, second, ids } = await familyOfThree('owner');
    await open();

    await act(async () => {
      fireEvent.press(screen.getByTestId(`family-member-remove-${ids[member.userId]}`));
    });

    // The card goes only when the reload after the removal has landed, which happens after the
    // press has returned.
    await until(() =>
      expect(screen.queryByTestId(`family-member-${ids[member.userId]}`)).toBeNull(),
    );

    expect(currentSnackBarText()).toBe(it_.msg_access_revoked);
    expect(screen.getByTestId(`family-member-${ids[second.userId]}`)).toBeTruthy();
    // Asks as the removed member, so an empty list shows that the membership is gone from the
    // table and not merely from the owner's page.
    const { data } = await member.client.from('family_members').select('id');
    expect(data).toEqual([]);
  });

  it('says so when the member left before the removal answered', async () => {
    const { member, ids } = await familyOfThree('owner');
    await open();
    // Deletes the row after the page has loaded, so the card and its button are still on screen
    // but the membership behind them no longer exists.
    await member.client.from('family_members').delete().eq('user_id', member.userId);

    await act(async () => {
      fireEvent.press(screen.getByTestId(`family-member-remove-${ids[member.userId]}`));
    });

    // The message joins the general text and the kind of failure with a colon, so this also checks
    // that the removal was reported as refused.
    await until(() =>
      expect(currentSnackBarText()).toBe(`${it_.err_revoke_access}: ${it_.err_kind_refused}`),
    );
  });

  // Each entry leaves the family in place but without a usable code: a negative expiresIn puts the
  // expiry in the past, and the other entry sets code and expiry to null.
  it.each<[string, (owner: FamilyUser) => Promise<unknown>]>([
    ['expired', (o) => makeFamily(o, { expiresIn: -60 })],
    [
      'cleared',
      async (o) => {
        const f = await makeFamily(o);
        await o.client
          .from('families')
          .update({ invite_code: null, invite_expires_at: null })
          .eq('id', f.id);
      },
    ],
  ])('sees no pending code once it has %s', async (_label, setUp) => {
    const owner = await signInApp('manage.nocode');
    await setUp(owner);
    await open();
    // Finding the owner's card first shows that the list did load; on an empty page the missing
    // code would prove nothing.
    expect(screen.getByLabelText(`${owner.email} (Tu)`)).toBeTruthy();
    expect(screen.queryByTestId('family-pending-code')).toBeNull();
  });
});

describe('a member', () => {
  it('sees only his own exit button and no pending code; leaving shows the empty state', async () => {
    const { owner, member, second, ids } = await familyOfThree('member');
    await open();

    expect(card(ids[member.userId]).getByLabelText(`${member.email} (Tu)`)).toBeTruthy();
    expect(card(ids[owner.userId]).getByText(OWNER_SUBTITLE)).toBeTruthy();
    // Exactly one such button among three cards: a member may end his own membership but nobody
    // else's.
    expect(screen.getAllByLabelText(it_.tooltip_revoke_access)).toHaveLength(1);
    expect(screen.getByTestId(`family-member-leave-${ids[member.userId]}`)).toBeTruthy();
    expect(card(ids[second.userId]).queryByLabelText(it_.tooltip_revoke_access)).toBeNull();
    // The family does have a valid code here. It is hidden because the user is not the owner.
    expect(screen.queryByTestId('family-pending-code')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId(`family-member-leave-${ids[member.userId]}`));
    });
    // Leaving uses the same removal as the owner's button; the reload then finds no membership and
    // the empty text takes the place of the list.
    await waitFor(() => expect(screen.getByText(it_.msg_no_invites_sent)).toBeTruthy());
    expect(currentSnackBarText()).toBe(it_.msg_access_revoked);
  });

  it('whose profile has no e-mail is listed by user id', async () => {
    const owner = await signInApp('manage.noemail');
    const family = await makeFamily(owner);
    const member = await otherUser('noemail');
    await joinFamily(member, family.code);
    // The select makes the update return the rows it changed. A length of 1 proves that the
    // address was really cleared, since an update matching no row would return an empty list
    // without an error.
    const cleared = await serviceClient()
      .from('profiles')
      .update({ email: null })
      .eq('id', member.userId)
      .select('id');
    expect(cleared.data).toHaveLength(1);
    await open();

    const ids = await membershipIds(family.id);
    expect(card(ids[member.userId]).getByText(member.userId)).toBeTruthy();
  });
});
