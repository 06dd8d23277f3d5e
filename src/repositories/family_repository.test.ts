/*
 * Runs FamilyRepository as the signed-in app user and checks both the answers and the rows left
 * behind. Other people come from `otherUser` and act through the support helpers or their own
 * client, because the repository's methods share one session and cannot act for a second person. A
 * typical test signs in, builds a family, performs one write, then reads back through
 * `membershipOf`, `membershipView` or `ownedFamily`. Refused writes are checked by the name of the
 * error thrown, since an update or delete that matches no row is not an error to the database.
 */
import {
  joinFamily,
  makeFamily,
  otherUser,
  resetFamilyTest,
  signInApp,
  signOutApp,
  testCode,
  type FamilyUser,
} from '../pages/settings_page/family_test_support';
import { FamilyRepository, type JoinOutcome } from './family_repository';

// A test may sign in several users one after another and make many awaited calls, which can
// outlast Jest's default of five seconds.
jest.setTimeout(30_000);

/**
 * Far enough ahead that a code founded with it stays live during the run. The backend returns the
 * same instant written with `+00:00` instead of `.000Z`, so reads are compared with that spelling.
 */
const LATER = '2099-01-01T00:00:00.000Z';

beforeEach(resetFamilyTest);
afterEach(signOutApp);

/** A family owned by another user, with one member besides him. */
async function familyOfTwo() {
  const owner = await otherUser('repo.owner');
  const family = await makeFamily(owner);
  const member = await otherUser('repo.member');
  // Joining comes after founding, so the owner's `joined_at` is the earlier one; the member order
  // expected under 'reads' relies on this.
  await joinFamily(member, family.code);
  return { owner, member, family };
}

describe('createFamily', () => {
  it('founds the family with its code, the user as its only member and owner', async () => {
    const me = await signInApp('repo.founder');
    const code = testCode();

    expect(await FamilyRepository.createFamily(me.userId, code, LATER)).toBe('created');

    const owned = await FamilyRepository.ownedFamily(me.userId);
    expect(owned).toMatchObject({
      invite_code: code,
      invite_expires_at: '2099-01-01T00:00:00+00:00',
    });
    // `createFamily` writes the family row and then the owner's membership row. `ownedFamily`
    // proves the first write, this view proves the second.
    const view = await FamilyRepository.membershipView(me.userId);
    expect(view?.familyId).toBe(owned?.id);
    expect(view?.family?.owner_id).toBe(me.userId);
    // `toEqual` on the array also fixes its length at one, while `objectContaining` leaves the
    // generated `id` and `joined_at` out of the comparison.
    expect(view?.members).toEqual([
      expect.objectContaining({ user_id: me.userId, role: 'owner', profiles: { email: me.email } }),
    ]);
    expect(await FamilyRepository.hasOtherMembers(me.userId)).toBe(false);
  });

  it('founds none for a member of another family', async () => {
    const { family } = await familyOfTwo();
    const me = await signInApp('repo.joined');
    // Membership must exist before `createFamily` runs, so that its first query finds a row and it
    // returns before inserting anything.
    await joinFamily(me, family.code);

    expect(await FamilyRepository.createFamily(me.userId, testCode(), LATER)).toBe(
      'already_member',
    );
    // The answer alone would not show a family row left without members; this read does.
    expect(await FamilyRepository.ownedFamily(me.userId)).toBeNull();
  });
});

describe('reads', () => {
  it('finds no family for a user in none', async () => {
    const me = await signInApp('repo.alone');
    // Having no row is a normal result here: `maybeSingle` gives null data without an error, and
    // the view and `hasOtherMembers` stop as soon as `membershipOf` returns null.
    expect(await FamilyRepository.membershipOf(me.userId)).toBeNull();
    expect(await FamilyRepository.membershipView(me.userId)).toBeNull();
    expect(await FamilyRepository.ownedFamily(me.userId)).toBeNull();
    expect(await FamilyRepository.hasOtherMembers(me.userId)).toBe(false);
  });

  it('shows a member his family, oldest member first, and the others in it', async () => {
    const { owner, member, family } = await familyOfTwo();
    const me = await signInApp('repo.third');
    await joinFamily(me, family.code);

    const view = await FamilyRepository.membershipView(me.userId);
    expect(view?.familyId).toBe(family.id);
    // Compares the sequence too: the members come sorted by ascending `joined_at`, and the
    // signed-in user joined last.
    expect(view?.members.map((m) => m.user_id)).toEqual([owner.userId, member.userId, me.userId]);
    expect(await FamilyRepository.membershipOf(me.userId)).toEqual({
      familyId: family.id,
      role: 'member',
    });
    expect(await FamilyRepository.hasOtherMembers(me.userId)).toBe(true);
  });
});

