// The category filter of the contact and business-card lists: the two-chip strip with its count,
// the picker dialog and the chips of the chosen categories. Each list passes its own link table.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '../../services/translation_service';
import { CategoryPickerDialog } from './category_picker_dialog';
import { CHIP_ON } from './logic';
import type { CategoryFilter } from './use_category_filter';

export * from './logic';
export {
  BUSINESS_CARD_CATEGORY_LINK,
  CONTACT_CATEGORY_LINK,
  type CategoryLink,
} from '../../repositories/category_repository';
export { CategoryChip, SelectedCategoryChips, type CategoryChipProps } from './category_chip';
export { CategoryPickerDialog, type CategoryPickerDialogProps } from './category_picker_dialog';
export { useCategoryFilter, type CategoryFilter } from './use_category_filter';

/**
 * Same value as CHIP_FALLBACK but a constant of its own, so changing one leaves the other. The
 * selected chip below is filled with CHIP_ON, not with this.
 */
export const ACCENT = '#6AC1B8';

/**
 * The badge needs both showCount and a count above 0, so showCount with nothing chosen draws none.
 * A testID also names the badge: "filter-by-category" gives "filter-by-category-count".
 */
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
  // The badge condition ends in null, not in the number itself: a bare 0 rendered outside a Text
  // is an error in React Native.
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

/** The strip with the two filter chips, and the picker it opens. */
export function CategoryFilterStrip({ filter }: { filter: CategoryFilter }) {
  const { t } = useTranslation();
  // One flag drives both chips, so exactly one is selected. In category mode with nothing chosen
  // yet, the second chip is on without a badge and the list is still unrestricted.
  const byCategory = filter.filterMode === 'category';
  // A press on the second chip goes to the hook, which sets pickerOpen if there are categories;
  // the dialog then answers through applySelection or closePicker. Cancelling only closes it, so
  // the mode stays "category" even when nothing was chosen, whereas applying an empty selection
  // returns to "all".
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

/**
 * Each radius is half the height it belongs to (24 of 48, 20 of 40, 10 of 20), which gives round
 * ends. Change them together. The equal minimum width and height of the badge keep a single digit
 * in a circle, while longer counts widen it.
 */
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
});
