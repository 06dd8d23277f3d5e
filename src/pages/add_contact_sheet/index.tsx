// The contact form, opened as a bottom sheet by the contact list (add) and the detail (edit).
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Icon, ThemeProvider } from 'react-native-paper';

import { currentUserId } from '../../config/supabase_config';
import { imagePicker } from '../../platform/image_picker';
import { ContactRepository } from '../../repositories/contact_repository';
import type { RowMap } from '../../repositories/row_map';
import { CONTACT_LIST_COLUMNS } from '../../services/contact_cache';
import { failureMessage } from '../../services/error_text';
import { PHOTO_LIMITS } from '../../services/photo_limits';
import type { TranslationKey } from '../../services/translation_keys';
import { useAppTheme } from '../../services/theme_service';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { AppTextField, fieldIcon } from '../../ui/app_text_field';
import { SheetHandle, showBottomSheet } from '../../ui/bottom_sheet';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { storedPhoto } from '../contacts_page/logic';
import { BirthdayField } from './birthday_field';
import { BirthdayPicker } from './birthday_picker';
import { CategoryField } from './category_field';
import { FORM_COLORS, formStyles } from './form_styles';
import { ImageSourceDialog } from './image_source_dialog';
import {
  contactPayload,
  EARLIEST_BIRTHDAY,
  fieldsOf,
  firstNameError,
  isCameraMissing,
  isDrawable,
  linkWriteOf,
  parseBirthday,
  type FieldValues,
  type TextField,
} from './logic';
import { useContactCategories } from './use_contact_categories';

const { teal: TEAL, muted: MUTED } = FORM_COLORS;

export interface ContactFormSheetProps {
  /** The row to edit; absent when a contact is added. */
  contact?: RowMap | null;
  /** Runs after a successful save, before the sheet closes. */
  onContactSaved: () => void;
  /** Closes the sheet: with the updated row after an edit, with nothing otherwise. */
  onClose: (updated?: RowMap) => void;
}

/**
 * Looks the text up through the service at the moment of the call. It serves messages shown after
 * an await, when the render that started the work may be long past or the sheet already gone.
 */
const tr = (key: TranslationKey) => TranslationService.translate(key);

/**
 * The draft lives in local state, seeded once from contact by the lazy initialisers below, so a
 * later change of the contact prop does not reset what was typed. Nothing reaches the repository
 * before _saveContact; cancelling simply drops the draft.
 */
