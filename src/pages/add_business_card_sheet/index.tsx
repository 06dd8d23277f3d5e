// The sheet that adds a business card: eight texts, a required front photo and an optional back.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { currentUserId } from '../../config/supabase_config';
import { pushForResult } from '../../navigation/results';
import { deviceLocale } from '../../platform/device_locale';
import { imagePicker } from '../../platform/image_picker';
import { textRecognizer } from '../../platform/text_recognizer';
import { BusinessCardRepository } from '../../repositories/business_card_repository';
import { failureMessage, userErrorText } from '../../services/error_text';
import { PHOTO_LIMITS } from '../../services/photo_limits';
import type { TranslationKey } from '../../services/translation_keys';
import {
  TranslationService,
  tr as trWith,
  useTranslation,
} from '../../services/translation_service';
import { SheetHandle, showBottomSheet } from '../../ui/bottom_sheet';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { phoneRegion, readCard } from './card_reader';
import { Field, Heading, PhotoBox, ReadAgain, RED, TEAL } from './form_parts';
import {
  EMPTY_FIELDS,
  FIELDS,
  fillableFields,
  insertPayload,
  nameIsValid,
  saveProblem,
  withFillUndone,
  type FieldKey,
  type FormFields,
} from './logic';

/** The limits every form asks of the gallery picker. */
/** Long enough to reach the undo action of a fill, with a screen reader too. */
export const FILL_MESSAGE_MS = 10_000;

/**
 * For texts made inside callbacks, looked up when the message is shown. What is rendered goes
 * through the hook's `t` instead.
 */
const tr = (key: TranslationKey) => TranslationService.translate(key);

/**
 * The keys of the `photos` state. Only `front` is required and only `front` is read for text.
 */
type Side = 'front' | 'back';

/**
 * Opens the framed camera for one side of the card; resolves with the cropped JPEG as Base64, or
 * nothing when the user leaves without a picture.
 */
export function openCameraCapture(title: string): Promise<string | undefined> {
  // Business cards have square corners, so the frame has them too.
  return pushForResult('CameraCapturePage', { title, cornerRadius: 0 });
}

export interface BusinessCardFormSheetProps {
  /** Runs after a successful save (the list's first-page reload). */
  onCardAdded: () => void;
  /** Closes the sheet. */
  onClose: () => void;
}

