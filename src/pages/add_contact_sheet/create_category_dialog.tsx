// The dialog that creates a category from the contact form, with the 18-colour palette.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, Portal } from 'react-native-paper';

import { argbToCss } from '../../color_utils';
import { currentUserId } from '../../config/supabase_config';
import { CategoryRepository } from '../../repositories/category_repository';
import type { RowMap } from '../../repositories/row_map';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { AppTextField, fieldIcon } from '../../ui/app_text_field';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { colorToText } from '../category_filter';
import { errorText } from '../list_engine';
import { DEFAULT_CATEGORY_COLOR, PALETTE } from './logic';
import { failureMessage } from '../../services/error_text';

const ACCENT = '#6AC1B8';

export interface CreateCategoryDialogProps {
  visible: boolean;
  /**
   * Runs on a dismissal as well as on the cancel button. The owner must set `visible` to false, as
   * the dialog does not close itself.
   */
  onCancel: () => void;
  /** Receives the inserted row (`id`, `name`, `color`). */
  onCreated: (row: RowMap) => void;
}

/**
 * Kept apart from `CreateCategoryDialog` so that its state lives only while the dialog is shown.
 * Each opening mounts a fresh body with an empty name, the default colour and an enabled button.
 */
function Body({ onCancel, onCreated }: Omit<CreateCategoryDialogProps, 'visible'>) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const [name, setName] = useState('');
  // The colour is held as an ARGB number, the form the palette uses, and becomes "#RRGGBB" text
  // only for storage and labels.
  const [color, setColor] = useState(DEFAULT_CATEGORY_COLOR);
  const [creating, setCreating] = useState(false);

  const create = async () => {
    const trimmed = name.trim();
    // The dialog stays open and the chosen colour is kept, so the user only has to add a name.
    if (trimmed === '') {
      showSnackBar(TranslationService.translate('err_category_name_required'));
      return;
    }
    setCreating(true);
    try {
      const userId = currentUserId();
      if (userId == null) return;
      // The stored name is the trimmed one, so "  Friends " is saved as "Friends", and the 607D8B
      // swatch is saved as "#607D8B".
      const row = await CategoryRepository.create(userId, trimmed, colorToText(color));
      // A body that was closed during the request does not report its row, since the owner would
      // then act on a dialog that is gone.
      if (mounted()) onCreated(row);
    } catch (e) {
      console.log(`ERRORE creazione categoria: ${errorText(e)}`);
      // The body stays mounted after an error, so the name and colour are still there for another
      // attempt.
      showSnackBar(failureMessage('err_general', e));
    } finally {
      // Runs after the early return for a missing user too, so the button does not stay disabled.
      // After a success the owner has normally closed the dialog already.
      if (mounted()) setCreating(false);
    }
  };

  return (
    <>
      <Dialog.Title>{t('dialog_new_category')}</Dialog.Title>
      <Dialog.Content>
        <AppTextField
          label={t('hint_category_name')}
          value={name}
          onChangeText={setName}
          autoFocus
          left={fieldIcon('label-outline')}
          testID="category-name"
        />
        <Text style={styles.caption}>{t('label_select_color')}</Text>
        <View style={styles.palette}>
          {PALETTE.map((argb) => {
            // Comparing numbers marks exactly the swatch whose value equals the state, provided
            // the palette has no duplicates; the same value serves as the React key.
            const chosen = argb === color;
            // The swatch takes its colour as it is, while the glow of the chosen one swaps the
            // alpha byte for 0x80, about half opaque: 607D8B gives 0x80607D8B. JavaScript's
            // bitwise operators return signed numbers, here -2141160053, and `>>> 0` turns that
            // into 2153807243 before it is formatted.
            const css = argbToCss(argb);
            return (
              <Pressable
                key={argb}
                onPress={() => setColor(argb)}
                role="radio"
                aria-checked={chosen}
                accessibilityLabel={colorToText(argb)}
                testID={`palette-${colorToText(argb).slice(1)}`}
                style={[
                  styles.swatch,
                  { backgroundColor: css },
                  chosen
                    ? {
                        borderWidth: 3,
                        borderColor: '#FFFFFF',
                        boxShadow: `0px 0px 8px ${argbToCss(((argb & 0xffffff) | 0x80000000) >>> 0)}`,
                      }
                    : null,
                ]}
              >
                {chosen ? <Icon source="check" size={18} color="#FFFFFF" /> : null}
              </Pressable>
            );
          })}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} testID="category-create-cancel">
          {t('btn_cancel')}
        </Button>
        <Button
          mode="contained"
          buttonColor={ACCENT}
          textColor="#FFFFFF"
          disabled={creating}
          onPress={() => void create()}
          testID="category-create"
        >
          {creating ? <ActivityIndicator size={14} color="#FFFFFF" /> : t('btn_create')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Returning null unmounts `Body`, which is what discards a half-typed name. Hiding the dialog
 * through its own `visible` prop would leave that state in place here.
 */
export function CreateCategoryDialog({ visible, ...rest }: CreateCategoryDialogProps) {
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={rest.onCancel} style={styles.dialog} testID="create-category">
        <Body {...rest} />
      </Dialog>
    </Portal>
  );
}

/**
 * A radius of 18 on a 36 by 36 swatch makes it a circle, and wrapping lets the palette fill as
 * many rows as the dialog's width requires.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 24, zIndex: 1000 },
  caption: { marginTop: 16, marginBottom: 10, color: '#4A5568' },
  palette: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  swatch: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
