// Pure rules of the family screens: invite codes, their validity, the share text, member rows.
import type { SecureRandom } from '../../platform/types';
import type { FamilyMembership, JoinOutcome } from '../../repositories/family_repository';
import type { RowMap } from '../../repositories/row_map';
import type { TranslationKey } from '../../services/translation_keys';

/** Capital letters without I and O, and the digits 2 to 9: nothing that reads as another. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_SEPARATOR = ' - ';
export const CODE_VALIDITY_SECONDS = 172800;
export const INVITE_CODE_PATTERN = /^[0-9]{4} - [ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{3}$/;

/** Bytes below this fall evenly on the ten digits; the rest are drawn again. */
const DIGIT_LIMIT = 250;

function randomDigit(random: SecureRandom): string {
  for (;;) {
    const [byte] = random.getRandomBytes(1);
    if (byte < DIGIT_LIMIT) return String(byte % 10);
  }
}

/** Four digits, " - ", three characters of the alphabet, each drawn uniformly and independently. */
export function generateInviteCode(random: SecureRandom): string {
  let digits = '';
  for (let i = 0; i < 4; i++) digits += randomDigit(random);
  // 256 is a multiple of 32, so the low five bits of a byte are uniform over the alphabet.
  const tail = Array.from(random.getRandomBytes(3), (b) => CODE_ALPHABET[b & 31]).join('');
  return `${digits}${CODE_SEPARATOR}${tail}`;
}

/** The end of a code generated at `now`, as ISO-8601 text in UTC. */
export function inviteExpiry(now: Date = new Date()): string {
  return new Date(now.getTime() + CODE_VALIDITY_SECONDS * 1000).toISOString();
}

/** A code counts while it is set and has no end, or an end that parses and lies ahead. */
export function isCodeValid(code: unknown, expiresAt: unknown, now: Date = new Date()): boolean {
  if (typeof code !== 'string' || code === '') return false;
  if (expiresAt == null) return true;
  const end = Date.parse(String(expiresAt));
  return !Number.isNaN(end) && end > now.getTime();
}

/** The family's code while it still counts, else null. */
export function pendingCode(
  family: { invite_code: unknown; invite_expires_at: unknown } | null,
  now: Date = new Date(),
): string | null {
  if (family == null || !isCodeValid(family.invite_code, family.invite_expires_at, now)) {
    return null;
  }
  return String(family.invite_code);
}

// Snack-bar grounds under white text, each at 5:1 or more.
export const SUCCESS_COLOR = '#2E7D32';
export const WARNING_COLOR = '#B45309';
export const ERROR_COLOR = '#C62828';

/** What the user reads after redeeming a code, on which ground. */
export const JOIN_MESSAGES: Record<JoinOutcome, { text: TranslationKey; color: string }> = {
  joined: { text: 'msg_connection_activated', color: SUCCESS_COLOR },
  own_code: { text: 'err_redeem_own_code', color: WARNING_COLOR },
  rate_limited: { text: 'err_family_rate_limited', color: ERROR_COLOR },
  // A valid code: what stands in the way is the user's own family.
  owner_has_members: { text: 'err_family_owner_has_members', color: WARNING_COLOR },
  invalid: { text: 'err_invalid_code', color: ERROR_COLOR },
};

type Translate = (key: TranslationKey) => string;

export function inviteShareContent(t: Translate, code: string): { subject: string; text: string } {
  return {
    subject: t('msg_share_invite_subject'),
    text: `${t('msg_share_invite_text_1')}\n\n${t('label_code')}: ${code}\n\n${t('msg_share_invite_text_2')}`,
  };
}

export const OWNER_SUBTITLE = 'Amministratore gruppo';
export const OWN_ROW_SUFFIX = ' (Tu)';

export interface MemberView {
  /** The whole name, suffix included. */
  name: string;
  /** The e-mail or user id, and what follows it on the user's own row; drawn apart, so that
   * a long address is cut while the suffix stays readable. */
  baseName: string;
  suffix: string;
  isOwnRow: boolean;
  isOwnerRole: boolean;
  /** null when no removal button is shown. */
  removal: 'leave' | 'remove' | null;
}

function embeddedEmail(row: RowMap): string | null {
  const profile = row.profiles;
  if (profile && typeof profile === 'object' && !Array.isArray(profile)) {
    const email = (profile as RowMap).email;
    if (typeof email === 'string' && email !== '') return email;
  }
  return null;
}

/** How one member row reads to the signed-in user, and what he may do with it. */
export function memberView(row: RowMap, userId: string, userOwnsFamily: boolean): MemberView {
  const memberId = row.user_id == null ? '' : String(row.user_id);
  const isOwnRow = memberId === userId;
  const base = embeddedEmail(row) ?? memberId;
  let removal: MemberView['removal'] = null;
  if (userOwnsFamily && !isOwnRow) removal = 'remove';
  else if (!userOwnsFamily && isOwnRow) removal = 'leave';
  const suffix = isOwnRow ? OWN_ROW_SUFFIX : '';
  return {
    name: `${base}${suffix}`,
    baseName: base,
    suffix,
    isOwnRow,
    isOwnerRole: row.role === 'owner',
    removal,
  };
}

/** What the management screen shows of the user's family; an empty list when he is in none. */
export function familyOverview(
  membership: FamilyMembership | null,
  userId: string,
  now: Date = new Date(),
): { members: RowMap[]; isOwner: boolean; pendingCode: string | null } {
  const family = membership?.family ?? null;
  return {
    members: membership?.members ?? [],
    isOwner: family != null && String(family.owner_id) === userId,
    pendingCode: pendingCode(family, now),
  };
}