/** `BusinessCardFormSheet`: adds one row to `business_cards`. */
export function BusinessCardFormSheet({ onCardAdded, onClose }: BusinessCardFormSheetProps) {
  // Texts and photos stay in this component until saving, and closing the sheet drops them.
  // Camera, picker, recogniser and repository calls can all end after that, so their continuations
  // ask `mounted()` before they touch state.
  const { t } = useTranslation();
  const mounted = useMounted();
  const [fields, setFields] = useState<FormFields>(EMPTY_FIELDS);
  // Holds the translated message itself, not a flag, and is set only by a failed save.
  const [nameError, setNameError] = useState<string | null>(null);
  const [photos, setPhotos] = useState<Record<Side, string | null>>({ front: null, back: null });
  const [saving, setSaving] = useState(false);
  // The text of the camera dialog and its visibility in one: the dialog is open while this is not
  // null, and dismissing it sets null.
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const scroll = useRef<ScrollView>(null);
  // What the fields hold now, for a reading that ends between renders.
  const fieldsNow = useRef(fields);
  // Runs after the render is committed, so the ref can lag behind an update still waiting. That is
  // why the fill is worked out again inside the state updater.
  useEffect(() => {
    fieldsNow.current = fields;
  }, [fields]);
  // Only the latest reading may fill: a newer photo makes the older one moot.
  const readingRun = useRef(0);

  // Returns a handler bound to one key. The functional update keeps changes to other fields that
  // arrive in the same batch, such as a fill landing while the user types.
  const setField = (key: FieldKey) => (text: string) => {
    setFields((f) => ({ ...f, [key]: text }));
    // Typing can only clear the error. Emptying the name again does not bring it back until the
    // next save.
    if (key === 'name' && nameError != null && nameIsValid(text)) setNameError(null);
  };
  // Every new photo, from camera or gallery, passes through here. A front photo starts a reading
  // with `asked` false, so one that finds nothing stays silent; a back photo is only stored.
  const setPhoto = (side: Side, base64: string) => {
    setPhotos((p) => ({ ...p, [side]: base64 }));
    if (side === 'front') void _readCard(base64, false);
  };

  /** Reads the front photo in the background and fills the fields still empty. */
  const _readCard = async (photo: string, asked: boolean) => {
    // Each reading takes the next number. If a second photo starts run 2 while run 1 is still
    // waiting, `current()` is false for run 1, and its lines, its error and its end are all
    // ignored.
    const run = ++readingRun.current;
    const current = () => mounted() && run === readingRun.current;
    setReading(true);
    try {
      const lines = await textRecognizer.recognize(photo);
      // Leaving here still passes through `finally`, where the same test keeps `reading` true for
      // the newer run.
      if (!current()) return;
      const read = readCard(lines, phoneRegion(deviceLocale.region()));
      // Reads the ref and not `fields`, which in this closure still has the values of the render
      // that started the reading.
      const fill = fillableFields(fieldsNow.current, read);
      const count = Object.keys(fill).length;
      if (count === 0) {
        // Only someone who pressed the read-again button is waiting for an answer.
        if (asked) showSnackBar(tr('msg_card_nothing_filled'));
        return;
      }
      // Typing may have landed since the last render: fill only what is still empty.
      setFields((f) => ({ ...f, ...fillableFields(f, fill) }));
      // A filled name is not blank, so a "name required" message from an earlier save no longer
      // applies.
      if (fill.name) setNameError(null);
      showSnackBar(trWith('msg_card_fields_filled', { count }), {
        durationMs: FILL_MESSAGE_MS,
        action: {
          label: tr('btn_undo'),
          onPress: () => {
            if (mounted()) setFields((f) => withFillUndone(f, fill));
          },
        },
      });
    } catch (e) {
      if (current()) showSnackBar(failureMessage('err_card_read', e));
    } finally {
      // An older run must not switch the indicator off while a newer one is still working.
      if (current()) setReading(false);
    }
  };
  const titleOf = (side: Side) => tr(side === 'front' ? 'title_photo_front' : 'title_photo_back');

  const _pickImage = async (side: Side) => {
    try {
      const result = await openCameraCapture(titleOf(side));
      // Leaving the camera without a picture resolves to undefined, and the photo already there
      // stays.
      if (result && mounted()) setPhoto(side, result);
    } catch (e) {
      // Camera failures go to the dialog, which stays until dismissed, while gallery failures use
      // the passing snack bar.
      if (mounted()) setCameraError(`${tr('err_camera_desc')}\nDettagli: ${userErrorText(e)}`);
    }
  };

  const _pickImageFromGallery = async (side: Side) => {
    try {
      const picked = await imagePicker.pick('gallery', PHOTO_LIMITS);
      if (!picked) return;
      if (mounted()) setPhoto(side, picked.base64);
    } catch (e) {
      if (mounted()) showSnackBar(failureMessage('err_photo', e));
    }
  };

  const _saveBusinessCard = async () => {
    if (saving) return;
    // One problem is reported at a time and the name comes first: a blank name with no photo gives
    // `name_missing`, and the photo message waits for the next attempt.
    const problem = saveProblem(fields, photos.front);
    if (problem === 'name_missing') {
      setNameError(tr('err_name_required'));
      // The name is the first field; bring its message into view.
      scroll.current?.scrollTo({ y: 0, animated: true });
      return;
    }
    setNameError(null);
    const front = photos.front;
    // The null test also narrows `front` to a string for the payload below. An empty string is not
    // null but is caught as `front_missing`.
    if (problem === 'front_missing' || front == null) {
      showSnackBar(tr('err_photo_front_required'), { color: RED });
      return;
    }
    const userId = currentUserId();
    if (userId == null) return;
    setSaving(true);
    try {
      await BusinessCardRepository.add(insertPayload(userId, fields, front, photos.back));
      // Stored even when the sheet was dismissed meanwhile: the list must show it all the same.
      showSnackBar(tr('snackbar_card_added'));
      // Neither call depends on `mounted()`: the list is told first, then the sheet is closed.
      onCardAdded();
      onClose();
    } catch (e) {
      if (mounted()) showSnackBar(failureMessage('err_save_business_card', e));
    } finally {
      // After a failure this enables the buttons again, with the texts and photos still in place
      // for another try.
      if (mounted()) setSaving(false);
    }
  };

  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, so its input would be remounted and lose focus at every keystroke.
  const field = (key: FieldKey) => (
    <Field
      spec={FIELDS[key]}
      value={fields[key]}
      onChange={setField(key)}
      error={key === 'name' ? nameError : null}
    />
  );

  // `keyboardShouldPersistTaps="handled"` lets the first tap on a button act while the keyboard is
  // open, where by default it would only close the keyboard. The read-again control appears once
  // there is a front photo, since it needs one to read.
  return (
    <View style={styles.sheet} testID="business-card-form-sheet">
      <SheetHandle />
      <Text variant="titleLarge" style={styles.title}>
        {t('title_add_business_card')}
      </Text>
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {field('name')}
        {field('company')}
        {field('job_title')}
        <Heading>{t('section_contact_info')}</Heading>
        {field('phone')}
        {field('email')}
        {field('website')}
        {field('address')}
        <Heading>{t('section_photos')}</Heading>
        <PhotoBox
          label={t('title_photo_front')}
          photo={photos.front}
          required
          onCamera={() => void _pickImage('front')}
          onGallery={() => void _pickImageFromGallery('front')}
          accessory={
            photos.front ? (
              <ReadAgain
                reading={reading}
                onPress={() => photos.front && void _readCard(photos.front, true)}
              />
            ) : null
          }
          testID="bc-photo-front"
        />
        <PhotoBox
          label={t('title_photo_back')}
          photo={photos.back}
          onCamera={() => void _pickImage('back')}
          onGallery={() => void _pickImageFromGallery('back')}
          testID="bc-photo-back"
        />
        {field('notes')}
        <Button
          mode="contained"
          buttonColor={TEAL}
          textColor="#FFFFFF"
          icon={
            saving
              ? () => (
                  <ActivityIndicator
                    size="small"
                    color="#FFFFFF"
                    aria-label={t('btn_saving')}
                    testID="bc-saving"
                  />
                )
              : 'content-save-outline'
          }
          disabled={saving}
          onPress={() => void _saveBusinessCard()}
          style={styles.save}
          contentStyle={styles.saveContent}
          testID="bc-save"
        >
          {t('btn_save')}
        </Button>
        <Button mode="text" disabled={saving} onPress={onClose} testID="bc-cancel">
          {t('btn_cancel')}
        </Button>
      </ScrollView>
      <Portal>
        <Dialog
          visible={cameraError != null}
          onDismiss={() => setCameraError(null)}
          testID="bc-camera-error"
        >
          <Dialog.Title>{t('err_camera_title')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{cameraError}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setCameraError(null)} testID="bc-camera-error-ok">
              {t('btn_ok')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** Opens the form as a bottom sheet; resolves when it closes. */
export function openBusinessCardFormSheet(onCardAdded: () => void): Promise<void> {
  // The sheet closes with no value, so the promise tells only that it has closed. Whether a card
  // was saved is known through `onCardAdded`.
  return showBottomSheet<void>(
    (close) => <BusinessCardFormSheet onCardAdded={onCardAdded} onClose={() => close()} />,
    { testID: 'business-card-form' },
  ).then(() => undefined);
}

/**
 * `flexShrink` lets the sheet give way to a limited height, so the form scrolls inside it instead
 * of running past the edge.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  title: { paddingHorizontal: 20, paddingVertical: 10, fontWeight: '600' },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  save: { marginTop: 12, borderRadius: 12 },
  saveContent: { height: 50 },
});
