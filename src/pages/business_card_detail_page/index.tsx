// One business card: header, owner's share switch, launcher rows, notes, photos, owner's delete.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Divider, Icon, Switch, Text } from 'react-native-paper';

import { currentUserId } from '../../config/supabase_config';
import { pushRoute, type RootStackParamList } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { BusinessCardRepository } from '../../repositories/business_card_repository';
import type { RowMap } from '../../repositories/row_map';
import { errorText, failureMessage } from '../../services/error_text';
import { storedThumbnail } from '../../services/list_thumbnails';
import { useAppTheme } from '../../services/theme_service';
import type { TranslationKey } from '../../services/translation_keys';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { AppCard } from '../../ui/app_card';
import { useDeleteFlow } from '../../ui/delete_flow';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { GRID_DECODE_WIDTH } from '../business_cards_page/card_cell';
import { Heading, HeaderCard, InfoCard, PhotoCard, TEAL } from './detail_parts';
import { contactRowsOf, isOwner, textOf } from './logic';

const RED = '#D32F2F';

/**
 * For messages shown from callbacks: it asks the service at the moment of the call, so text shown
 * after a wait uses the language set by then.
 */
const tr = (key: TranslationKey) => TranslationService.translate(key);

/** The list hands its own row map over; the new value shows there without a reload. */
function markShared(row: RowMap, value: boolean): void {
  // Changing the object does not make React render, so the page keeps its own isShared state for
  // the switch beside it.
  row.is_shared = value;
}

/** Closes the page; the list reloads whenever it is on top again. */
export type CloseDetail = (deleted?: true) => void;

export interface BusinessCardDetailProps {
  businessCard: RowMap;
  /**
   * Called with true after a delete and without an argument by the close button.
   */
  onClose: CloseDetail;
}

/** The page's content, given the row and how to close; the route wrapper supplies both. */
export function BusinessCardDetail({ businessCard, onClose }: BusinessCardDetailProps) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  // Asked after each wait below, because the user may have left the page before the answer comes.
  const mounted = useMounted();
  const row = businessCard;

  // The strict comparison makes a null or missing value count as not shared.
  const [isShared, setIsShared] = useState(row.is_shared === true);
  const [sharingBusy, setSharingBusy] = useState(false);
  const [backPhoto, setBackPhoto] = useState<string | null>(
    typeof row.photo_back_base64 === 'string' ? row.photo_back_base64 : null,
  );
  // List rows come without the front photo: it is read here, by id.
  const [frontPhoto, setFrontPhoto] = useState(() => textOf(row, 'photo_base64'));

  const id = row.id;
  // Decides whether the share card and the delete button are drawn; for anyone else the page is
  // read-only.
  const owner = isOwner(row, currentUserId());

  useEffect(() => {
    // Nothing is requested when the row brought both photos, or when there is no id to ask by. A
    // null back counts as unknown, so a card saved without one still causes a request.
    if ((row.photo_back_base64 != null && frontPhoto !== '') || id == null) return;
    const _loadPhotoBack = async () => {
      try {
        const photos = await BusinessCardRepository.fetchPhotos(id);
        if (!mounted()) return;
        // The back is taken as it comes, null included, while the front is replaced only by a real
        // value, so one brought by the row is not lost.
        setBackPhoto(photos.back);
        if (photos.front != null) setFrontPhoto(photos.front);
      } catch (e) {
        console.log(`❌ Errore caricamento retro biglietto: ${errorText(e)}`);
        // With no network the grid's stored thumbnail stands in for the front.
        const small =
          frontPhoto === ''
            ? await storedThumbnail('business_cards', row, GRID_DECODE_WIDTH)
            : null;
        // The lookup happens only if the row came without a front, so a small picture does not
        // replace a full one. The check on mounted is repeated because reading the store was
        // another wait.
        if (small != null && mounted()) setFrontPhoto(small);
      }
    };
    // Not awaited, because an effect cannot return a promise; a failed request is caught inside.
    void _loadPhotoBack();
    // The photos are read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const launch = useCallback(
    async (url: string, failure: TranslationKey) => {
      try {
        await launcher.open(url);
      } catch {
        // Each contact row brings its own message key, so a failed phone link is reported as such.
        if (mounted()) showSnackBar(tr(failure));
      }
    },
    [mounted],
  );

  const infoRows = contactRowsOf(row);

  // The switch moves before the server has answered. Success then writes the value into the list's
  // row; failure moves the switch back and leaves the row as it was.
  const _toggleShareStatus = async (value: boolean) => {
    if (id == null) return;
    setIsShared(value);
    // Replaces the switch with the activity indicator, so a second change cannot start while this
    // one is running.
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
        // The opposite of the requested value is the former one, because no other change can have
        // come in between.
        setIsShared(!value);
        showSnackBar(failureMessage('family_share_error', e));
      }
    } finally {
      // Runs after success and failure alike; otherwise the indicator would stay and the switch
      // would not return.
      if (mounted()) setSharingBusy(false);
    }
  };

  const { deleting, confirmDelete } = useDeleteFlow({
    remove: () => BusinessCardRepository.delete(id),
    doneKey: 'snackbar_card_deleted',
    failureKey: 'err_delete_business_card',
    // Passes true so that the caller can tell a delete from a plain close.
    onDone: () => onClose(true),
  });
  // A row without an id ends here without a question, so the removal above is not started with a
  // null id.
  const _deleteCard = () => (id == null ? Promise.resolve() : confirmDelete());

  // The viewer gets the text that is on display, so if a stored thumbnail stands in for the front,
  // that thumbnail is what opens.
  const openPhoto = (title: string, photo: string) =>
    void pushRoute('CardPhotoViewerPage', { title, photo });

  const name = textOf(row, 'name');
  const company = textOf(row, 'company');
  const jobTitle = textOf(row, 'job_title');
  const notes = textOf(row, 'notes');
  const front = frontPhoto;
  // Turns null into '' so that front and back can be tested in the same way below.
  const back = backPhoto ?? '';

  // Sections without content are left out together with their heading, so a card with only a name
  // shows just the header, plus the owner's controls. The top bar falls back to the company when
  // the name is empty. The delete button is disabled while a delete runs, which prevents a second
  // one.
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
                <ActivityIndicator
                  size="small"
                  color={TEAL}
                  aria-label={t('label_loading')}
                  testID="share-busy"
                />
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
  // Takes no notice of the deleted flag, since going back is the same in both cases. The check
  // covers a page with nothing beneath it in the stack, where going back has no target.
  const close: CloseDetail = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return <BusinessCardDetail businessCard={route.params.businessCard} onClose={close} />;
}

/**
 * The later paddingBottom overrides padding at the bottom: 16 on three sides and 32 under the last
 * element. The flex of infoText makes the description wrap and keeps the switch at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  shareCard: { marginTop: 16 },
  shareRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  shareBusy: { padding: 20, alignItems: 'center' },
  shareTitle: { fontSize: 16, fontWeight: '600' },
  infoText: { flex: 1 },
  infoCaption: { fontSize: 12 },
  notesCard: { padding: 16 },
  divider: { marginVertical: 24 },
  delete: { borderRadius: 12, paddingVertical: 4 },
});
