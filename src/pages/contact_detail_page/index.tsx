// One contact: photo or initials, name, birthday with the age, the channels, and for its owner
// the family share switch, edit and delete.
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Divider,
  Icon,
  Switch,
  Tooltip,
} from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { currentUserId } from '../../config/supabase_config';
import { pushRoute, type RootStackParamList } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { ContactRepository } from '../../repositories/contact_repository';
import type { RowMap } from '../../repositories/row_map';
import type { TranslationKey } from '../../services/translation_keys';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { AppCard } from '../../ui/app_card';
import { confirmDialog } from '../../ui/confirm_dialog';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { openContactFormSheet } from '../add_contact_sheet';
import { _getDisplayName, _getInitials, imageUri, isShared, photoOf } from '../contacts_page/logic';
import { _getAge, mailUrl, mapsUrl, phoneUrl } from './logic';
import { failureMessage } from '../../services/error_text';

const TEAL = '#009688';
const RED = '#D32F2F';
// Small text in teal and grey that reads at 4.5:1 on the page and its cards.
const TEAL_TEXT = '#00796B';
const MUTED = '#5F6B7A';

const tr = (key: TranslationKey) => TranslationService.translate(key);

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The initials of the header: the same rule as the list's badge. */
export const _getInitialsFromContact = _getInitials;

/** Writes the new flag into the row the list holds, so the list shows it before its reload. */
function markShared(listRow: RowMap, value: boolean): void {
  listRow.is_shared = value;
}

async function openLink(url: string, failure: TranslationKey): Promise<void> {
  try {
    await launcher.open(url);
  } catch {
    showSnackBar(tr(failure));
  }
}

export interface HeaderSectionProps {
  row: RowMap;
  photoBase64: string | null;
  displayName: string;
  jobTitle: string;
  company: string;
  birthday: string | null;
  age: string | null;
  onOpenPhoto: (base64: string) => void;
}

