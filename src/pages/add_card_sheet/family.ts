import { currentUserId, supabase } from '../../config/supabase_config';

/**
 * Whether the signed-in user's family has at least one other member; false when signed out or
 * in no family. Throws when the backend cannot answer.
 */
export async function _checkGroupStatus(): Promise<boolean> {
  const userId = currentUserId();
  if (userId == null) return false;
  const mine = await supabase
    .from('family_members')
    .select('family_id')
    .eq('user_id', userId)
    .limit(1)
    .maybeSingle();
  if (mine.error) throw mine.error;
  const familyId = (mine.data as { family_id?: unknown } | null)?.family_id;
  if (familyId == null) return false;
  const others = await supabase
    .from('family_members')
    .select('id')
    .eq('family_id', familyId as string)
    .neq('user_id', userId)
    .limit(1);
  if (others.error) throw others.error;
  return (others.data ?? []).length > 0;
}
