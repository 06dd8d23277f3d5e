// One business card: header, owner's share switch, launcher rows, notes, photos, owner's delete.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, Icon, Switch, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { currentUserId } from '../../config/supabase_config';
import { pushRoute, type RootStackParamList } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { BusinessCardRepository } from '../../repositories/business_card_repository';
import type { RowMap } from '../../repositories/row_map';
import { errorText, failureMessage } from '../../services/error_text';
import { useAppTheme } from '../../services/theme_service';
import type { TranslationKey } from '../../services/translation_keys';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { AppCard } from '../../ui/app_card';
import { useDeleteFlow } from '../../ui/delete_flow';
import { ID1_RATIO } from '../../ui/id1_ratio';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { cellPhotoOf } from '../business_cards_page/logic';
import { contactRowsOf, isOwner, textOf, type ContactRow } from './logic';

const TEAL = '#009688';
const RED = '#D32F2F';
// The teal for small text on white (TEAL reads at 3.7:1 there).
const TEAL_TEXT = '#00796B';

const tr = (key: TranslationKey) => TranslationService.translate(key);

/** The list hands its own row map over; the new value shows there without a reload. */
function markShared(row: RowMap, value: boolean): void {
  row.is_shared = value;
}

/** Closes the page; the list reloads whenever it is on top again. */
export type CloseDetail = (deleted?: true) => void;

export interface BusinessCardDetailProps {
  businessCard: RowMap;
  onClose: CloseDetail;
}

function HeaderCard({ name, company, jobTitle }: Record<string, string>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  return (
    <View
      style={styles.header}
      onLayout={(e) => setSize(e.nativeEvent.layout)}
      testID="business-card-header"
    >
      {size.width > 0 ? (
        <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id="business-detail-gradient" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#6AC1B8" />
              <Stop offset="1" stopColor="#1A4D46" />
            </LinearGradient>
          </Defs>
          <Rect width={size.width} height={size.height} fill="url(#business-detail-gradient)" />
        </Svg>
      ) : null}
      {company !== '' ? <Text style={styles.headerCompany}>{company}</Text> : null}
      <Text style={styles.headerName}>{name}</Text>
      {jobTitle !== '' ? <Text style={styles.headerJob}>{jobTitle}</Text> : null}
    </View>
  );
}

function Heading({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Text variant="titleMedium" style={[styles.heading, { color: theme.colors.onSurface }]}>
      {children}
    </Text>
  );
}

/** `_buildInfoCard`: one tappable contact detail. */
function InfoCard({ row, launch }: { row: ContactRow; launch: () => void }) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  return (
    <AppCard onPress={launch} style={styles.infoCard} testID={`info-${row.key}`}>
      <View style={styles.infoRow}>
        <Icon source={row.icon} size={24} color={TEAL} />
        <View style={styles.infoText}>
          <Text style={[styles.infoCaption, { color: theme.app.ink.muted }]}>{t(row.caption)}</Text>
          <Text style={[styles.infoValue, { color: theme.dark ? '#4DB6AC' : TEAL_TEXT }]}>
            {row.value}
          </Text>
        </View>
        <Icon source="open-in-new" size={20} color="#A0AEC0" />
      </View>
    </AppCard>
  );
}

