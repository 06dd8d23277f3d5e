import { currentUserId } from '../../config/supabase_config';
import { FamilyRepository } from '../../repositories/family_repository';

/**
 * Whether the signed-in user's family has at least one other member; false when signed out or
 * in no family. Throws when the backend cannot answer.
 */
export async function _checkGroupStatus(): Promise<boolean> {
  const userId = currentUserId();
  if (userId == null) return false;
  return FamilyRepository.hasOtherMembers(userId);
}
