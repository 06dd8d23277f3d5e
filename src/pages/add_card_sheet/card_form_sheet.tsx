// The card form: add and edit a loyalty card.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as RNTextInput,
} from 'react-native';
import {
  Button,
  Divider,
  IconButton,
  List,
  Switch,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';

import { currentUserId } from '../../config/supabase_config';
import { pushForResult } from '../../navigation/results';
import { imagePicker } from '../../platform/image_picker';
import { CardRepository } from '../../repositories/card_repository';
import type { RowMap } from '../../repositories/row_map';
import { errorText, failureMessage, userErrorText } from '../../services/error_text';
import { PHOTO_LIMITS } from '../../services/photo_limits';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { AppTextField, fieldIcon } from '../../ui/app_text_field';
import { SheetHandle, showBottomSheet } from '../../ui/bottom_sheet';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { MessageDialog, noGroupMembersWarning, type DialogMessage } from './dialogs';
import { _checkGroupStatus } from './family';
import {
  insertRow,
  formValues,
  initialForm,
  onBarcodeChanged,
  scannedState,
  textOf,
  updateRow,
  type BarcodeState,
} from './logic';
import { PhotoPreview } from './photo_box';
import { ShopSelectionSheet } from './shop_selection_sheet';

/**
 * Whether `card` is null picks the mode for the whole form. Without it, a save inserts a row,
 * calls `onClose` with nothing and then `onCardSaved`. With it, a save updates that row, calls
 * `onCardSaved` first and then hands the updated row to `onClose`.
 */
export interface CardFormSheetProps {
  /** The shop the card belongs to. */
  shop: RowMap;
  /** The card being edited; absent when a card is added. */
  card?: RowMap | null;
  /** Runs after a successful save. */
  onCardSaved: () => void;
  /** Closes the sheet: with the updated row after an edit, with nothing otherwise. */
  onClose: (updated?: RowMap) => void;
}

/**
 * The two literals are also the keys of the `untouched` state, which lets `setPhoto` clear a flag
 * by computed key.
 */
type Side = 'front' | 'back';

/** The card form. */
export function CardFormSheet({ shop, card, onCardSaved, onClose }: CardFormSheetProps) {
  const { t } = useTranslation();
  const mounted = useMounted();
  // The loose comparison treats an undefined `card` like a null one.
  const _isEditMode = card != null;

  // Computed once, on the first render. A later change of the `card` prop does not reset the
  // fields, so another card needs a newly mounted form.
  const [initial] = useState(() => initialForm(card));
  // The raw field text, spaces included. `barcode.lastBarcode` holds the trimmed form, so whatever
  // sets one must keep the other in step, as `onBarcodeText` and `_scanBarcode` do.
  const [barcodeText, setBarcodeText] = useState(initial.barcodeText);
  const [notes, setNotes] = useState(initial.notes);
  const [_selectedShop, setSelectedShop] = useState<RowMap>(() => ({ ...shop }));
  const [barcode, setBarcode] = useState<BarcodeState>(initial.barcode);
  const [photoFront, setPhotoFront] = useState<string | null>(initial.photoFront);
  const [photoBack, setPhotoBack] = useState<string | null>(initial.photoBack);
  // Sides whose stored photo the form never saw and the user did not touch: left out of the update.
  const [untouched, setUntouched] = useState(initial.untouched);
  const [isShared, setIsShared] = useState(initial.isShared);
  // Starts false and stays so until the check answers, so sharing switched on before then counts
  // as having no members.
  const [hasGroupMembers, setHasGroupMembers] = useState(false);
  const [saving, setSaving] = useState(false);
  const [dialog, setDialog] = useState<DialogMessage | null>(null);
  // The lock against a double save. A ref changes at once, while `saving` only changes with the
  // next render and serves the button's look.
  const savingNow = useRef(false);
  const notesRef = useRef<RNTextInput>(null);

  useEffect(() => {
    _checkGroupStatus()
      .then((result) => {
        // The answer can arrive after the sheet is gone, hence the mounted test before the state
        // is set.
        if (mounted()) setHasGroupMembers(result);
      })
      .catch((e: unknown) => {
        // A failed check is only logged. The form stays usable and `hasGroupMembers` remains
        // false.
        console.debug(`❌ Errore controlli famiglia nel form: ${errorText(e)}`);
      });
  }, [mounted]);

  // The barcode listener.
  const onBarcodeText = useCallback((text: string) => {
    setBarcodeText(text);
    // `onBarcodeChanged` returns null when the trimmed text is the same, and falling back to
    // `state` then keeps the same object. The updater form compares against the latest state even
    // when several changes arrive before a render. Typing 8001234567890 digit by digit keeps the
    // type found at the first digit, CODE_128, while pasting it into the empty field gives EAN_13.
    setBarcode((state) => onBarcodeChanged(state, text) ?? state);
  }, []);

  // The one way photos change after the first render, for a new picture as well as a removal
  // (null).
  const setPhoto = (side: Side, value: string | null) => {
    if (side === 'front') setPhotoFront(value);
    else setPhotoBack(value);
    // Once touched, the side's column goes into the update. If a card came without its front
    // photo, taking one and then removing it leaves null with `untouched.front` false, so the save
    // clears the stored photo instead of keeping it.
    setUntouched((old) => ({ ...old, [side]: false }));
  };

  const showError = (
    titleKey: 'err_camera_title',
    descKey: 'err_camera_desc' | 'err_scanner_desc',
    e: unknown,
  ) => {
    const tr = TranslationService.translate;
    setDialog({
      title: tr(titleKey),
      message: `${tr(descKey)}\nDettagli: ${userErrorText(e)}`,
      testID: 'camera-error-dialog',
    });
  };

  const _scanBarcode = async () => {
    try {
      const scanned = await pushForResult('BarcodeScannerPage', {});
      // A missing result or the value '-1' counts as no scan and leaves the field and its type as
      // they were. The sheet may also have closed while the scanner page was open.
      if (scanned == null || scanned.value === '-1' || !mounted()) return;
      // The scan replaces text and state together and bypasses `onBarcodeChanged`, so the format
      // the scanner reported wins over detection from the text. For example, 'upc_e' with 01234565
      // is kept as UPC_E. The field receives the trimmed text.
      const state = scannedState(scanned.format, scanned.value);
      setBarcodeText(state.lastBarcode);
      setBarcode(state);
    } catch (e) {
      if (mounted()) showError('err_camera_title', 'err_scanner_desc', e);
    }
  };

  const _pickImage = async (side: Side) => {
    try {
      const photo = await pushForResult('CameraCapturePage', {
        title: TranslationService.translate(
          side === 'front' ? 'title_photo_front' : 'title_photo_back',
        ),
        cornerRadius: 16,
      });
      // A null result means no picture was taken, and the side keeps its current photo.
      if (photo != null && mounted()) setPhoto(side, photo);
    } catch (e) {
      if (mounted()) showError('err_camera_title', 'err_camera_desc', e);
    }
  };

  const _pickImageFromGallery = async (side: Side) => {
    try {
      // The gallery hands back an object whose `base64` goes into the same state as a camera
      // photo. Failures here show a snack bar, whereas camera failures open the dialog.
      const picked = await imagePicker.pick('gallery', PHOTO_LIMITS);
      if (!picked) return;
      if (mounted()) setPhoto(side, picked.base64);
    } catch (e) {
      if (mounted()) showSnackBar(failureMessage('err_photo', e));
    }
  };

  const _changeShop = async () => {
    try {
      // The shops are fetched anew on each press, before the picker opens, so a failed load shows
      // a snack bar and no empty picker.
      const shops = await CardRepository.fetchShops();
      if (!mounted()) return;
      const picked = await showBottomSheet<RowMap>(
        (close) => <ShopSelectionSheet shops={shops} onClose={close} />,
        { testID: 'change-shop-sheet' },
      );
      // Dismissing the picker gives undefined and keeps the current shop. The choice lives only in
      // the form until the card is saved.
      if (picked != null && mounted()) setSelectedShop(picked);
    } catch (e) {
      if (mounted()) {
        showSnackBar(failureMessage('err_load_shops', e));
      }
    }
  };

  // The warning does not undo the switch: with no other members the card is still saved as shared,
  // and the tile's description changes to the waiting text.
  const onShareChanged = (value: boolean) => {
    setIsShared(value);
    if (value && !hasGroupMembers) setDialog(noGroupMembersWarning(t));
  };

  // Called by the save button and by submitting the notes field. The second path does not look at
  // `canSave`, so the empty-barcode check and the lock have to be in here.
  const _saveCard = async () => {
    // `formValues` trims the barcode and notes and returns null for a blank barcode, so a field
    // holding three spaces ends in the snack bar. The owner id is used only by `insertRow`; an
    // update leaves the owner column alone.
    const values = formValues({
      ownerId: currentUserId(),
      shop: _selectedShop,
      barcodeText,
      barcodeType: barcode.barcodeType,
      isShared,
      photoFront,
      photoBack,
      notes,
    });
    if (values == null) {
      showSnackBar(TranslationService.translate('err_empty_barcode'));
      return;
    }
    // Test and set happen with no `await` between them, so a second press cannot slip in before
    // the lock is taken.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      if (!_isEditMode) {
        // Awaited before either callback. If the insert fails, control jumps to the catch and the
        // sheet stays open with everything the user entered.
        await CardRepository.addCard(insertRow(values));
        // Stored even when the sheet was dismissed meanwhile: the list must show it all the same.
        onClose();
        onCardSaved();
      } else {
        // Sides still marked in `untouched` are left out of the row, so editing only the notes of
        // a card that came without its photos does not erase them.
        const updated = await CardRepository.updateCard(
          String(card.id),
          updateRow(values, untouched),
        );
        // Stored even when the sheet was dismissed meanwhile: the list must show it all the same.
        onCardSaved();
        onClose(updated);
      }
    } catch (e) {
      if (mounted()) showSnackBar(failureMessage('err_save_card', e));
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again. The ref needs
      // no mounted test, the state does.
      savingNow.current = false;
      if (mounted()) setSaving(false);
    }
  };

  // `hasBarcode` follows the trimmed text, so a field of spaces keeps the button disabled.
  const canSave = barcode.hasBarcode && !saving;
  const shopName = textOf(_selectedShop.name);

  return (
    <View style={styles.sheet} testID="card-form-sheet">
      <SheetHandle />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text variant="titleLarge" style={styles.title}>
          {_isEditMode ? t('btn_edit') : t('sheet_data_input_title')}
        </Text>
        <View style={styles.shopLine}>
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={styles.shopText}
            testID="card-form-shop"
          >
            {`${t('label_shop')}: ${shopName}`}
          </Text>
          {_isEditMode ? (
            <Tooltip title={t('btn_edit')}>
              <IconButton
                icon="pencil"
                size={18}
                onPress={() => void _changeShop()}
                accessibilityLabel={t('btn_edit')}
                testID="card-form-change-shop"
              />
            </Tooltip>
          ) : null}
        </View>
        <Divider style={styles.divider} />

        <AppTextField
          label={t('label_barcode_code')}
          value={barcodeText}
          onChangeText={onBarcodeText}
          autoFocus
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => notesRef.current?.focus()}
          left={fieldIcon('barcode')}
          right={
            <TextInput.Icon
              icon="camera"
              onPress={() => void _scanBarcode()}
              accessibilityLabel={t('tooltip_scan_camera')}
              testID="card-form-scan"
            />
          }
          testID="card-form-barcode"
        />
        <AppTextField
          ref={notesRef}
          label={t('label_additional_notes')}
          value={notes}
          onChangeText={setNotes}
          multiline
          numberOfLines={2}
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={() => void _saveCard()}
          left={fieldIcon('note-text-outline')}
          containerStyle={styles.field}
          testID="card-form-notes"
        />

        <PhotoPreview
          photo={photoFront}
          label={t('title_photo_front')}
          side="front"
          onCamera={() => void _pickImage('front')}
          onGallery={() => void _pickImageFromGallery('front')}
          onRemove={() => setPhoto('front', null)}
        />
        <PhotoPreview
          photo={photoBack}
          label={t('title_photo_back')}
          side="back"
          onCamera={() => void _pickImage('back')}
          onGallery={() => void _pickImageFromGallery('back')}
          onRemove={() => setPhoto('back', null)}
        />

        <View style={styles.shareTile}>
          <List.Item
            title={t('family_share_title')}
            description={
              isShared && !hasGroupMembers
                ? t('family_share_waiting_members')
                : t('family_share_enabled_desc')
            }
            descriptionNumberOfLines={3}
            left={(props) => <List.Icon {...props} icon="account-group" />}
            right={() => (
              <Switch
                value={isShared}
                onValueChange={onShareChanged}
                accessibilityLabel={t('family_share_title')}
                testID="card-form-share"
              />
            )}
          />
        </View>

        <Button
          mode="contained"
          icon={saving ? () => <ActivityIndicator size={16} color="#FFFFFF" /> : 'content-save'}
          disabled={!canSave}
          onPress={() => void _saveCard()}
          style={styles.save}
          contentStyle={styles.saveContent}
          testID="card-form-save"
        >
          {saving ? t('btn_saving') : _isEditMode ? t('btn_save') : t('btn_add')}
        </Button>
      </ScrollView>
      <MessageDialog
        visible={dialog != null}
        title={dialog?.title ?? ''}
        message={dialog?.message ?? ''}
        icon={dialog?.icon}
        onClose={() => setDialog(null)}
        testID={dialog?.testID}
      />
    </View>
  );
}

/**
 * `flexShrink` on the sheet lets it fit a limited height, so the content scrolls. On the shop text
 * it makes a long name end in an ellipsis instead of pushing the pencil button out of the row.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  title: { paddingVertical: 8, fontWeight: '600', textAlign: 'center' },
  shopLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 36 },
  shopText: { flexShrink: 1, textAlign: 'center' },
  divider: { marginVertical: 8 },
  field: { marginTop: 12 },
  shareTile: { marginTop: 16, borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.04)' },
  save: { marginTop: 20, borderRadius: 12 },
  saveContent: { paddingVertical: 6 },
});
