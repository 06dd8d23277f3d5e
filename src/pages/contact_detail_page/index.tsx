// One contact: photo or initials, name, birthday with the age, the channels, and for its owner
// the family share switch, edit and delete.
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Divider,
  Icon,
  Switch,
  Tooltip,
} from 'react-native-paper';

import { currentUserId } from '../../config/supabase_config';
import { pushRoute, type RootStackParamList } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { ContactRepository } from '../../repositories/contact_repository';
import type { RowMap } from '../../repositories/row_map';
import { failureMessage } from '../../services/error_text';
import { storedThumbnail } from '../../services/list_thumbnails';
import type { TranslationKey } from '../../services/translation_keys';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { AppCard } from '../../ui/app_card';
import { useDeleteFlow } from '../../ui/delete_flow';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { openContactFormSheet } from '../add_contact_sheet';
import { BADGE_THUMBNAIL_WIDTH } from '../contacts_page/contact_row';
import { _getDisplayName, isShared, storedPhoto } from '../contacts_page/logic';
import { DETAIL_COLORS } from './detail_colors';
import { HeaderSection } from './header_section';
import { InfoCard } from './info_card';
import { _getAge, channelsOf, ownsContact, type ChannelKind } from './logic';

const { teal: TEAL, red: RED, tealText: TEAL_TEXT, muted: MUTED } = DETAIL_COLORS;

/**
 * Looks the text up at the moment of the call, for messages raised after an await or outside a
 * component, where the `useTranslation` hook cannot be used.
 */
const tr = (key: TranslationKey) => TranslationService.translate(key);

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/**
 * Icon, label and failure message for each kind of channel. The Record type makes the compiler ask
 * for an entry here as soon as a kind is added to ChannelKind.
 */
const CHANNEL_LOOK: Record<
  ChannelKind,
  { icon: string; label: TranslationKey; failure: TranslationKey }
> = {
  phone: { icon: 'phone', label: 'hint_phone', failure: 'err_launch_phone' },
  email: { icon: 'email-outline', label: 'hint_email', failure: 'err_launch_email' },
  address: { icon: 'map-marker', label: 'hint_address', failure: 'err_launch_maps' },
};

/** Writes the new flag into the row the list holds, so the list shows it before its reload. */
function markShared(listRow: RowMap, value: boolean): void {
  // Changes the object in place on purpose: it is the one passed in the route, so a copy would not
  // reach the list.
  listRow.is_shared = value;
}

/**
 * Catches a failure to open the link and tells the user with the message of that channel, so
 * callers can start it with `void` and need no error handling of their own.
 */
async function openLink(url: string, failure: TranslationKey): Promise<void> {
  try {
    await launcher.open(url);
  } catch {
    showSnackBar(tr(failure));
  }
}

/**
 * The contact's photo: the row's own, else read by id (list rows come without it), else, with no
 * network, the list's stored thumbnail; null while none is known.
 */
function useContactPhoto(row: RowMap): string | null {
  // A photo carried by the row wins over anything read, for example after the edit form returned a
  // row with its photo.
  const own = storedPhoto(row);
  const id = row.id;
  // The hash tells both that a photo exists and which one it is. A missing, empty or non-text hash
  // counts as no photo, so nothing is fetched.
  const hash = typeof row.photo_hash === 'string' && row.photo_hash !== '' ? row.photo_hash : null;
  // The result is kept together with the hash it was read for, so that a photo of an earlier
  // version can be told apart below.
  const [read, setRead] = useState<{ hash: string; photo: string | null } | null>(null);
  useEffect(() => {
    // Nothing to read: the photo is already here, or there is no id to ask for, or no photo is
    // recorded.
    if (own != null || id == null || hash == null) return undefined;
    // Turned off by the cleanup, so an answer that arrives after the page closed or the photo
    // changed is dropped.
    let live = true;
    const known = { id, photo_hash: hash };
    // Two stages. The first yields the photo, null if the read succeeded without one, or the
    // stored thumbnail if the read failed. The second stores that value, and if the thumbnail
    // lookup fails too it leaves the state alone, so the initials stay.
    ContactRepository.fetchPhoto(id)
      .then(
        (found) => found?.photo ?? null,
        () => storedThumbnail('contacts', known, BADGE_THUMBNAIL_WIDTH),
      )
      .then(
        (photo) => live && setRead({ hash, photo }),
        () => undefined,
      );
    // Runs before the effect starts again for another id or hash, and on unmount.
    return () => {
      live = false;
    };
  }, [own, id, hash]);
  if (own != null) return own;
  // After an edit moves the hash from "a" to "b", the state still holds the photo read for "a".
  // The comparison gives null until the read for "b" is in, so the old picture is not shown for
  // the new row.
  return read != null && read.hash === hash ? read.photo : null;
}

