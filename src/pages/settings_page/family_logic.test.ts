/*
 * Checks the family screens' pure functions: making an invite code and its end, judging whether a
 * code still holds, and turning database rows into what the screens show. Time and randomness are
 * passed in, so the tests fix `now` and can script the random bytes to get exact results. Only the
 * bulk test of the code's shape uses the real random source.
 */
import { secureRandom } from '../../platform/random';
import type { SecureRandom } from '../../platform/types';
import type { FamilyMembership } from '../../repositories/family_repository';
import {
  CODE_ALPHABET,
  familyOverview,
  generateInviteCode,
  INVITE_CODE_PATTERN,
  inviteExpiry,
  inviteShareContent,
  isCodeValid,
  memberView,
  pendingCode,
} from './family_logic';

/** A random source that hands out the given bytes in order. */
function bytes(...values: number[]): SecureRandom {
  // Each request takes its bytes off the front of the queue. Asking for more than the test listed
  // throws, so an unexpected extra draw fails the test instead of getting made-up bytes.
  const queue = [...values];
  return {
    getRandomBytes(length) {
      if (queue.length < length) throw new Error('ran out of bytes');
      return Uint8Array.from(queue.splice(0, length));
    },
  };
}

describe('generateInviteCode', () => {
  it('always has the stored shape and none of I, O, 0, 1 in its last three places', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5000; i++) {
      const code = generateInviteCode(secureRandom);
      expect(code).toMatch(INVITE_CODE_PATTERN);
      // The four digits and " - " fill the first seven places, so the tail starts at index 7.
      expect(code.slice(7)).not.toMatch(/[IO01]/);
      seen.add(code.slice(7));
    }
    // Thousands of draws from 32^3 tails: the source is really used, not a constant.
    expect(seen.size).toBeGreaterThan(4000);
  });

  it('maps bytes evenly: digits redraw bytes of 250 and above, letters take the low five bits', () => {
    // 250 and 255 are redrawn, then 9, 10, 249 and 7 give 9, 0, 9, 7 by their last digit. Bytes 0
    // to 249 hold each digit 25 times; 250 to 255 would favour 0 to 5. For the tail, 0 is A, 31 is
    // 9, and 56 keeps its low five bits, 24, which is 2. No redraw is needed there, as 256 is a
    // multiple of 32.
    const code = generateInviteCode(bytes(250, 255, 9, 10, 249, 7, 0, 31, 32 + 24));
    expect(code).toBe('9097 - A92');
  });

  it('uses every symbol of the alphabet', () => {
    // Bytes 1 to 4 only fill the digits. The tail repeats symbol `i`, and its first place is kept,
    // so the joined results spell the alphabet in order.
    const tails = Array.from({ length: 32 }, (_, i) =>
      generateInviteCode(bytes(1, 2, 3, 4, i, i, i)).slice(7, 8),
    );
    expect(tails.join('')).toBe(CODE_ALPHABET);
  });
});

describe('inviteExpiry', () => {
  it('lies 172800 seconds ahead, in UTC ISO-8601', () => {
    // 23:30 at +02:00 is 21:30 UTC, and 48 hours later is the same time on the 22nd.
    expect(inviteExpiry(new Date('2026-12-20T23:30:00+02:00'))).toBe('2026-12-22T21:30:00.000Z');
  });
});

describe('isCodeValid', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  it.each<[string, unknown, unknown, boolean]>([
    ['a code with an end ahead', '1234 - ABC', '2026-12-21T12:00:00+00:00', true],
    ['a code without an end', '1234 - ABC', null, true],
    ['a code whose end has passed', '1234 - ABC', '2026-12-20T11:59:59Z', false],
    ['a code ending right now', '1234 - ABC', '2026-12-20T12:00:00Z', false],
    ['an end that does not parse', '1234 - ABC', 'domani', false],
    ['no code', null, '2026-12-21T12:00:00Z', false],
    ['the empty code', '', null, false],
  ])('%s: %s', (_label, code, end, valid) => {
    // A null end means the code does not run out, but an end that cannot be read makes it invalid.
    // The end itself no longer counts: the code must end strictly after `now`.
    expect(isCodeValid(code, end, now)).toBe(valid);
  });
});

