// The contact form, opened as a bottom sheet by the contact list (add) and the detail (edit).
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Icon,
  IconButton,
  Portal,
  ThemeProvider,
} from 'react-native-paper';

import { currentUserId } from '../../config/supabase_config';
import { imagePicker } from '../../platform/image_picker';
import { CategoryRepository } from '../../repositories/category_repository';
import { ContactRepository } from '../../repositories/contact_repository';
import type { RowMap } from '../../repositories/row_map';
import { decodeBase64 } from '../../services/base64';
import { CONTACT_LIST_COLUMNS } from '../../services/contact_cache';
import type { TranslationKey } from '../../services/translation_keys';
import { useAppTheme } from '../../services/theme_service';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { AppTextField, fieldIcon } from '../../ui/app_text_field';
import { showBottomSheet } from '../../ui/bottom_sheet';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { CategoryChip, CategoryPickerDialog, sortByName } from '../category_filter';
import { errorText } from '../list_engine';
import { BirthdayPicker } from './birthday_picker';
import { CreateCategoryDialog } from './create_category_dialog';
import {
  contactPayload,
  EARLIEST_BIRTHDAY,
  fieldsOf,
  firstNameError,
  formatBirthday,
  parseBirthday,
  type FieldValues,
  type TextField,
} from './logic';
import { failureMessage } from '../../services/error_text';

const TEAL = '#009688';
const ACCENT = '#6AC1B8';
const SAVED_GREEN = '#388E3C';
// Text in the brand teal: TEAL and ACCENT are too light for small text on white.
const TEAL_TEXT = '#00796B';
const MUTED = '#5F6B7A';
const PHOTO_LIMITS = { maxWidth: 1200, maxHeight: 1200, quality: 85 };

export interface ContactFormSheetProps {
  /** The row to edit; absent when a contact is added. */
  contact?: RowMap | null;
  /** Runs after a successful save, before the sheet closes. */
  onContactSaved: () => void;
  /** Closes the sheet: with the updated row after an edit, with nothing otherwise. */
  onClose: (updated?: RowMap) => void;
}

const tr = (key: TranslationKey) => TranslationService.translate(key);

