// A chosen category as a chip in its own colour, and the row of chosen ones under a list's search.
import { StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { readableOn } from '../../color_utils';
import type { RowMap } from '../../repositories/row_map';
import { TranslationService } from '../../services/translation_service';
import { categoryCss, categoryName, CHIP_FALLBACK } from './logic';
import type { CategoryFilter } from './use_category_filter';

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