/**
 * Holds its own copy of the contact and derives the name, channels, notes and age from it at each
 * render, so an edit shows without a reload. The sharing, editing and deleting controls are drawn
 * only for the owner.
 */
export function ContactDetailPage() {
  const { t } = useTranslation();
  const route = useRoute<RouteProp<RootStackParamList, 'ContactDetailPage'>>();
  const navigation = useNavigation();
  const mounted = useMounted();
  // The list's own row: only `is_shared` is written into it, so the list shows it at once.
  const given = route.params.contact;
  // A shallow copy, so later changes to the page's state replace this object and leave the list's
  // row alone.
  const [_contact, setContact] = useState<RowMap>(() => ({ ...given }));
  // Kept apart from the contact so the switch can move at once, before the backend has confirmed
  // the new value.
  const [shared, setShared] = useState(() => isShared(given));
  const [isUpdatingShare, setIsUpdatingShare] = useState(false);

  const photo = useContactPhoto(_contact);

  // Compared against the signed-in user at each render. Without a user id the result is false and
  // the page is read-only.
  const owns = ownsContact(_contact, currentUserId());
  const displayName = _getDisplayName(_contact);
  // The list reloads whenever this page closes, so the result of a delete needs no carrying.
  const close = () => {
    // Pops one screen, and does nothing when there is none to go back to.
    if (navigation.canGoBack()) navigation.dispatch(StackActions.pop());
  };

  // Sets the switch first and writes afterwards. Success carries the value into the page's contact
  // and the list's row; failure puts the switch back and shows the error.
  const _toggleShareStatus = async (value: boolean) => {
    const id = _contact.id;
    // Without an id there is no row to update, so the switch stays as it was.
    if (id == null) return;
    setShared(value);
    setIsUpdatingShare(true);
    try {
      await ContactRepository.setShared(String(id), value);
      // The page may have closed during the write. Its state, the list's row and the message are
      // then left untouched.
      if (mounted()) {
        setContact((row) => ({ ...row, is_shared: value }));
        markShared(given, value);
        showSnackBar(tr(value ? 'family_share_success' : 'family_share_removed'), {
          durationMs: 2000,
        });
      }
    } catch (e) {
      if (mounted()) {
        // Going back to `!value` is right because a second toggle cannot start in between: the
        // spinner replaces the switch while the write runs.
        setShared(!value);
        showSnackBar(failureMessage('family_share_error', e));
      }
    } finally {
      // Runs after success and failure alike; otherwise the spinner would stay and the switch
      // would not come back.
      if (mounted()) setIsUpdatingShare(false);
    }
  };

  // The flow owns the confirmation and the busy flag; this page supplies the delete call, the two
  // messages and `close` as the last step.
  const { deleting: isDeleting, confirmDelete } = useDeleteFlow({
    remove: () => ContactRepository.delete(String(given.id)),
    doneKey: 'snackbar_contact_deleted',
    failureKey: 'err_delete_contact',
    onDone: close,
  });
  // The guard matters because `String(undefined)` would give the text "undefined" as an id.
  // Without an id no dialog opens.
  const _deleteContact = () => (given.id == null ? Promise.resolve() : confirmDelete());

  const _editContact = async () => {
    // The form shows the photo and keeps it; one not read yet is left as stored.
    const contact =
      photo != null && storedPhoto(_contact) == null
        ? { ..._contact, photo_base64: photo }
        : _contact;
    // Waits until the sheet closes. A falsy result means there is no new row, and the page keeps
    // what it shows.
    const updated = await openContactFormSheet({ contact, onContactSaved: () => {} });
    if (updated && mounted()) {
      setContact(updated);
      // A returned row may lack the sharing flag. The switch then keeps its position instead of
      // falling to off.
      setShared((previous) => (updated.is_shared == null ? previous : isShared(updated)));
    }
  };

  const channels = channelsOf(_contact);
  // Missing notes become an empty string, which hides both the heading and the card.
  const notes = text(_contact.notes);
  const birthday = typeof _contact.birthday === 'string' ? _contact.birthday : null;

  return (
    <View style={styles.page} testID="contact-detail-page">
      <Appbar.Header mode="center-aligned" style={styles.bar}>
        <Tooltip title={t('btn_close')}>
          <Appbar.Action
            icon="close"
            onPress={() => close()}
            accessibilityLabel={t('btn_close')}
            testID="contact-detail-close"
          />
        </Tooltip>
        <Appbar.Content title={displayName} testID="contact-detail-title" />
        {owns ? (
          <Tooltip title={t('btn_edit')}>
            <Appbar.Action
              icon="pencil-outline"
              onPress={() => void _editContact()}
              accessibilityLabel={t('btn_edit')}
              testID="contact-detail-edit-top"
            />
          </Tooltip>
        ) : null}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <HeaderSection
          row={_contact}
          photoBase64={photo}
          displayName={displayName}
          jobTitle={text(_contact.job_title)}
          company={text(_contact.company)}
          birthday={birthday}
          age={_getAge(birthday)}
          onOpenPhoto={(photo) => pushRoute('CardPhotoViewerPage', { title: displayName, photo })}
        />
        {owns ? (
          <AppCard style={styles.shareCard} testID="contact-share-card">
            {isUpdatingShare ? (
              <ActivityIndicator
                color={TEAL}
                size={20}
                style={styles.shareBusy}
                aria-label={t('label_loading')}
              />
            ) : (
              <View style={styles.shareRow}>
                <Icon source="account-group" size={24} color={TEAL} />
                <View style={styles.shareTexts}>
                  <Text style={styles.shareTitle}>{t('family_share_title')}</Text>
                  <Text style={styles.shareDesc}>{t('family_share_enabled_desc')}</Text>
                </View>
                <Switch
                  value={shared}
                  onValueChange={(v) => void _toggleShareStatus(v)}
                  color={TEAL}
                  accessibilityLabel={t('family_share_title')}
                  testID="contact-share-switch"
                />
              </View>
            )}
          </AppCard>
        ) : null}
        {channels.length > 0 ? (
          <Text style={styles.heading}>{t('section_contact_info')}</Text>
        ) : null}
        {channels.map(({ kind, value, url }) => (
          <InfoCard
            key={kind}
            icon={CHANNEL_LOOK[kind].icon}
            label={t(CHANNEL_LOOK[kind].label)}
            value={value}
            onTap={() => void openLink(url, CHANNEL_LOOK[kind].failure)}
            testID={`contact-info-${kind}`}
          />
        ))}
        {notes !== '' ? (
          <>
            <Text style={styles.heading}>{t('section_notes')}</Text>
            <AppCard style={styles.notesCard}>
              <Text style={styles.notes}>{notes}</Text>
            </AppCard>
          </>
        ) : null}
        {owns ? (
          <>
            <Divider style={styles.divider} />
            <Button
              mode="outlined"
              icon="pencil"
              textColor={TEAL_TEXT}
              style={[styles.action, { borderColor: TEAL }]}
              onPress={() => void _editContact()}
              testID="contact-detail-edit"
            >
              {t('btn_edit')}
            </Button>
            <Button
              mode="contained"
              icon={isDeleting ? undefined : 'delete'}
              buttonColor={RED}
              textColor="#FFFFFF"
              disabled={isDeleting}
              style={styles.action}
              onPress={() => void _deleteContact()}
              testID="contact-detail-delete"
            >
              {isDeleting ? <ActivityIndicator size={14} color="#FFFFFF" /> : null}
              {isDeleting ? ' ' : ''}
              {t('btn_delete')}
            </Button>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The notes' line height of 22.4 is 1.4 times their font size of 16, so change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F7FA' },
  bar: { backgroundColor: '#FFFFFF' },
  content: { padding: 16, paddingBottom: 40 },
  shareCard: { marginTop: 16, padding: 14 },
  shareBusy: { paddingVertical: 8 },
  shareRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  shareTexts: { flex: 1 },
  shareTitle: { fontWeight: 'bold', fontSize: 15, color: '#1A202C' },
  shareDesc: { fontSize: 12, color: MUTED, marginTop: 2 },
  heading: { color: TEAL_TEXT, fontWeight: 'bold', fontSize: 16, marginTop: 20, marginBottom: 8 },
  notesCard: { padding: 14 },
  notes: { fontSize: 16, lineHeight: 22.4, color: '#1A202C' },
  divider: { marginVertical: 20 },
  action: { marginBottom: 12, borderRadius: 12 },
});
