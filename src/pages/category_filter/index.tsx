// The category filter of the contact and business-card lists: the two-chip strip with its count,
// the picker dialog and the chips of the chosen categories. Each list passes its own link table.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip, Dialog, Icon, Portal } from 'react-native-paper';

import { readableOn } from '../../color_utils';
import { useAppTheme } from '../../services/theme_service';
import {
  CategoryRepository,
  type CategoryLink,
} from '../../repositories/category_repository';
import type { RowMap } from '../../repositories/row_map';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { categoryCss, categoryName, CHIP_FALLBACK, distinctIds, DOT_FALLBACK } from './logic';

export * from './logic';

export const ACCENT = '#6AC1B8';
// The accent is too light for white text (2.1:1); the chosen chip and its count use this teal.
const CHIP_ON = '#2C7A7B';
// White reads on it at 5:1 (EF6C00 gave 3.1:1).
const NO_CATEGORIES_ORANGE = '#B45309';

export {
  BUSINESS_CARD_CATEGORY_LINK,
  CONTACT_CATEGORY_LINK,
  type CategoryLink,
} from '../../repositories/category_repository';

export type FilterMode = 'all' | 'category';

interface FilterState {
  categories: RowMap[];
  filterMode: FilterMode;
  selectedCategoryIds: string[];
}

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
        console.log(`ERRORE _fetchCategories: ${errorMessage(e)}`);
      }
    },
    [mounted, update],
  );

  const matchingIds = useCallback(
    async (userId: string) => {
      const { filterMode, selectedCategoryIds } = live.current;
      if (filterMode !== 'category' || selectedCategoryIds.length === 0) return null;
      return distinctIds(
        await CategoryRepository.linkedItemIds(link, selectedCategoryIds, userId),
      );
    },
    [link],
  );

  const setFilterAll = useCallback(() => {
    update({ filterMode: 'all', selectedCategoryIds: [] });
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
      update({ selectedCategoryIds: [...ids], filterMode: ids.length > 0 ? 'category' : 'all' });
      changed.current();
    },
    [update],
  );

  const removeCategory = useCallback(
    (id: string) => {
      const rest = live.current.selectedCategoryIds.filter((x) => x !== id);
      update({
        selectedCategoryIds: rest,
        filterMode: rest.length === 0 ? 'all' : live.current.filterMode,
      });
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

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : String(e);
  if (e && typeof e === 'object' && 'message' in e) {
    return String((e as { message: unknown }).message);
  }
  return String(e);
}

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  showCount?: boolean;
  count?: number;
  testID?: string;
}