describe('joinByCode', () => {
  // Each row holds a label, the expected outcome, the role the user has afterwards (null for no
  // family) and a function that prepares the code. The function receives the signed-in user
  // because some cases need a family of his own. `joinByCode` passes the code on unchanged, so the
  // lower-case row shows that the backend ignores case.
  it.each<[string, JoinOutcome, string | null, (me: FamilyUser) => Promise<string>]>([
    [
      'a live code of another family',
      'joined',
      'member',
      async () => (await familyOfTwo()).family.code,
    ],
    [
      'the same code in lower case',
      'joined',
      'member',
      async () => (await familyOfTwo()).family.code.toLowerCase(),
    ],
    ['his own family code', 'own_code', 'owner', async (me) => (await makeFamily(me)).code],
    ['an unknown code', 'invalid', null, async () => testCode()],
    [
      'an expired code',
      'invalid',
      null,
      async () => (await makeFamily(await otherUser('repo.expired'), { expiresIn: -60 })).code,
    ],
    [
      'a code while his own family has members',
      'owner_has_members',
      'owner',
      async (me) => {
        // Two families are needed: his own, with a second member that blocks leaving it, and
        // another whose live code he tries. He must remain owner of the first.
        const mine = await makeFamily(me);
        await joinFamily(await otherUser('repo.mine'), mine.code);
        return (await familyOfTwo()).family.code;
      },
    ],
  ])('answers %s: %s, leaving him %s', async (_label, outcome, role, codeFor) => {
    const me = await signInApp('repo.join');
    const code = await codeFor(me);
    expect(await FamilyRepository.joinByCode(code)).toBe(outcome);
    // `?.` yields undefined when he is in no family; `?? null` turns that into the null used in
    // the table, since `toBe` tells the two apart.
    expect((await FamilyRepository.membershipOf(me.userId))?.role ?? null).toBe(role);
  });
});

describe('invite codes', () => {
  it('renews the code: the old one stops working, the new one joins', async () => {
    const me = await signInApp('repo.renew');
    const first = testCode();
    await FamilyRepository.createFamily(me.userId, first, LATER);
    const owned = await FamilyRepository.ownedFamily(me.userId);
    const second = testCode();

    await FamilyRepository.renewInviteCode(owned!.id, second, LATER);

    expect((await FamilyRepository.ownedFamily(me.userId))?.invite_code).toBe(second);
    const guest = await otherUser('repo.guest');
    // Calls the backend function through the guest's client, because `joinByCode` would redeem the
    // code for the app user. The answer is therefore the raw one: `invalid_code` is not among the
    // named refusals, so the repository would report it as `invalid`.
    const answer = async (code: string) =>
      (await guest.client.rpc('join_family_by_code', { code_input: code })).data;
    // The old code is tried first, while the guest is still in no family, so the refusal can be
    // put down to the code.
    expect(await answer(first)).toEqual({ ok: false, error: 'invalid_code' });
    expect(await answer(second)).toEqual({ ok: true });
  });

  it('withdraws the code of the owned family', async () => {
    const me = await signInApp('repo.clear');
    await FamilyRepository.createFamily(me.userId, testCode(), LATER);

    await FamilyRepository.clearInviteCode(me.userId);

    // The family row must survive the withdrawal; both invite columns become null together.
    expect(await FamilyRepository.ownedFamily(me.userId)).toMatchObject({
      invite_code: null,
      invite_expires_at: null,
    });
  });

  // The two writes miss in different ways. Withdrawing filters by owner and the user owns no
  // family; renewing names an existing family that belongs to someone else. Both get back an empty
  // list of changed rows, which `expectChanged` turns into the rejection.
  it.each<[string, (me: FamilyUser) => Promise<void>]>([
    ['withdrawing', (me) => FamilyRepository.clearInviteCode(me.userId)],
    [
      'renewing',
      async () =>
        FamilyRepository.renewInviteCode((await familyOfTwo()).family.id, testCode(), LATER),
    ],
  ])('reports %s the code of a family the user does not own as refused', async (_label, write) => {
    const me = await signInApp('repo.notmine');
    await expect(write(me)).rejects.toMatchObject({ name: 'NothingChangedError' });
  });
});

describe('removeMember', () => {
  it('lets the owner remove a member', async () => {
    const me = await signInApp('repo.remover');
    const family = await makeFamily(me);
    const member = await otherUser('repo.removed');
    await joinFamily(member, family.code);
    const view = await FamilyRepository.membershipView(me.userId);
    // `removeMember` takes the id of the membership row, not the user's id, so the row is looked
    // up in the view first.
    const row = view!.members.find((m) => m.user_id === member.userId);

    await FamilyRepository.removeMember(row!.id);

    expect(await FamilyRepository.hasOtherMembers(me.userId)).toBe(false);
  });

  it('reports a member removing another as refused, and keeps him', async () => {
    const { member, family } = await familyOfTwo();
    const me = await signInApp('repo.peer');
    await joinFamily(me, family.code);
    const view = await FamilyRepository.membershipView(me.userId);
    const row = view!.members.find((m) => m.user_id === member.userId);

    await expect(FamilyRepository.removeMember(row!.id)).rejects.toMatchObject({
      name: 'NothingChangedError',
    });
    // Three are the owner, the member who was to be removed and the signed-in user.
    expect((await FamilyRepository.membershipView(me.userId))?.members).toHaveLength(3);
  });

  it('lets a member leave', async () => {
    const { family } = await familyOfTwo();
    const me = await signInApp('repo.leaver');
    await joinFamily(me, family.code);
    // Leaving uses the same `removeMember` call as removing someone else, here with the user's own
    // membership row.
    const mine = (await FamilyRepository.membershipView(me.userId))!.members.find(
      (m) => m.user_id === me.userId,
    );

    await FamilyRepository.removeMember(mine!.id);

    expect(await FamilyRepository.membershipOf(me.userId)).toBeNull();
  });
});