describe('inviteShareContent', () => {
  it('puts the code between the two texts, a blank line on either side', () => {
    // Returns the key in brackets instead of a translation, so the expected text shows which key
    // lands where, whatever the language.
    const t = (key: string) => `<${key}>`;
    expect(inviteShareContent(t, '1234 - ABC')).toEqual({
      subject: '<msg_share_invite_subject>',
      text: '<msg_share_invite_text_1>\n\n<label_code>: 1234 - ABC\n\n<msg_share_invite_text_2>',
    });
  });
});

describe('memberView', () => {
  // Another person's row as seen by the user "me". `over` replaces whole top-level fields, so `{
  // profiles: null }` removes the profile, e-mail included.
  const row = (over: Record<string, unknown> = {}) => ({
    id: 'm1',
    user_id: 'u-other',
    role: 'member',
    profiles: { email: 'other@example.test' },
    ...over,
  });

  it.each<[string, Record<string, unknown>, boolean, string, 'leave' | 'remove' | null]>([
    ['owner looks at another member', {}, true, 'other@example.test', 'remove'],
    [
      'owner looks at himself',
      { user_id: 'me', role: 'owner' },
      true,
      'other@example.test (Tu)',
      null,
    ],
    ['member looks at himself', { user_id: 'me' }, false, 'other@example.test (Tu)', 'leave'],
    ['member looks at the owner', { role: 'owner' }, false, 'other@example.test', null],
    ['a profile without e-mail', { profiles: { email: null } }, true, 'u-other', 'remove'],
    ['no profile at all', { profiles: null }, false, 'u-other', null],
  ])('%s', (_label, over, owns, name, removal) => {
    // An owner may remove others but not leave his own family; a member may only leave. The name
    // falls back from the e-mail to the user id, and "(Tu)" marks the viewer's own row.
    const view = memberView(row(over), 'me', owns);
    expect(view.name).toBe(name);
    expect(view.removal).toBe(removal);
  });
});

describe('pendingCode', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  it.each<[string, { invite_code: unknown; invite_expires_at: unknown } | null, string | null]>([
    [
      'a live code',
      { invite_code: '1234 - ABC', invite_expires_at: '2026-12-21T12:00:00Z' },
      '1234 - ABC',
    ],
    [
      'an expired code',
      { invite_code: '1234 - ABC', invite_expires_at: '2026-12-19T12:00:00Z' },
      null,
    ],
    ['a withdrawn code', { invite_code: null, invite_expires_at: null }, null],
    ['no family', null, null],
  ])('%s', (_label, family, code) => {
    // An expired code and a withdrawn one both come out as null, so a caller need not check the
    // date again.
    expect(pendingCode(family, now)).toBe(code);
  });
});

describe('familyOverview', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  // This row says "owner" for "me" in every case, yet `isOwner` is expected to be false when
  // `owner_id` names someone else: ownership comes from the family row, not from the member's
  // role.
  const members = [{ id: 'm1', user_id: 'me', role: 'owner' }];
  const family = (owner_id: string) => ({
    owner_id,
    invite_code: '1234 - ABC',
    invite_expires_at: '2026-12-21T12:00:00Z',
  });

  it.each<[string, FamilyMembership | null, ReturnType<typeof familyOverview>]>([
    ['in no family', null, { members: [], isOwner: false, pendingCode: null }],
    [
      'the owner',
      { familyId: 'f1', family: family('me'), members },
      { members, isOwner: true, pendingCode: '1234 - ABC' },
    ],
    [
      "a member (the code is still the family's)",
      { familyId: 'f1', family: family('u-other'), members },
      { members, isOwner: false, pendingCode: '1234 - ABC' },
    ],
    [
      'a family row he cannot read',
      { familyId: 'f1', family: null, members },
      { members, isOwner: false, pendingCode: null },
    ],
  ])('%s', (_label, membership, overview) => {
    // When the family row is null, the members are still listed, but nobody counts as owner and
    // there is no code.
    expect(familyOverview(membership, 'me', now)).toEqual(overview);
  });
});
