// Small builders shared by the contact page tests: real users, rows and links on the test backend.
import { supabase } from '../../config/supabase_config';
import type { RowMap } from '../../repositories/row_map';
import { signUpAndVerify, uniqueEmail } from '../../test/helpers';

export async function signIn(tag = 'contacts') {
  return signUpAndVerify(uniqueEmail(tag));
}

export async function insertContacts(rows: RowMap[]): Promise<RowMap[]> {
  // The name comes from the row's index in this call, padded to three digits so that names sort as
  // text in insertion order: index 7 gives "Contact 007". The row is spread after it, so a
  // first_name of its own wins.
  const { data, error } = await supabase
    .from('contacts')
    .insert(rows.map((row, i) => ({ first_name: `Contact ${String(i).padStart(3, '0')}`, ...row })))
    .select('id, first_name, last_name, is_shared, owner_id, photo_hash');
  // Supabase reports a failed query in `error` instead of throwing; rethrowing stops the test at
  // its setup.
  if (error) throw error;
  return data as RowMap[];
}

export async function createCategory(name: string, color = '#2196F3'): Promise<string> {
  // With nobody signed in this is undefined, and the insert then goes out without a user_id.
  const userId = (await supabase.auth.getUser()).data.user?.id;
  const { data, error } = await supabase
    .from('categories')
    .insert({ user_id: userId, name, color })
    .select('id')
    .single();
  if (error) throw error;
  return String(data.id);
}

/**
 * The contact id is `unknown` because it usually comes straight from a RowMap; String() makes it
 * text here and in linksOf.
 */
export async function link(contactId: unknown, categoryId: string): Promise<void> {
  const userId = (await supabase.auth.getUser()).data.user?.id;
  const { error } = await supabase
    .from('contact_categories')
    .insert({ contact_id: String(contactId), category_id: categoryId, user_id: userId });
  if (error) throw error;
}

export async function linksOf(contactId: unknown): Promise<RowMap[]> {
  const { data, error } = await supabase
    .from('contact_categories')
    .select('category_id, user_id')
    .eq('contact_id', String(contactId));
  if (error) throw error;
  return data as RowMap[];
}