export function HeaderSection(props: HeaderSectionProps) {
  const { t } = useTranslation();
  const [size, setSize] = useState({ width: 0, height: 0 });
  const photo = props.photoBase64 ? photoOf({ photo_base64: props.photoBase64 }) : null;
  const tag = `contactPhoto_${text(props.row.id)}`;
  return (
    <View
      style={styles.header}
      onLayout={(e) => {
        // Only a real change of size redraws the backdrop.
        const width = Math.round(e.nativeEvent.layout.width);
        const height = Math.round(e.nativeEvent.layout.height);
        setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
      }}
      testID="contact-header"
    >
      {size.width > 0 ? (
        <Svg
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        >
          <Defs>
            <LinearGradient id="contact-header-gradient" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#6AC1B8" />
              <Stop offset="1" stopColor="#1A4D46" />
            </LinearGradient>
          </Defs>
          <Rect width={size.width} height={size.height} fill="url(#contact-header-gradient)" />
        </Svg>
      ) : null}
      {photo?.kind === 'photo' ? (
        <Pressable
          onPress={() => props.onOpenPhoto(photo.base64)}
          role="button"
          accessibilityLabel={props.displayName}
          nativeID={tag}
          testID="contact-avatar"
          style={styles.avatar}
        >
          <Image source={{ uri: imageUri(photo.base64) }} style={styles.avatarImage} />
        </Pressable>
      ) : (
        <View style={[styles.avatar, styles.avatarEmpty]} nativeID={tag} testID="contact-avatar">
          <Text style={styles.avatarInitials} testID="contact-initials">
            {_getInitialsFromContact(props.row)}
          </Text>
        </View>
      )}
      <Text style={styles.name} testID="contact-header-name">
        {props.displayName}
      </Text>
      {props.jobTitle !== '' ? <Text style={styles.job}>{props.jobTitle}</Text> : null}
      {props.company !== '' ? <Text style={styles.company}>{props.company}</Text> : null}
      {props.birthday ? (
        <View style={styles.birthday} testID="contact-birthday">
          <Icon source="cake-variant" size={16} color="#FFFFFF" />
          <Text style={styles.birthdayText} testID="contact-birthday-text">
            {props.age != null
              ? `${props.birthday} (${props.age} ${t('label_years')})`
              : props.birthday}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

export interface InfoCardProps {
  icon: string;
  label: string;
  value: string;
  onTap: () => void;
  testID?: string;
}

export function InfoCard({ icon, label, value, onTap, testID }: InfoCardProps) {
  return (
    <AppCard style={styles.info} onPress={onTap} testID={testID}>
      <View style={styles.infoRow}>
        <Icon source={icon} size={24} color={TEAL} />
        <View style={styles.infoTexts}>
          <Text style={styles.infoLabel}>{label}</Text>
          <Text style={styles.infoValue}>{value}</Text>
        </View>
        <Icon source="open-in-new" size={20} color={MUTED} />
      </View>
    </AppCard>
  );
}

export function ContactDetailPage() {
  const { t } = useTranslation();
  const route = useRoute<RouteProp<RootStackParamList, 'ContactDetailPage'>>();
  const navigation = useNavigation();
  const mounted = useMounted();
  // The list's own row: only `is_shared` is written into it, so the list shows it at once.
  const given = route.params.contact;
  const [_contact, setContact] = useState<RowMap>(() => ({ ...given }));
  const [isDeleting, setIsDeleting] = useState(false);
  const [shared, setShared] = useState(() => isShared(given));
  const [isUpdatingShare, setIsUpdatingShare] = useState(false);

  const owns = _contact.owner_id != null && String(_contact.owner_id) === currentUserId();
  const displayName = _getDisplayName(_contact);
  // The list reloads whenever this page closes, so the result of a delete needs no carrying.
  const close = () => {
    if (navigation.canGoBack()) navigation.dispatch(StackActions.pop());
  };

  const _toggleShareStatus = async (value: boolean) => {
    const id = _contact.id;
    if (id == null) return;
    setShared(value);
    setIsUpdatingShare(true);
    try {
      await ContactRepository.setShared(String(id), value);
      if (mounted()) {
        setContact((row) => ({ ...row, is_shared: value }));
        markShared(given, value);
        showSnackBar(tr(value ? 'family_share_success' : 'family_share_removed'), {
          durationMs: 2000,
        });
      }
    } catch (e) {
      if (mounted()) {
        setShared(!value);
        showSnackBar(failureMessage('family_share_error', e));
      }
    } finally {
      if (mounted()) setIsUpdatingShare(false);
    }
  };

  const _deleteContact = async () => {
    const id = given.id;
    if (id == null) return;
    const confirmed = await confirmDialog({
      title: tr('dialog_delete_title'),
      message: tr('dialog_delete_confirm'),
      cancelLabel: tr('btn_cancel'),
      confirmLabel: tr('btn_delete'),
      destructive: true,
    });
    if (!confirmed || !mounted()) return;
    setIsDeleting(true);
    try {
      await ContactRepository.delete(String(id));
      if (mounted()) {
        showSnackBar(tr('snackbar_contact_deleted'));
        close();
      }
    } catch (e) {
      if (mounted()) {
        setIsDeleting(false);
        showSnackBar(failureMessage('err_delete_contact', e));
      }
    }
  };

  const _editContact = async () => {
    const updated = await openContactFormSheet({ contact: _contact, onContactSaved: () => {} });
    if (updated && mounted()) {
      setContact(updated);
      setShared((previous) => (updated.is_shared == null ? previous : isShared(updated)));
    }
  };

  const phone = text(_contact.phone);
  const email = text(_contact.email);
  const address = text(_contact.address);
  const notes = text(_contact.notes);
  const birthday = typeof _contact.birthday === 'string' ? _contact.birthday : null;
  const photoBase64 =
    typeof _contact.photo_base64 === 'string' && _contact.photo_base64 !== ''
      ? _contact.photo_base64
      : null;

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
          photoBase64={photoBase64}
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
              <ActivityIndicator color={TEAL} size={20} style={styles.shareBusy} />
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
        {phone !== '' || email !== '' || address !== '' ? (
          <Text style={styles.heading}>{t('section_contact_info')}</Text>
        ) : null}
        {phone !== '' ? (
          <InfoCard
            icon="phone"
            label={t('hint_phone')}
            value={phone}
            onTap={() => void openLink(phoneUrl(phone), 'err_launch_phone')}
            testID="contact-info-phone"
          />
        ) : null}
        {email !== '' ? (
          <InfoCard
            icon="email-outline"
            label={t('hint_email')}
            value={email}
            onTap={() => void openLink(mailUrl(email), 'err_launch_email')}
            testID="contact-info-email"
          />
        ) : null}
        {address !== '' ? (
          <InfoCard
            icon="map-marker"
            label={t('hint_address')}
            value={address}
            onTap={() => void openLink(mapsUrl(address), 'err_launch_maps')}
            testID="contact-info-address"
          />
        ) : null}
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F7FA' },
  bar: { backgroundColor: '#FFFFFF' },
  content: { padding: 16, paddingBottom: 40 },
  header: {
    borderRadius: 20,
    overflow: 'hidden',
    minHeight: 200,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 20,
    paddingHorizontal: 16,
    boxShadow: '0px 6px 14px rgba(0, 0, 0, 0.25)',
    elevation: 6,
  },
  avatar: {
    width: 90,
    height: 90,
    borderRadius: 45,
    borderWidth: 3,
    borderColor: 'rgba(255,255,255,0.6)',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarEmpty: { backgroundColor: 'rgba(255,255,255,0.2)' },
  avatarImage: { width: 90, height: 90 },
  avatarInitials: { color: '#FFFFFF', fontSize: 32, fontWeight: 'bold' },
  name: {
    color: '#FFFFFF',
    fontSize: 24,
    fontWeight: 'bold',
    marginTop: 12,
    textAlign: 'center',
    textShadowColor: 'rgba(0,0,0,0.3)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  job: { color: 'rgba(255,255,255,0.85)', fontSize: 15, marginTop: 4 },
  company: { color: 'rgba(255,255,255,0.7)', fontSize: 14, marginTop: 2 },
  birthday: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  birthdayText: { color: '#FFFFFF', fontSize: 14 },
  shareCard: { marginTop: 16, padding: 14 },
  shareBusy: { paddingVertical: 8 },
  shareRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  shareTexts: { flex: 1 },
  shareTitle: { fontWeight: 'bold', fontSize: 15, color: '#1A202C' },
  shareDesc: { fontSize: 12, color: MUTED, marginTop: 2 },
  heading: { color: TEAL_TEXT, fontWeight: 'bold', fontSize: 16, marginTop: 20, marginBottom: 8 },
  info: { marginBottom: 10 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  infoTexts: { flex: 1 },
  infoLabel: { fontSize: 12, color: MUTED },
  infoValue: {
    fontSize: 16,
    color: TEAL_TEXT,
    fontWeight: '600',
    textDecorationLine: 'underline',
    marginTop: 2,
  },
  notesCard: { padding: 14 },
  notes: { fontSize: 16, lineHeight: 22.4, color: '#1A202C' },
  divider: { marginVertical: 20 },
  action: { marginBottom: 12, borderRadius: 12 },
});
