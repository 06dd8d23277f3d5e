import { supabase } from '../config/supabase_config';
import { expectChanged } from '../services/error_text';
import type { RowMap } from './row_map';

/** The owner's one family and its invite code. */
export interface OwnedFamily {
  id: string;
  invite_code: unknown;
  invite_expires_at: unknown;
}

/** The family the user belongs to, as the management screen shows it. */
export interface FamilyMembership {
  familyId: string;
  /** null when the family row cannot be read. */
  family: { owner_id: unknown; invite_code: unknown; invite_expires_at: unknown } | null;
  /** Oldest member first, each with his profile's e-mail. */
  members: RowMap[];
}

/** What redeeming a code came to; anything the backend does not name is an invalid code. */
export type JoinOutcome = 'joined' | 'own_code' | 'rate_limited' | 'owner_has_members' | 'invalid';

const NAMED_REFUSALS = new Set<JoinOutcome>(['own_code', 'rate_limited', 'owner_has_members']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

/** The family tables: who belongs to which family, its invite code, joining and leaving. */
export class FamilyRepository {
  /** The user's membership, or null when he is in no family. */
  static async membershipOf(userId: string): Promise<{ familyId: string; role: unknown } | null> {
    const { data, error } = await supabase
      .from('family_members')
      .select('family_id, role')
      .eq('user_id', userId)
      .limit(1)
      .maybeSingle();
    if (error) throw error;
    return data ? { familyId: String(data.family_id), role: data.role } : null;
  }

  /** Whether the user's family has anyone but him; false when he is in none. */
  static async hasOtherMembers(userId: string): Promise<boolean> {
    const mine = await FamilyRepository.membershipOf(userId);
    if (mine == null) return false;
    const { data, error } = await supabase
      .from('family_members')
      .select('id')
      .eq('family_id', mine.familyId)
      .neq('user_id', userId)
      .limit(1);
    if (error) throw error;
    return (data ?? []).length > 0;
  }

  /** The user's family with its members; null when he is in none. */
  static async membershipView(userId: string): Promise<FamilyMembership | null> {
    const mine = await FamilyRepository.membershipOf(userId);
    if (mine == null) return null;
    const { data: family, error: familyError } = await supabase
      .from('families')
      .select('owner_id, invite_code, invite_expires_at')
      .eq('id', mine.familyId)
      .maybeSingle();
    if (familyError) throw familyError;
    const { data: members, error: membersError } = await supabase
      .from('family_members')
      .select('id, user_id, role, joined_at, profiles(email)')
      .eq('family_id', mine.familyId)
      .order('joined_at', { ascending: true });
    if (membersError) throw membersError;
    return {
      familyId: mine.familyId,
      family: family ?? null,
      members: (members ?? []) as RowMap[],
    };
  }

  /** The family the user owns, or null. */
  static async ownedFamily(userId: string): Promise<OwnedFamily | null> {
    const { data, error } = await supabase
      .from('families')
      .select('id, invite_code, invite_expires_at')
      .eq('owner_id', userId)
      .maybeSingle();
    if (error) throw error;
    return data ? { ...data, id: String(data.id) } : null;
  }

  /**
   * Founds the user's family with its first code, the user as its owner. A member of another
   * family founds none: one family at a time.
   */
  static async createFamily(
    userId: string,
    code: string,
    expiresAt: string,
  ): Promise<'created' | 'already_member'> {
    const { data: memberOf, error: memberReadError } = await supabase
      .from('family_members')
      .select('family_id')
      .eq('user_id', userId)
      .limit(1);
    if (memberReadError) throw memberReadError;
    if ((memberOf ?? []).length > 0) return 'already_member';
    const { data: created, error: insertError } = await supabase
      .from('families')
      .insert({ owner_id: userId, invite_code: code, invite_expires_at: expiresAt })
      .select('id')
      .single();
    // Joined elsewhere meanwhile: the database keeps one membership per user.
    if (insertError?.code === '23505' && /one_per_user/.test(insertError.message)) {
      return 'already_member';
    }
    if (insertError) throw insertError;
    const { error: memberError } = await supabase
      .from('family_members')
      .upsert(
        { family_id: created.id, user_id: userId, role: 'owner' },
        { onConflict: 'family_id,user_id' },
      );
    if (memberError) throw memberError;
    return 'created';
  }

  /** Replaces the family's code; the old one stops working. */
  static async renewInviteCode(familyId: string, code: string, expiresAt: string): Promise<void> {
    const { data, error } = await supabase
      .from('families')
      .update({ invite_code: code, invite_expires_at: expiresAt })
      .eq('id', familyId)
      .select('id');
    if (error) throw error;
    expectChanged(data, 'invite code renewal');
  }

  /** Withdraws the code of the family the user owns. */
  static async clearInviteCode(ownerId: string): Promise<void> {
    const { data, error } = await supabase
      .from('families')
      .update({ invite_code: null, invite_expires_at: null })
      .eq('owner_id', ownerId)
      .select('id');
    if (error) throw error;
    expectChanged(data, 'invite code withdrawal');
  }

  /** Ends a membership: the owner removes a member, a member leaves. */
  static async removeMember(membershipId: unknown): Promise<void> {
    const { data, error } = await supabase
      .from('family_members')
      .delete()
      .eq('id', membershipId as string)
      .select('id');
    if (error) throw error;
    expectChanged(data, 'family member removal');
  }

  /** Redeems a received code for the signed-in user. */
  static async joinByCode(code: string): Promise<JoinOutcome> {
    const { data, error } = await supabase.rpc('join_family_by_code', { code_input: code });
    if (error) throw error;
    if (!isRecord(data)) throw new Error(`unexpected answer: ${JSON.stringify(data)}`);
    if (data.ok === true) return 'joined';
    const refusal = data.error as JoinOutcome;
    return NAMED_REFUSALS.has(refusal) ? refusal : 'invalid';
  }
}
