// The form's categories: the box with the chosen ones, the picker it opens and the dialog that
// creates a category.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import type { RowMap } from '../../repositories/row_map';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { showSnackBar } from '../../ui/snack_bar';
import { CategoryChip, CategoryPickerDialog } from '../category_filter';
import { CreateCategoryDialog } from './create_category_dialog';
import { FORM_COLORS, formStyles } from './form_styles';
import type { ContactCategories } from './use_contact_categories';

/**
 * The prop is renamed to `chosen` because the object has a `categories` list of its own. The
 * selection lives in that object, shared with the rest of the form; this component holds only
 * which of its two dialogs is open.
 */
export function CategoryField({ categories: chosen }: { categories: ContactCategories }) {
  const { t } = useTranslation();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  const { categories, selectedIds } = chosen;

  // The row joins the form's categories before the dialog closes, so the box can show its chip at
  // once. The category is already stored at this point; its link to the contact waits for the
  // form's save.
  const onCreated = (row: RowMap) => {
    chosen.addCreated(row);
    setCreateOpen(false);
    showSnackBar(TranslationService.translate('snackbar_category_created'));
  };

  // The picker gives way to the create dialog, so the two are never open together. Ticks made in
  // the picker but not applied do not reach the form on this path, as only `onApply` passes them
  // on.
  const openCreate = () => {
    setPickerOpen(false);
    setCreateOpen(true);
  };

  // One button in two looks: outlined above the picker's list, and contained as the main action
  // when there are no categories. Both share a handler and a test ID.
  const newButton = (mode: 'outlined' | 'contained') => (
    <Button
      mode={mode}
      icon="plus"
      textColor={mode === 'outlined' ? FORM_COLORS.tealText : undefined}
      buttonColor={mode === 'contained' ? FORM_COLORS.tealText : undefined}
      style={mode === 'outlined' ? styles.pickerNew : undefined}
      onPress={openCreate}
      testID="category-picker-new"
    >
      {t('btn_new_category')}
    </Button>
  );

  // The box, each chip and the chevron area lead to the same picker. The button below opens the
  // create dialog directly, without passing through the picker.
  return (
    <>
      <Text style={formStyles.heading}>{t('section_categories')}</Text>
      <Pressable
        onPress={() => setPickerOpen(true)}
        style={formStyles.box}
        role="button"
        testID="contact-form-categories"
      >
        <Icon source="shape-outline" size={22} color={FORM_COLORS.teal} />
        <View style={styles.chips}>
          {selectedIds.length === 0 ? (
            <Text style={[formStyles.boxText, formStyles.boxHint]}>
              {t('hint_select_categories')}
            </Text>
          ) : (
            selectedIds.map((id) => (
              // A chip is a button of its own: it opens the picker like the rest of the box.
              <CategoryChip
                key={id}
                id={id}
                categories={categories}
                onPress={() => setPickerOpen(true)}
              />
            ))
          )}
        </View>
        <Icon source="chevron-right" size={18} color={FORM_COLORS.muted} />
      </Pressable>
      <View style={styles.newCategoryRow}>
        <Button
          icon="plus"
          textColor={FORM_COLORS.tealText}
          onPress={() => setCreateOpen(true)}
          testID="contact-form-new-category"
        >
          {t('btn_new_category')}
        </Button>
      </View>

      <CategoryPickerDialog
        visible={pickerOpen}
        categories={categories}
        initial={selectedIds}
        onCancel={() => setPickerOpen(false)}
        onApply={(ids) => {
          // `choose` takes a function, and this one ignores any earlier selection: the picker
          // started from `selectedIds` and hands back the full new list. With A and B chosen,
          // applying only B drops A.
          chosen.choose(() => ids);
          setPickerOpen(false);
        }}
        header={newButton('outlined')}
        empty={
          <View style={styles.pickerEmpty}>
            <Text style={styles.none}>{t('msg_no_categories_added')}</Text>
            {newButton('contained')}
          </View>
        }
      />

      <CreateCategoryDialog
        visible={createOpen}
        onCancel={() => setCreateOpen(false)}
        onCreated={onCreated}
      />
    </>
  );
}

/**
 * The chips wrap onto further lines within the width left between the two icons, so a long
 * selection makes the box taller, not wider.
 */
const styles = StyleSheet.create({
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  newCategoryRow: { alignItems: 'flex-end' },
  pickerNew: { borderColor: FORM_COLORS.accent, marginBottom: 8, marginHorizontal: 8 },
  pickerEmpty: { alignItems: 'center', gap: 12, paddingVertical: 12 },
  none: { color: FORM_COLORS.muted, fontStyle: 'italic', textAlign: 'center' },
});