export function ContactFormSheet({ contact, onContactSaved, onClose }: ContactFormSheetProps) {
  const { t, language } = useTranslation();
  const theme = useAppTheme();
  const mounted = useMounted();
  const editMode = contact != null;

  const [fields, setFields] = useState<FieldValues>(() => fieldsOf(contact));
  const [firstNameMessage, setFirstNameMessage] = useState<string | null>(null);
  const [birthday, setBirthday] = useState<Date | null>(() => parseBirthday(contact?.birthday));
  const [photoBase64, setPhotoBase64] = useState<string | null>(() =>
    typeof contact?.photo_base64 === 'string' && contact.photo_base64 !== ''
      ? contact.photo_base64
      : null,
  );
  const [isSaving, setIsSaving] = useState(false);
  const [categories, setCategories] = useState<RowMap[]>([]);
  const [selectedCategoryIds, setSelectedCategoryIds] = useState<string[]>([]);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [sourceDialogOpen, setSourceDialogOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [createOpen, setCreateOpen] = useState(false);
  // The id of a contact this sheet already inserted: a second save updates it, never inserts again.
  const savedId = useRef<string | null>(null);
  // The stored links as read (null while unread or when the read failed): only links that were
  // read may be removed, or a slow or failed read would wipe them all on save.
  const storedLinks = useRef<Promise<string[] | null>>(Promise.resolve(null));
  const linksTouched = useRef(false);
  // The selection as of now, for a save that waits for the stored links.
  const selection = useRef<string[]>([]);
  const setSelection = useCallback((ids: string[]) => {
    selection.current = ids;
    setSelectedCategoryIds(ids);
  }, []);
  const chooseCategories = (update: (ids: string[]) => string[]) => {
    linksTouched.current = true;
    setSelection(update(selection.current));
  };

  const _fetchCategories = useCallback(async () => {
    const userId = currentUserId();
    if (userId == null) return;
    try {
      const rows = await CategoryRepository.readAll(userId);
      if (mounted()) setCategories(rows);
    } catch (e) {
      console.log(`ERRORE _fetchCategories: ${errorText(e)}`);
    }
  }, [mounted]);

  const contactId = contact?.id;
  const _fetchExistingContactCategories = useCallback(
    async (id: unknown = contactId) => {
      if (id == null) return null;
      try {
        const ids = await ContactRepository.readCategoryIds(String(id));
        // Categories picked before the read answered are kept alongside the stored ones.
        if (mounted()) {
          setSelection(linksTouched.current ? [...new Set([...ids, ...selection.current])] : ids);
        }
        return ids;
      } catch (e) {
        console.log(`ERRORE _fetchExistingContactCategories: ${errorText(e)}`);
        return null;
      }
    },
    [mounted, contactId, setSelection],
  );

  // Both loads start when the sheet opens; neither is waited for.
  useEffect(() => {
    // Both set state only once their reads have answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _fetchCategories();
    storedLinks.current = _fetchExistingContactCategories();
  }, [_fetchExistingContactCategories, _fetchCategories]);

  const setField = (key: TextField) => (value: string) =>
    setFields((current) => ({ ...current, [key]: value }));

  const _pickImageWithSource = async (source: 'camera' | 'gallery' = 'gallery') => {
    let picked;
    try {
      picked = await imagePicker.pick(source, PHOTO_LIMITS);
    } catch (e) {
      if (!mounted()) return;
      if (source === 'camera' && errorText(e).toLowerCase().includes('camera')) {
        showSnackBar(tr('camera_not_available'), {
          durationMs: Number.POSITIVE_INFINITY,
          action: { label: tr('btn_gallery'), onPress: () => void _pickImageWithSource() },
        });
      } else {
        showSnackBar(failureMessage('err_photo', e));
      }
      return;
    }
    if (picked && mounted()) setPhotoBase64(picked.base64);
  };

  const _pickImage = () => setSourceDialogOpen(true);

  const chooseSource = (source: 'camera' | 'gallery') => {
    setSourceDialogOpen(false);
    void _pickImageWithSource(source);
  };

  const onCategoryCreated = (row: RowMap) => {
    setCategories((rows) => sortByName([...rows, row]));
    chooseCategories((ids) => [...ids, String(row.id)]);
    setCreateOpen(false);
    showSnackBar(tr('snackbar_category_created'));
  };

  const openCreateCategory = () => {
    setPickerOpen(false);
    setCreateOpen(true);
  };

  const _saveContact = async () => {
    const invalid = firstNameError(fields.first_name);
    setFirstNameMessage(invalid ? t(invalid) : null);
    if (invalid) return;
    const userId = currentUserId();
    if (userId == null) return;
    setIsSaving(true);
    try {
      const payload = contactPayload(fields, birthday, photoBase64);
      if (editMode) {
        const id = String(contact.id);
        const updated = await ContactRepository.update(id, payload, CONTACT_LIST_COLUMNS);
        const stored = await storedLinks.current;
        const ids = selection.current;
        if (stored != null) {
          // The selection started from the stored links: it replaces them.
          await ContactRepository.writeCategoryLinks(id, ids, userId);
        } else if (ids.length > 0) {
          // Links never read are left alone; the chosen ones are added.
          await ContactRepository.writeCategoryLinks(id, ids, userId, { removeOthers: false });
        }
        // Stored even when the sheet was dismissed meanwhile: the list must show it all the same.
        showSnackBar(tr('snackbar_contact_updated'), { color: SAVED_GREEN });
        onContactSaved();
        onClose(updated);
      } else {
        if (savedId.current == null) {
          savedId.current = await ContactRepository.insert(userId, payload);
        } else {
          await ContactRepository.update(savedId.current, payload);
        }
        const ids = selection.current;
        if (ids.length > 0) await ContactRepository.writeCategoryLinks(savedId.current, ids, userId);
        // Stored even when the sheet was dismissed meanwhile: the list must show it all the same.
        showSnackBar(tr('snackbar_contact_added'));
        onContactSaved();
        onClose();
      }
    } catch (e) {
      if (mounted()) showSnackBar(failureMessage('err_save_contact', e));
    } finally {
      if (mounted()) setIsSaving(false);
    }
  };

  const textField = (
    key: TextField,
    icon: string,
    label: TranslationKey,
    extra: {
      keyboardType?: 'default' | 'phone-pad' | 'email-address';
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

  const today = new Date();
  // The picker in teal, whatever the app's look.
  const pickerTheme = { ...theme, colors: { ...theme.colors, primary: TEAL } };

  return (
    <View style={styles.sheet} testID="contact-form-sheet">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.handle} />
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
        <Text style={styles.heading}>{t('section_contact_info')}</Text>
        {textField('phone', 'phone', 'hint_phone', { keyboardType: 'phone-pad' })}
        {textField('email', 'email-outline', 'hint_email', { keyboardType: 'email-address' })}
        {textField('address', 'map-marker-outline', 'hint_address')}

        {/* The field and its clear button are siblings: a button inside a button reaches no one. */}
        <View style={styles.box}>
          <Pressable
            onPress={() => setDatePickerOpen(true)}
            style={styles.boxOpen}
            role="button"
            aria-label={birthday ? `${formatBirthday(birthday)}, ${t('hint_birthday')}` : undefined}
            testID="contact-form-birthday"
          >
            <Icon source="cake-variant" size={22} color={TEAL} />
            <Text
              style={[styles.boxText, birthday ? styles.boxValue : styles.boxHint]}
              testID="contact-form-birthday-text"
            >
              {birthday ? formatBirthday(birthday) : t('hint_birthday')}
            </Text>
          </Pressable>
          {birthday ? (
            <IconButton
              icon="close"
              size={18}
              iconColor={MUTED}
              onPress={() => setBirthday(null)}
              accessibilityLabel={t('btn_close')}
              testID="contact-form-birthday-clear"
              style={styles.boxButton}
            />
          ) : null}
        </View>

        <Text style={styles.heading}>{t('section_categories')}</Text>
        <Pressable
          onPress={() => setPickerOpen(true)}
          style={styles.box}
          role="button"
          testID="contact-form-categories"
        >
          <Icon source="shape-outline" size={22} color={TEAL} />
          <View style={styles.chips}>
            {selectedCategoryIds.length === 0 ? (
              <Text style={[styles.boxText, styles.boxHint]}>{t('hint_select_categories')}</Text>
            ) : (
              selectedCategoryIds.map((id) => (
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
          <Icon source="chevron-right" size={18} color={MUTED} />
        </Pressable>
        <View style={styles.newCategoryRow}>
          <Button
            icon="plus"
            textColor={TEAL_TEXT}
            onPress={() => setCreateOpen(true)}
            testID="contact-form-new-category"
          >
            {t('btn_new_category')}
          </Button>
        </View>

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
            if (date) setBirthday(date);
          }}
        />
      </ThemeProvider>

      {sourceDialogOpen ? (
        <Portal>
          <Dialog
            visible
            onDismiss={() => setSourceDialogOpen(false)}
            style={styles.dialog}
            testID="image-source-dialog"
          >
            <Dialog.Title>{t('select_image_source')}</Dialog.Title>
            <Dialog.Content>
              <Text>{t('select_image_source_desc')}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button icon="camera" onPress={() => chooseSource('camera')} testID="source-camera">
                {t('btn_camera')}
              </Button>
              <Button
                icon="image-multiple"
                onPress={() => chooseSource('gallery')}
                testID="source-gallery"
              >
                {t('btn_gallery')}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}

      <CategoryPickerDialog
        visible={pickerOpen}
        categories={categories}
        initial={selectedCategoryIds}
        onCancel={() => setPickerOpen(false)}
        onApply={(ids) => {
          chooseCategories(() => ids);
          setPickerOpen(false);
        }}
        header={
          <Button
            mode="outlined"
            icon="plus"
            textColor={TEAL_TEXT}
            style={styles.pickerNew}
            onPress={openCreateCategory}
            testID="category-picker-new"
          >
            {t('btn_new_category')}
          </Button>
        }
        empty={
          <View style={styles.pickerEmpty}>
            <Text style={styles.none}>{t('msg_no_categories_added')}</Text>
            <Button
              mode="contained"
              icon="plus"
              buttonColor={TEAL_TEXT}
              onPress={openCreateCategory}
              testID="category-picker-new"
            >
              {t('btn_new_category')}
            </Button>
          </View>
        }
      />

      <CreateCategoryDialog
        visible={createOpen}
        onCancel={() => setCreateOpen(false)}
        onCreated={onCategoryCreated}
      />
    </View>
  );
}

/** A stored photo that is not Base64 shows the camera icon and is saved back unchanged. */
function isDrawable(base64: string): boolean {
  try {
    decodeBase64(base64);
    return true;
  } catch {
    return false;
  }
}

/** Opens the form; resolves when it closes (with the updated row after an edit). */
export function openContactFormSheet(
  props: Omit<ContactFormSheetProps, 'onClose'>,
): Promise<RowMap | undefined> {
  return showBottomSheet<RowMap>((close) => <ContactFormSheet {...props} onClose={close} />, {
    testID: 'contact-form-layer',
  });
}

const styles = StyleSheet.create({
  sheet: { flexShrink: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#C4C9D0',
    marginTop: 10,
    marginBottom: 6,
  },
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
  heading: { color: TEAL_TEXT, fontWeight: 'bold', fontSize: 15, marginTop: 18, marginBottom: 2 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 10,
    minHeight: 56,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#CBD5E0',
  },
  boxOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 40 },
  boxText: { flex: 1, fontSize: 16 },
  boxValue: { color: '#1A202C' },
  boxHint: { color: MUTED },
  boxButton: { margin: 0 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  newCategoryRow: { alignItems: 'flex-end' },
  save: { marginTop: 20, borderRadius: 12 },
  saveContent: { height: 50 },
  dialog: { borderRadius: 24, zIndex: 1000 },
  pickerNew: { borderColor: ACCENT, marginBottom: 8, marginHorizontal: 8 },
  pickerEmpty: { alignItems: 'center', gap: 12, paddingVertical: 12 },
  none: { color: MUTED, fontStyle: 'italic', textAlign: 'center' },
});
