// Picking the shop of a card, or creating a new one.
import { useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, List, Portal, Text } from 'react-native-paper';

import { currentUserId } from '../../config/supabase_config';
import { CardRepository } from '../../repositories/card_repository';
import type { RowMap } from '../../repositories/row_map';
import { errorText, userErrorText } from '../../services/error_text';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { SheetHandle } from '../../ui/bottom_sheet';
import { AppTextField } from '../../ui/app_text_field';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';

export interface ShopSelectionSheetProps {
  /** Shop rows (`id`, `name`, `brand_color`) in the order to offer them. */
  shops: RowMap[];
  /** Closes the sheet with the chosen shop, or with nothing on a dismissal. */
  onClose: (shop?: RowMap) => void;
}

/** Lets the user pick the shop of a card, or create one. */
export function ShopSelectionSheet({ shops, onClose }: ShopSelectionSheetProps) {
  const { t } = useTranslation();
  const mounted = useMounted();
  // The list is copied from `shops` on the first render only, so a later change of that prop does
  // not show here. A shop created in the sheet is appended to this copy, and the caller's array
  // stays untouched.
  const [_shops, setShops] = useState<RowMap[]>(() => [...shops]);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // The dialog is shown while this holds its opening's number.
  const dialogShown = useRef(0);

  // Each opening takes a new number and starts with an empty name. `saving` has to be cleared here
  // too: after a successful save it is still true, because closing the dialog changed the number
  // and the `finally` of `_addNewShop` then leaves the flag alone.
  const openDialog = () => {
    dialogShown.current += 1;
    setName('');
    setSaving(false);
    setDialogOpen(true);
  };

  // The number moves on at closing as well, so a request still running no longer counts as part of
  // the visible dialog. With 1 for the first opening, 2 for its closing and 3 for the second
  // opening, a save started under 1 matches neither later value.
  const closeDialog = () => {
    dialogShown.current += 1;
    setDialogOpen(false);
  };

  // Creates the shop and then ends the whole sheet with the new row, just as a tap on a listed
  // shop does. The button and the keyboard's submit both come here; a name of spaces, or a save
  // already shown as running, returns without a message.
  const _addNewShop = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || saving) return;
    const dialog = dialogShown.current;
    // Two conditions guard the state changes after the request: `mounted()` for the sheet as a
    // whole, and the number for the one opening that started this save.
    const stillDialog = () => mounted() && dialogShown.current === dialog;
    setSaving(true);
    try {
      const userId = currentUserId();
      if (userId == null) {
        // Thrown inside the `try`, so a signed-out user gets the same snack bar as a failed
        // insert. `shopErrorText` matches on the "Exception: " prefix; without it this text would
        // go through `userErrorText`.
        throw new Error(`Exception: ${TranslationService.translate('err_auth_required')}`);
      }
      const created = await CardRepository.addShop(trimmed, userId);
      if (mounted()) setShops((old) => [...old, created]);
      if (stillDialog()) closeDialog();
      if (mounted()) onClose(created);
    } catch (e) {
      console.debug(`Errore inserimento negozio: ${errorText(e)}`);
      if (mounted()) {
        showSnackBar(`${TranslationService.translate('err_add_shop')}: ${shopErrorText(e)}`);
      }
    } finally {
      // After a failure the dialog is still open with the typed name, and this enables its field
      // and buttons for another try.
      if (stillDialog()) setSaving(false);
    }
  };

  return (
    <View style={styles.sheet} testID="shop-selection-sheet">
      <SheetHandle />
      <Text variant="titleLarge" style={styles.title}>
        {t('sheet_add_card_title')}
      </Text>
      <Divider />
      <FlatList
        data={_shops}
        keyExtractor={(row, i) => `${String(row.id ?? '')}-${i}`}
        ListHeaderComponent={
          <List.Item
            title={t('btn_add_new_shop')}
            left={(props) => <List.Icon {...props} icon="plus" />}
            onPress={openDialog}
            testID="shop-add-new"
          />
        }
        renderItem={({ item }) => (
          <List.Item
            title={item.name == null ? '' : String(item.name)}
            left={(props) => <List.Icon {...props} icon="storefront-outline" />}
            onPress={() => onClose(item)}
            testID={`shop-${String(item.id)}`}
          />
        )}
        ListFooterComponent={<View style={styles.gap} />}
      />
      {dialogOpen ? (
        <Portal>
          <Dialog
            visible
            onDismiss={saving ? undefined : closeDialog}
            dismissable={!saving}
            style={styles.dialog}
            testID="new-shop-dialog"
          >
            <Dialog.Title>{t('dialog_new_shop_title')}</Dialog.Title>
            <Dialog.Content>
              <AppTextField
                label={t('label_shop_name')}
                value={name}
                onChangeText={setName}
                autoFocus
                disabled={saving}
                onSubmitEditing={() => void _addNewShop()}
                testID="new-shop-name"
              />
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={closeDialog} disabled={saving} testID="new-shop-cancel">
                {t('btn_cancel')}
              </Button>
              <Button
                icon={saving ? undefined : 'plus'}
                onPress={() => void _addNewShop()}
                disabled={saving}
                testID="new-shop-confirm"
              >
                {saving ? (
                  <>
                    <ActivityIndicator size={12} /> {t('btn_saving')}
                  </>
                ) : (
                  t('btn_add')
                )}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

/** The error's own text; the signed-out failure already reads "Exception: …". */
function shopErrorText(e: unknown): string {
  // Returned with its prefix, so the snack bar shows the `err_add_shop` text, a colon and then
  // this message. Everything else, including a thrown value that is not an `Error`, is worded by
  // `userErrorText`.
  if (e instanceof Error && e.message.startsWith('Exception: ')) return e.message;
  return userErrorText(e);
}

/**
 * `flexShrink` lets the sheet become smaller than its content when height is short, which leaves
 * the list to scroll.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  title: { paddingHorizontal: 20, paddingVertical: 12, fontWeight: '600' },
  gap: { height: 16 },
  dialog: { borderRadius: 24, zIndex: 1000 },
});