/** `_buildPhotoCard`: a caption and the photograph in an ID-1 box; broken bytes show an icon. */
function PhotoCard({
  caption,
  photo,
  onOpen,
  testID,
}: {
  caption: string;
  photo: string;
  onOpen: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  // Which photo failed to show: a photo replaced by an edit gets its own chance.
  const [failed, setFailed] = useState<string | null>(null);
  const cell = cellPhotoOf(photo);
  if (cell.kind === 'missing') return null;
  const showIcon = cell.kind === 'invalid' || failed === photo;
  return (
    <View style={styles.photoCard} testID={testID}>
      <Text style={[styles.photoCaption, { color: theme.colors.primary }]}>{caption}</Text>
      <Pressable
        onPress={onOpen}
        role="button"
        accessibilityLabel={caption}
        style={styles.photoBox}
        testID={`${testID}-open`}
      >
        {showIcon ? (
          <View style={styles.brokenBox} testID={`${testID}-broken`}>
            <Icon source="image-broken-variant" size={64} color="#A0AEC0" />
          </View>
        ) : (
          <Image
            source={{ uri: cell.kind === 'photo' ? cell.uri : '' }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={() => setFailed(photo)}
            testID={`${testID}-image`}
          />
        )}
      </Pressable>
    </View>
  );
}

/** The page's content, given the row and how to close; the route wrapper supplies both. */
export function BusinessCardDetail({ businessCard, onClose }: BusinessCardDetailProps) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const mounted = useMounted();
  const row = businessCard;

  const [isShared, setIsShared] = useState(row.is_shared === true);
  const [sharingBusy, setSharingBusy] = useState(false);
  const [backPhoto, setBackPhoto] = useState<string | null>(
    typeof row.photo_back_base64 === 'string' ? row.photo_back_base64 : null,
  );

  const id = row.id;
  const owner = isOwner(row, currentUserId());

  useEffect(() => {
    if (row.photo_back_base64 != null || id == null) return;
    const _loadPhotoBack = async () => {
      try {
        const back = await BusinessCardRepository.fetchBackPhoto(id);
        if (mounted()) setBackPhoto(back);
      } catch (e) {
        console.log(`❌ Errore caricamento retro biglietto: ${errorText(e)}`);
      }
    };
    void _loadPhotoBack();
    // The back photo is read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const launch = useCallback(
    async (url: string, failure: TranslationKey) => {
      try {
        await launcher.open(url);
      } catch {
        if (mounted()) showSnackBar(tr(failure));
      }
    },
    [mounted],
  );

  const infoRows = contactRowsOf(row);

  const _toggleShareStatus = async (value: boolean) => {
    if (id == null) return;
    setIsShared(value);
    setSharingBusy(true);
    try {
      await BusinessCardRepository.setShared(id, value);
      if (mounted()) {
        markShared(row, value);
        showSnackBar(tr(value ? 'family_share_success' : 'family_share_removed'), {
          durationMs: 2000,
        });
      }
    } catch (e) {
      if (mounted()) {
        setIsShared(!value);
        showSnackBar(failureMessage('family_share_error', e));
      }
    } finally {
      if (mounted()) setSharingBusy(false);
    }
  };

  const { deleting, confirmDelete } = useDeleteFlow({
    remove: () => BusinessCardRepository.delete(id),
    doneKey: 'snackbar_card_deleted',
    failureKey: 'err_delete_business_card',
    onDone: () => onClose(true),
  });
  const _deleteCard = () => (id == null ? Promise.resolve() : confirmDelete());

  const openPhoto = (title: string, photo: string) =>
    void pushRoute('CardPhotoViewerPage', { title, photo });

  const name = textOf(row, 'name');
  const company = textOf(row, 'company');
  const jobTitle = textOf(row, 'job_title');
  const notes = textOf(row, 'notes');
  const front = textOf(row, 'photo_base64');
  const back = backPhoto ?? '';

  return (
    <View
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
      testID="business-card-detail-page"
    >
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: theme.app.topBar.background }}>
        <Appbar.Action
          icon="close"
          color={theme.app.topBar.foreground}
          onPress={() => onClose()}
          accessibilityLabel={t('btn_close')}
          testID="business-card-close"
        />
        <Appbar.Content title={name !== '' ? name : company} color={theme.app.topBar.foreground} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <HeaderCard name={name} company={company} jobTitle={jobTitle} />

        {owner ? (
          <AppCard style={styles.shareCard} testID="share-card">
            {sharingBusy ? (
              <View style={styles.shareBusy}>
                <ActivityIndicator size="small" color={TEAL} testID="share-busy" />
              </View>
            ) : (
              <View style={styles.shareRow}>
                <Icon source="account-group-outline" size={24} color={TEAL} />
                <View style={styles.infoText}>
                  <Text style={styles.shareTitle}>{t('family_share_title')}</Text>
                  <Text style={styles.infoCaption}>{t('family_share_enabled_desc')}</Text>
                </View>
                <Switch
                  value={isShared}
                  onValueChange={(v) => void _toggleShareStatus(v)}
                  color={TEAL}
                  accessibilityLabel={t('family_share_title')}
                  testID="share-switch"
                />
              </View>
            )}
          </AppCard>
        ) : null}

        {infoRows.length > 0 ? <Heading>{t('section_contact_info')}</Heading> : null}
        {infoRows.map((info) => (
          <InfoCard key={info.key} row={info} launch={() => void launch(info.link, info.failure)} />
        ))}

        {notes !== '' ? (
          <>
            <Heading>{t('section_notes')}</Heading>
            <AppCard style={styles.notesCard} testID="notes-card">
              <Text style={{ color: theme.colors.onSurface }}>{notes}</Text>
            </AppCard>
          </>
        ) : null}

        {front !== '' || back !== '' ? (
          <>
            <Heading>{t('section_photos')}</Heading>
            {front !== '' ? (
              <PhotoCard
                caption={t('title_photo_front')}
                photo={front}
                onOpen={() => openPhoto(t('title_photo_front'), front)}
                testID="photo-front"
              />
            ) : null}
            {back !== '' ? (
              <PhotoCard
                caption={t('title_photo_back')}
                photo={back}
                onOpen={() => openPhoto(t('title_photo_back'), back)}
                testID="photo-back"
              />
            ) : null}
          </>
        ) : null}

        {owner ? (
          <>
            <Divider style={styles.divider} />
            <Button
              mode="contained"
              buttonColor={RED}
              textColor="#FFFFFF"
              icon={
                deleting
                  ? () => <ActivityIndicator size="small" color="#FFFFFF" testID="delete-busy" />
                  : 'delete-outline'
              }
              disabled={deleting}
              onPress={() => void _deleteCard()}
              style={styles.delete}
              testID="business-card-delete"
            >
              {t('btn_delete')}
            </Button>
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** The stack page: the row comes as the route's `businessCard`. */
export function BusinessCardDetailPage() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'BusinessCardDetailPage'>>();
  const close: CloseDetail = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return <BusinessCardDetail businessCard={route.params.businessCard} onClose={close} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  header: {
    minHeight: 160,
    borderRadius: 20,
    overflow: 'hidden',
    padding: 20,
    justifyContent: 'flex-end',
    boxShadow: '0px 6px 16px rgba(26, 77, 70, 0.3)',
    elevation: 6,
  },
  headerCompany: { color: 'rgba(255,255,255,0.8)', fontSize: 13 },
  headerName: { color: '#FFFFFF', fontSize: 26, fontWeight: 'bold', marginVertical: 4 },
  headerJob: { color: 'rgba(255,255,255,0.8)', fontSize: 15 },
  shareCard: { marginTop: 16 },
  shareRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  shareBusy: { padding: 20, alignItems: 'center' },
  shareTitle: { fontSize: 16, fontWeight: '600' },
  heading: { marginTop: 24, marginBottom: 8, fontWeight: 'bold' },
  infoCard: { marginBottom: 8 },
  infoRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 14 },
  infoText: { flex: 1 },
  infoCaption: { fontSize: 12 },
  infoValue: { fontSize: 16, textDecorationLine: 'underline' },
  notesCard: { padding: 16 },
  photoCard: { marginBottom: 16 },
  photoCaption: { fontWeight: '600', marginBottom: 6 },
  photoBox: {
    width: '100%',
    aspectRatio: ID1_RATIO,
    overflow: 'hidden',
    backgroundColor: '#EDF2F7',
  },
  brokenBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { marginVertical: 24 },
  delete: { borderRadius: 12, paddingVertical: 4 },
});
