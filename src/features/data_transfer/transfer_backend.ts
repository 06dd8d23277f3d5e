// The backend side of export and import: the user's own rows read page by page, and imported
// rows written batch by batch. Each call throws the backend's error.
import { supabase } from '../../config/supabase_config';
import type {
  BusinessCardKeyRow,
  CardKeyRow,
  CardRow,
  CategoryRow,
  ContactKeyRow,
  ContactRow,
  LinkRow,
  ShopRow,
} from './transfer_rows';
import type { BusinessCardRecord } from './vcard';

const PAGE = 500;

export async function signedInUser(): Promise<string> {
  const { data } = await supabase.auth.getSession();
  const id = data.session?.user?.id;
  if (!id) throw new Error('not signed in');
  return id;
}

/** Every row of a query, read page by page. */
async function readAll<T>(
  query: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>,
): Promise<T[]> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE) {
    const { data, error } = await query(from, from + PAGE - 1);
    if (error) throw error;
    rows.push(...(data ?? []));
    if (!data || data.length < PAGE) return rows;
  }
}

/** Every live row of one of the user's item tables, in a stable order. */
const readOwn = <T>(table: string, columns: string, userId: string, orderBy = 'id') =>
  readAll<T>((from, to) => {
    let query = supabase
      .from(table)
      .select(columns)
      .eq('owner_id', userId)
      .is('deleted_at', null)
      .order(orderBy, { ascending: true });
    if (orderBy !== 'id') query = query.order('id', { ascending: true });
    return query.range(from, to).returns<T[]>();
  });

export const readCategories = (userId: string) =>
  readAll<CategoryRow>((from, to) =>
    supabase
      .from('categories')
      .select('id,name,color')
      .eq('user_id', userId)
      .order('id')
      .range(from, to)
      .returns<CategoryRow[]>(),
  );

export const readLinks = (userId: string) =>
  readAll<LinkRow>((from, to) =>
    supabase
      .from('contact_categories')
      .select('contact_id,category_id')
      .eq('user_id', userId)
      .order('contact_id')
      .order('category_id')
      .range(from, to)
      .returns<LinkRow[]>(),
  );

export const readOwnCards = (userId: string) =>
  readOwn<CardRow>(
    'loyalty_cards',
    'barcode_value,barcode_type,notes,is_shared,photo_front_base64,photo_back_base64,shops(name,brand_color)',
    userId,
    'created_at',
  );

export const readOwnContacts = (userId: string) =>
  readOwn<ContactRow>(
    'contacts',
    'id,first_name,last_name,phone,email,company,job_title,address,birthday,photo_base64,notes',
    userId,
    'first_name',
  );

export const readOwnBusinessCards = (userId: string) =>
  readOwn<BusinessCardRecord>(
    'business_cards',
    'name,company,job_title,phone,email,website,address,notes,photo_base64,photo_back_base64',
    userId,
    'created_at',
  );

/** What tells the user's cards apart, for finding duplicates. */
export const readCardKeyRows = (userId: string) =>
  readOwn<CardKeyRow>('loyalty_cards', 'barcode_value,shops(name)', userId);

export const readContactKeyRows = (userId: string) =>
  readOwn<ContactKeyRow>('contacts', 'id,first_name,last_name,phone,email', userId);

export const readBusinessCardKeyRows = (userId: string) =>
  readOwn<BusinessCardKeyRow>('business_cards', 'name,phone,email', userId);

/** The catalogue and every custom shop the user may see. */
export const readShops = () =>
  readAll<ShopRow>((from, to) =>
    supabase
      .from('shops')
      .select('id,name,is_custom,created_by')
      .order('name')
      .order('id')
      .range(from, to)
      .returns<ShopRow[]>(),
  );

type Named = { id: string; name: string };

/** Inserts rows; resolves to the ids and names of the new ones. */
async function insertNamed(table: string, rows: object[]): Promise<Named[]> {
  const { data, error } = await supabase
    .from(table)
    .insert(rows)
    .select('id,name')
    .returns<Named[]>();
  if (error) throw error;
  return data ?? [];
}

export const insertShops = (
  rows: { name: string; is_custom: true; created_by: string; brand_color: string | null }[],
) => insertNamed('shops', rows);

export const insertCategories = (rows: { user_id: string; name: string; color: string }[]) =>
  insertNamed('categories', rows);

async function insertRows(table: string, rows: object[]): Promise<void> {
  const { error } = await supabase.from(table).insert(rows);
  if (error) throw error;
}

export const insertCards = (rows: object[]) => insertRows('loyalty_cards', rows);

export const insertBusinessCards = (rows: object[]) => insertRows('business_cards', rows);

/** Inserts contacts; resolves to their ids, in the order the rows were sent. */
export async function insertContacts(rows: object[]): Promise<{ id: string }[]> {
  const { data, error } = await supabase
    .from('contacts')
    .insert(rows)
    .select('id')
    .returns<{ id: string }[]>();
  if (error) throw error;
  return data ?? [];
}

/** Category links; links already there are left as they are. */
export async function upsertLinks(
  rows: { contact_id: string; category_id: string; user_id: string }[],
): Promise<void> {
  const { error } = await supabase
    .from('contact_categories')
    .upsert(rows, { onConflict: 'contact_id,category_id', ignoreDuplicates: true });
  if (error) throw error;
}
