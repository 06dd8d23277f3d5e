import { supabase } from '../config/supabase_config';
import type { RowMap } from './row_map';

/** The table linking items to categories, and its column naming the item. */
export interface CategoryLink {
  table: string;
  itemColumn: string;
}

export const CONTACT_CATEGORY_LINK: CategoryLink = {
  table: 'contact_categories',
  itemColumn: 'contact_id',
};

export const BUSINESS_CARD_CATEGORY_LINK: CategoryLink = {
  table: 'business_card_categories',
  itemColumn: 'business_card_id',
};

/** The user's categories (shared by contacts and business cards) and the items they mark. */
export class CategoryRepository {
  /** The user's categories, ordered by name. */
  static async readAll(userId: string): Promise<RowMap[]> {
    const { data, error } = await supabase
      .from('categories')
      .select('id, name, color')
      .eq('user_id', userId)
      .order('name', { ascending: true });
    if (error) throw error;
    return (data ?? []) as RowMap[];
  }

  /** Creates a category; resolves to the stored row (`id`, `name`, `color`). */
  static async create(userId: string, name: string, color: string): Promise<RowMap> {
    const { data, error } = await supabase
      .from('categories')
      .insert({ user_id: userId, name, color })
      .select('id, name, color')
      .single();
    if (error) throw error;
    return data as RowMap;
  }

  /** The item ids of the user's links to any of the categories, as found (repeats kept). */
  static async linkedItemIds(
    link: CategoryLink,
    categoryIds: readonly string[],
    userId: string,
  ): Promise<unknown[]> {
    const { data, error } = await supabase
      .from(link.table)
      .select(link.itemColumn)
      .in('category_id', categoryIds)
      .eq('user_id', userId);
    if (error) throw error;
    return ((data ?? []) as unknown as RowMap[]).map((r) => r[link.itemColumn]);
  }
}
