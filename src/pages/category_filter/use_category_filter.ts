// The state and queries of one list's category filter.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { CategoryRepository, type CategoryLink } from '../../repositories/category_repository';
import { TranslationService } from '../../services/translation_service';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import {
  activeCategoryIds,
  allPatch,
  debugErrorText,
  distinctIds,
  NO_CATEGORIES_ORANGE,
  removalPatch,
  selectionPatch,
  type FilterState,
} from './logic';

export interface CategoryFilter extends FilterState {
  /** Loads the user's categories; failures go to the debug log and keep the previous ones. */
  fetchCategories(userId: string | null): Promise<void>;
  /**
   * The ids of the items carrying any chosen category, distinct and in the order found; null
   * when no filter applies (mode "all", or nothing chosen yet).
   */
  matchingIds(userId: string): Promise<string[] | null>;
  setFilterAll(): void;
  /** The second chip: switches to category mode and opens the picker. */
  chooseByCategory(): void;
  applySelection(ids: readonly string[]): void;
  removeCategory(id: string): void;
  pickerOpen: boolean;
  closePicker(): void;
}

/**
 * State and queries of one list's category filter. `onChange` runs after every change of the
 * chosen categories, so the list reloads its first page.
 */
export function useCategoryFilter(link: CategoryLink, onChange: () => void): CategoryFilter {
  const mounted = useMounted();
  const [state, setState] = useState<FilterState>({
    categories: [],
    filterMode: 'all',
    selectedCategoryIds: [],
  });
  // Read by loads that start before the next render.
  const live = useRef(state);
  const update = useCallback((patch: Partial<FilterState>) => {
    live.current = { ...live.current, ...patch };
    setState(live.current);
  }, []);
  const [pickerOpen, setPickerOpen] = useState(false);
  const changed = useRef(onChange);
  useLayoutEffect(() => {
    changed.current = onChange;
  });

  const fetchCategories = useCallback(
    async (userId: string | null) => {
      if (userId == null) return;
      try {
        const rows = await CategoryRepository.readAll(userId);
        if (mounted()) update({ categories: rows });
      } catch (e) {
        console.log(`ERRORE _fetchCategories: ${debugErrorText(e)}`);
      }
    },
    [mounted, update],
  );

  const matchingIds = useCallback(
    async (userId: string) => {
      const chosen = activeCategoryIds(live.current);
      if (chosen == null) return null;
      return distinctIds(await CategoryRepository.linkedItemIds(link, chosen, userId));
    },
    [link],
  );

  const setFilterAll = useCallback(() => {
    update(allPatch());
    changed.current();
  }, [update]);

  const chooseByCategory = useCallback(() => {
    if (live.current.filterMode !== 'category') update({ filterMode: 'category' });
    if (live.current.categories.length === 0) {
      showSnackBar(TranslationService.translate('msg_no_categories_added'), {
        color: NO_CATEGORIES_ORANGE,
      });
      return;
    }
    setPickerOpen(true);
  }, [update]);

  const applySelection = useCallback(
    (ids: readonly string[]) => {
      setPickerOpen(false);
      update(selectionPatch(ids));
      changed.current();
    },
    [update],
  );

  const removeCategory = useCallback(
    (id: string) => {
      update(removalPatch(live.current, id));
      changed.current();
    },
    [update],
  );

  const closePicker = useCallback(() => setPickerOpen(false), []);

  return {
    ...state,
    fetchCategories,
    matchingIds,
    setFilterAll,
    chooseByCategory,
    applySelection,
    removeCategory,
    pickerOpen,
    closePicker,
  };
}