/** One half of the filter strip; selected in the accent colour, with an optional count. */
export function _FilterChip({
  label,
  selected,
  onPress,
  showCount = false,
  count = 0,
  testID,
}: FilterChipProps) {
  return (
    <Pressable
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      testID={testID}
      style={[styles.chip, selected ? { backgroundColor: CHIP_ON } : null]}
    >
      <Text style={[styles.chipLabel, selected ? styles.chipLabelOn : styles.chipLabelOff]}>
        {label}
      </Text>
      {showCount && count > 0 ? (
        <View style={styles.count} testID={testID ? `${testID}-count` : undefined}>
          <Text style={styles.countText}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

export interface CategoryPickerDialogProps {
  visible: boolean;
  categories: readonly RowMap[];
  /** The ids ticked when the dialog opens. */
  initial: readonly string[];
  onCancel: () => void;
  onApply: (ids: string[]) => void;
  /** Shown above the rows when there are categories (the form's new-category button). */
  header?: ReactNode;
  /** Shown instead of the rows when there are none. */
  empty?: ReactNode;
}

function PickerBody(props: CategoryPickerDialogProps) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const [working, setWorking] = useState<string[]>(() => [...props.initial]);
  const toggle = (id: string) =>
    setWorking((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  return (
    <>
      <Dialog.Title>{t('dialog_select_categories')}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView>
          {props.categories.length === 0 ? (
            (props.empty ?? (
              <Text style={[styles.none, { color: theme.colors.onSurfaceVariant }]}>
                {t('msg_no_categories_added')}
              </Text>
            ))
          ) : (
            <>
              {props.header}
              {props.categories.map((row) => {
                const id = String(row.id);
                const ticked = working.includes(id);
                return (
                  <Pressable
                    key={id}
                    onPress={() => toggle(id)}
                    role="checkbox"
                    aria-checked={ticked}
                    accessibilityLabel={categoryName(row)}
                    style={styles.option}
                    testID={`category-option-${id}`}
                  >
                    {/* Drawn, not a second control: the whole row is the checkbox. */}
                    <View style={styles.tick}>
                      <Icon
                        source={ticked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                        size={24}
                        color={ticked ? CHIP_ON : theme.colors.onSurfaceVariant}
                      />
                    </View>
                    <View
                      style={[
                        styles.dot,
                        { backgroundColor: categoryCss(row.color, DOT_FALLBACK) },
                      ]}
                    />
                    <Text style={styles.optionName}>{categoryName(row)}</Text>
                  </Pressable>
                );
              })}
            </>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={props.onCancel} testID="category-picker-cancel">
          {t('btn_cancel')}
        </Button>
        <Button onPress={() => props.onApply([...working])} testID="category-picker-apply">
          {t('btn_apply')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** Ticks categories in a working copy; Apply hands it back, Cancel changes nothing. */
export function CategoryPickerDialog(props: CategoryPickerDialogProps) {
  if (!props.visible) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={props.onCancel} style={styles.dialog} testID="category-picker">
        <PickerBody {...props} />
      </Dialog>
    </Portal>
  );
}

/** The strip with the two filter chips, and the picker it opens. */
export function CategoryFilterStrip({ filter }: { filter: CategoryFilter }) {
  const { t } = useTranslation();
  const byCategory = filter.filterMode === 'category';
  return (
    <View style={styles.strip} role="tablist" testID="category-filter">
      <_FilterChip
        label={t('filter_all')}
        selected={!byCategory}
        onPress={filter.setFilterAll}
        testID="filter-all"
      />
      <View style={styles.divider} />
      <_FilterChip
        label={t('filter_by_category')}
        selected={byCategory}
        onPress={filter.chooseByCategory}
        showCount={byCategory}
        count={filter.selectedCategoryIds.length}
        testID="filter-by-category"
      />
      <CategoryPickerDialog
        visible={filter.pickerOpen}
        categories={filter.categories}
        initial={filter.selectedCategoryIds}
        onCancel={filter.closePicker}
        onApply={filter.applySelection}
      />
    </View>
  );
}

export interface CategoryChipProps {
  id: string;
  categories: readonly RowMap[];
  onClose?: () => void;
  /** Pressing the chip itself (not its close icon). */
  onPress?: () => void;
}

/** A chosen category in its own colour; "???" for an id no longer among the categories. */
export function CategoryChip({ id, categories, onClose, onPress }: CategoryChipProps) {
  const row = categories.find((c) => String(c.id) === id);
  const background = row ? categoryCss(row.color, CHIP_FALLBACK) : CHIP_FALLBACK;
  const text = row ? categoryName(row) : '???';
  // Without a close button it is a plain label, so that it can sit inside another control.
  if (!onClose) {
    return (
      <View style={[styles.label, { backgroundColor: background }]} testID={`category-chip-${id}`}>
        <Text style={[styles.selectedText, { color: readableOn(background) }]}>{text}</Text>
      </View>
    );
  }
  return (
    <Chip
      compact
      style={[styles.selected, { backgroundColor: background }]}
      textStyle={[styles.selectedText, { color: readableOn(background) }]}
      onClose={onClose}
      onPress={onPress}
      closeIcon="close"
      closeIconAccessibilityLabel={TranslationService.translate('btn_close')}
      testID={`category-chip-${id}`}
    >
      {text}
    </Chip>
  );
}

/** The chosen categories under the search row, each removable; nothing outside category mode. */
export function SelectedCategoryChips({ filter }: { filter: CategoryFilter }) {
  if (filter.filterMode !== 'category' || filter.selectedCategoryIds.length === 0) return null;
  return (
    <View style={styles.chips} testID="selected-categories">
      {filter.selectedCategoryIds.map((id) => (
        <CategoryChip
          key={id}
          id={id}
          categories={filter.categories}
          onClose={() => filter.removeCategory(id)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: '#EDF2F7',
    paddingHorizontal: 4,
  },
  divider: { width: 1, height: 24, backgroundColor: '#CBD5E0', marginHorizontal: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 12,
    minHeight: 40,
  },
  chipLabel: { fontSize: 13 },
  chipLabelOn: { color: '#FFFFFF', fontWeight: 'bold' },
  chipLabelOff: { color: '#5F6B7A' },
  count: {
    marginLeft: 6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 5,
  },
  countText: { color: CHIP_ON, fontSize: 12, fontWeight: 'bold' },
  dialog: { borderRadius: 24, zIndex: 1000 },
  scrollArea: { maxHeight: 420, paddingHorizontal: 8 },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 2 },
  tick: { padding: 8 },
  dot: { width: 16, height: 16, borderRadius: 8, marginHorizontal: 8 },
  optionName: { fontSize: 15, flexShrink: 1 },
  none: { fontStyle: 'italic', textAlign: 'center', paddingVertical: 16 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    paddingHorizontal: 16,
    paddingBottom: 6,
  },
  selected: { borderRadius: 16 },
  label: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6, justifyContent: 'center' },
  selectedText: { fontSize: 12 },
});
