// The dialog that ticks categories in a working copy.
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Icon, Portal } from 'react-native-paper';

import type { RowMap } from '../../repositories/row_map';
import { useAppTheme } from '../../services/theme_service';
import { useTranslation } from '../../services/translation_service';
import { categoryCss, categoryName, CHIP_ON, DOT_FALLBACK } from './logic';

/**
 * The caller owns visible and the chosen ids. Neither callback closes the dialog from here: it
 * goes away when the caller turns visible off in response.
 */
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

/**
 * Kept apart from CategoryPickerDialog so that the ticks live only as long as one opening. Each
 * time the dialog becomes visible this mounts anew and starts from initial, so ticks left by a
 * cancelled round don't come back.
 */
function PickerBody(props: CategoryPickerDialogProps) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  // The initialiser runs at mount only: a change of initial while the dialog is open doesn't reach
  // the ticks.
  const [working, setWorking] = useState<string[]>(() => [...props.initial]);
  // Ids stay in the order they were ticked: from ['a', 'b'], pressing a gives ['b'] and pressing
  // it again gives ['b', 'a']. The updater form lets two quick presses build on each other instead
  // of on the same rendered list.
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
                // Turned into text because includes compares strictly: a numeric 7 would not match
                // a chosen '7'.
                const id = String(row.id);
                // A working id that has no row here is not shown but stays in the copy, so Apply
                // hands it back.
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
  // Returning null unmounts PickerBody and with it the working copy; merely hiding the dialog
  // could keep old ticks alive. Dismissing the dialog takes the same path as Cancel.
  if (!props.visible) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={props.onCancel} style={styles.dialog} testID="category-picker">
        <PickerBody {...props} />
      </Dialog>
    </Portal>
  );
}

/**
 * The height cap on scrollArea makes a long list scroll inside the dialog, with the action buttons
 * kept below it.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 24, zIndex: 1000 },
  scrollArea: { maxHeight: 420, paddingHorizontal: 8 },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 2 },
  tick: { padding: 8 },
  dot: { width: 16, height: 16, borderRadius: 8, marginHorizontal: 8 },
  optionName: { fontSize: 15, flexShrink: 1 },
  none: { fontStyle: 'italic', textAlign: 'center', paddingVertical: 16 },
});
