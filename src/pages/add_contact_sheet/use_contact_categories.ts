// The categories of the contact form: the user's categories, the chosen ones, and the links
// stored for the contact, read when the sheet opens.
import { useCallback, useEffect, useRef, useState } from 'react';

import { currentUserId } from '../../config/supabase_config';
import { CategoryRepository } from '../../repositories/category_repository';
import { ContactRepository } from '../../repositories/contact_repository';
import type { RowMap } from '../../repositories/row_map';
import { errorText } from '../../services/error_text';
import { useMounted } from '../../ui/use_mounted';
import { sortByName } from '../category_filter';
import { selectionAfterRead } from './logic';

export interface ContactCategories {
  categories: RowMap[];
  selectedIds: string[];
  /** The selection as of now, also for a save that started before the last render. */
  selection(): string[];
  /** The links as read (null while unread or when the read failed). */
  storedLinks(): Promise<string[] | null>;
  choose(update: (ids: string[]) => string[]): void;
  /** Adds a category just created, chosen. */
  addCreated(row: RowMap): void;
}

export function useContactCategories(contactId: unknown): ContactCategories {
  const mounted = useMounted();
  const [categories, setCategories] = useState<RowMap[]>([]);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const stored = useRef<Promise<string[] | null>>(Promise.resolve(null));
  const touched = useRef(false);
  const selection = useRef<string[]>([]);
  const setSelection = useCallback((ids: string[]) => {
    selection.current = ids;
    setSelectedIds(ids);
  }, []);

  const _fetchCategories = useCallback(async () => {
    const userId = currentUserId();
    if (userId == null) return;
    try {
      const rows = await CategoryRepository.readAll(userId);
      if (mounted()) setCategories(rows);
    } catch (e) {
      console.log(`ERRORE _fetchCategories: ${errorText(e)}`);
    }
  }, [mounted]);

  const _fetchExistingContactCategories = useCallback(async () => {
    if (contactId == null) return null;
    try {
      const ids = await ContactRepository.readCategoryIds(String(contactId));
      if (mounted()) setSelection(selectionAfterRead(ids, selection.current, touched.current));
      return ids;
    } catch (e) {
      console.log(`ERRORE _fetchExistingContactCategories: ${errorText(e)}`);
      return null;
    }
  }, [mounted, contactId, setSelection]);

  // Both loads start when the sheet opens; neither is waited for.
  useEffect(() => {
    // Both set state only once their reads have answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetchCategories();
    stored.current = _fetchExistingContactCategories();
  }, [_fetchExistingContactCategories, _fetchCategories]);

  const choose = useCallback(
    (update: (ids: string[]) => string[]) => {
      touched.current = true;
      setSelection(update(selection.current));
    },
    [setSelection],
  );

  const addCreated = useCallback(
    (row: RowMap) => {
      setCategories((rows) => sortByName([...rows, row]));
      choose((ids) => [...ids, String(row.id)]);
    },
    [choose],
  );

  return {
    categories,
    selectedIds,
    selection: () => selection.current,
    storedLinks: () => stored.current,
    choose,
    addCreated,
  };
}