export function ContactFormSheet({ contact, onContactSaved, onClose }: ContactFormSheetProps) {
  const { t, language } = useTranslation();
  const theme = useAppTheme();
  const mounted = useMounted();
  // Both null and undefined mean "add". The check also narrows contact for TypeScript wherever
  // editMode is tested, which is what allows contact.id in the save.
  const editMode = contact != null;

  const [fields, setFields] = useState<FieldValues>(() => fieldsOf(contact));
  const [firstNameMessage, setFirstNameMessage] = useState<string | null>(null);
  const [birthday, setBirthday] = useState<Date | null>(() => parseBirthday(contact?.birthday));
  // The save compares this value with storedPhoto(contact) again to tell whether a new photo was
  // picked, so both must come from the same function.
  const [photoBase64, setPhotoBase64] = useState<string | null>(() => storedPhoto(contact));
  const [isSaving, setIsSaving] = useState(false);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [sourceDialogOpen, setSourceDialogOpen] = useState(false);
  // The id of a contact this sheet already inserted: a second save updates it, never inserts again.
  const savedId = useRef<string | null>(null);
  // Starts its reads as the sheet opens and holds the chosen ids itself. Without a contact id
  // there are no stored links to read, and storedLinks() gives null.
  const categories = useContactCategories(contact?.id);

  // Takes the key first and returns the change handler for that editor. The functional update
  // builds on the newest state, so two fields changed in the same batch do not overwrite each
  // other.
  const setField = (key: TextField) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));

  // Runs one pick and puts its result in the draft. A camera pick that fails for want of a camera
  // offers the gallery through a snack bar whose action calls this function again with the default
  // source.
  const _pickImageWithSource = async (source: 'camera' | 'gallery' = 'gallery') => {
    let picked;
    try {
      picked = await imagePicker.pick(source, PHOTO_LIMITS);
    } catch (e) {
      // The picker can outlive the sheet; once the sheet is gone neither the error nor the gallery
      // offer has a form to act on.
      if (!mounted()) return;
      if (isCameraMissing(source, e)) {
        // Given no time limit, because this message carries the only button that leads on to the
        // gallery.
        showSnackBar(tr('camera_not_available'), {
          durationMs: Number.POSITIVE_INFINITY,
          action: { label: tr('btn_gallery'), onPress: () => void _pickImageWithSource() },
        });
      } else {
        showSnackBar(failureMessage('err_photo', e));
      }
      return;
    }
    // An empty result leaves the present photo as it is, so backing out of the picker loses
    // nothing.
    if (picked && mounted()) setPhotoBase64(picked.base64);
  };

  const _pickImage = () => setSourceDialogOpen(true);

  const chooseSource = (source: 'camera' | 'gallery') => {
    // The dialog is closed first, so it is not still open when the picker returns to the form.
    setSourceDialogOpen(false);
    void _pickImageWithSource(source);
  };

  // Saves in a fixed order: check the name, write the contact row, write its category links, then
  // report and close. The links need the row's id, so the row must come first. A failure at any
  // step keeps the sheet open with the draft intact, ready for another try.
  const _saveContact = async () => {
    const invalid = firstNameError(fields.first_name);
    // Set on success too, so that a message from an earlier attempt disappears once the name is
    // filled in.
    setFirstNameMessage(invalid ? t(invalid) : null);
    if (invalid) return;
    const userId = currentUserId();
    // Leaves before isSaving is set: the finally that clears the flag belongs to the try below and
    // would not run from here.
    if (userId == null) return;
    setIsSaving(true);
    try {
      // Without a new pick photoBase64 still equals the value it was seeded with, and an edit
      // drops the column from the payload. A new pick differs and stays in. An add sends the
      // column in either case, null when there is no photo.
      const payload = contactPayload(fields, birthday, photoBase64);
      // A photo left as it was is not written back: the row handed in may lack it (list rows
      // come without photos), and writing null would erase it.
      if (editMode && photoBase64 === storedPhoto(contact)) delete payload.photo_base64;
      let id: string;
      let updated: RowMap | undefined;
      if (editMode) {
        id = String(contact.id);
        // The requested columns are those of the contact list, and the row that comes back is what
        // onClose hands to the opener.
        updated = await ContactRepository.update(id, payload, CONTACT_LIST_COLUMNS);
      } else if (savedId.current == null) {
        id = await ContactRepository.insert(userId, payload);
        // Remembered before the links are written. If the insert succeeds and writeCategoryLinks
        // then throws, the next press finds this id and takes the update branch, so the contact is
        // not added twice.
        savedId.current = id;
      } else {
        id = savedId.current;
        await ContactRepository.update(id, payload);
      }
      // Waits for the read begun when the sheet opened. It has to finish before selection() is
      // called on the next line, because its answer merges the stored links into the selection.
      // Null means an add or a failed read.
      const stored = editMode ? await categories.storedLinks() : null;
      const links = linkWriteOf(editMode ? 'edit' : 'add', stored, categories.selection());
      // Null means there is nothing to write, as for an add with no category chosen. For an edit
      // whose read failed with "b" chosen, links is { ids: ["b"], removeOthers: false }: "b" is
      // added and the unread links stay.
      if (links != null) {
        await ContactRepository.writeCategoryLinks(id, links.ids, userId, {
          removeOthers: links.removeOthers,
        });
      }
      // Stored even when the sheet was dismissed meanwhile: the list must show it all the same.
      if (editMode) {
        showSnackBar(tr('snackbar_contact_updated'), { color: FORM_COLORS.savedGreen });
      } else {
        showSnackBar(tr('snackbar_contact_added'));
      }
      // The opener is told before the sheet closes. After an add updated is still undefined, so
      // onClose carries a row only for an edit.
      onContactSaved();
      onClose(updated);
    } catch (e) {
      if (mounted()) showSnackBar(failureMessage('err_save_contact', e));
    } finally {
      // Also reached after a successful save, when onClose may already have taken the sheet away.
      if (mounted()) setIsSaving(false);
    }
  };

  // Called as a plain function, not used as a component: a component defined in here would get a
  // new identity at each render, and React would remount the editor and lose its focus at every
  // keystroke.
  const textField = (
    key: TextField,
    icon: string,
    label: TranslationKey,
    extra: {
      keyboardType?: 'default' | 'phone-pad' | 'email-address';
      /**
       * Above 1 the editor becomes multiline; notes passes 3, the other fields leave it out.
       */
      lines?: number;
      error?: string | null;
    } = {},
  ) => (
    <AppTextField
      label={t(label)}
      value={fields[key]}
      onChangeText={setField(key)}
      left={fieldIcon(icon, TEAL)}
      keyboardType={extra.keyboardType ?? 'default'}
      multiline={(extra.lines ?? 1) > 1}
      numberOfLines={extra.lines ?? 1}
      error={extra.error}
      autoCapitalize={key === 'email' ? 'none' : 'sentences'}
      containerStyle={styles.field}
      testID={`contact-field-${key}`}
    />
  );

  // Taken afresh at each render. It is also the date the picker starts from when no birthday is
  // set.
  const today = new Date();
  // The picker in teal, whatever the app's look.
  const pickerTheme = { ...theme, colors: { ...theme.colors, primary: TEAL } };

  return (
    <View style={styles.sheet} testID="contact-form-sheet">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SheetHandle />
        <Text style={styles.title}>{t(editMode ? 'title_edit_contact' : 'title_add_contact')}</Text>

        <Pressable
          onPress={_pickImage}
          style={styles.photo}
          accessibilityRole="button"
          accessibilityLabel={t('tap_to_add_photo')}
          testID="contact-form-photo"
        >
          {photoBase64 && isDrawable(photoBase64) ? (
            <Image
              source={{ uri: `data:image/jpeg;base64,${photoBase64}` }}
              style={styles.photoImage}
              testID="contact-form-photo-image"
            />
          ) : (
            <Icon source="camera" size={36} color={MUTED} />
          )}
        </Pressable>
        <Text style={styles.caption}>{t('tap_to_add_photo')}</Text>

        {textField('first_name', 'account', 'hint_first_name', { error: firstNameMessage })}
        {textField('last_name', 'account-outline', 'hint_last_name')}
        {textField('company', 'domain', 'hint_company')}
        {textField('job_title', 'briefcase-outline', 'hint_job_title')}
        <Text style={formStyles.heading}>{t('section_contact_info')}</Text>
        {textField('phone', 'phone', 'hint_phone', { keyboardType: 'phone-pad' })}
        {textField('email', 'email-outline', 'hint_email', { keyboardType: 'email-address' })}
        {textField('address', 'map-marker-outline', 'hint_address')}

        <BirthdayField
          birthday={birthday}
          onOpen={() => setDatePickerOpen(true)}
          onClear={() => setBirthday(null)}
        />

        <CategoryField categories={categories} />

        {textField('notes', 'note-text-outline', 'hint_notes', { lines: 3 })}

        <Button
          mode="contained"
          icon={isSaving ? undefined : 'content-save'}
          buttonColor={TEAL}
          textColor="#FFFFFF"
          disabled={isSaving}
          onPress={() => void _saveContact()}
          style={styles.save}
          contentStyle={styles.saveContent}
          testID="contact-form-save"
        >
          {isSaving ? <ActivityIndicator size={16} color="#FFFFFF" /> : null}
          {isSaving ? ' ' : ''}
          {t(editMode ? 'btn_update' : 'btn_save')}
        </Button>
        <Button
          mode="text"
          disabled={isSaving}
          onPress={() => onClose()}
          testID="contact-form-cancel"
        >
          {t('btn_cancel')}
        </Button>
      </ScrollView>

      <ThemeProvider theme={pickerTheme}>
        <BirthdayPicker
          locale={language}
          visible={datePickerOpen}
          date={birthday ?? today}
          earliest={EARLIEST_BIRTHDAY}
          today={today}
          onDismiss={() => setDatePickerOpen(false)}
          onConfirm={(date) => {
            setDatePickerOpen(false);
            // Confirming without a date keeps the present birthday; removing it goes through
            // onClear.
            if (date) setBirthday(date);
          }}
        />
      </ThemeProvider>

      <ImageSourceDialog
        visible={sourceDialogOpen}
        onDismiss={() => setSourceDialogOpen(false)}
        onChoose={chooseSource}
      />
    </View>
  );
}

/** Opens the form; resolves when it closes (with the updated row after an edit). */
export function openContactFormSheet(
  props: Omit<ContactFormSheetProps, 'onClose'>,
): Promise<RowMap | undefined> {
  // The sheet's close function is passed as onClose, so whatever the form hands over resolves the
  // promise: the row after an edit, undefined after an add or a cancel.
  return showBottomSheet<RowMap>((close) => <ContactFormSheet {...props} onClose={close} />, {
    testID: 'contact-form-layer',
  });
}

/**
 * The photo button is round because its radius of 50 is half its side of 100; overflow hidden
 * clips the square image to that circle.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  title: {
    textAlign: 'center',
    fontSize: 20,
    fontWeight: 'bold',
    color: TEAL,
    marginVertical: 10,
  },
  photo: {
    alignSelf: 'center',
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 2,
    borderColor: TEAL,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: '#F5F5F5',
  },
  photoImage: { width: 100, height: 100 },
  caption: { textAlign: 'center', color: MUTED, fontSize: 12, marginTop: 6, marginBottom: 8 },
  field: { marginTop: 10 },
  save: { marginTop: 20, borderRadius: 12 },
  saveContent: { height: 50 },
});
