// One loyalty card, ready for the till: the barcode large on white at full brightness, then the
// notes and photos; the owner may share, edit and delete it.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useDeferredValue, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  Divider,
  Icon,
  List,
  Switch,
  Text,
  Tooltip,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { argbToCss, hexToColor } from '../../color_utils';
import { currentUserId } from '../../config/supabase_config';
import type { RootStackParamList } from '../../navigation';
import { usePageResult } from '../../navigation/results';
import { brightness } from '../../platform/brightness';
import { CardRepository } from '../../repositories/card_repository';
import type { RowMap } from '../../repositories/row_map';
import { holdBackgroundWork } from '../../services/after_first_screen';
import { errorText, failureMessage } from '../../services/error_text';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { Barcode } from '../../ui/barcode';
import { useDeleteFlow } from '../../ui/delete_flow';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { openCardFormSheet } from '../add_card_sheet';
import {
  MessageDialog,
  noGroupMembersWarning,
  type DialogMessage,
} from '../add_card_sheet/dialogs';
import { _checkGroupStatus } from '../add_card_sheet/family';
import {
  cardView,
  editRecord,
  photosOf,
  shareDescriptionKey,
  shopOf,
  type CardPhotos,
} from './logic';
import { PhotoCard } from './photo_card';

const SAVED_GREEN = '#388E3C';

const DELETE_RED = '#D32F2F';

/** `_loadCardData`: the sharing flag and photos the list row lacks; null without an id. */
function _loadCardData(id: unknown): Promise<RowMap | null> {
  // `== null` also catches undefined, so a row without an id makes no request, while an id of 0
  // would still be fetched.
  return id == null ? Promise.resolve(null) : CardRepository.fetchDetail(String(id));
}

/**
 * Three pieces of state can change apart from each other: `_card` for the row, `isShared` for the
 * flag and `photos` for the images. The first frame draws from the route's row, the detail load
 * then sets the flag and the photos, and an edit replaces all three together. `cardView` merges
 * the row and the photos into what is drawn.
 */
export function CardDetailPage() {
  const route = useRoute<RouteProp<RootStackParamList, 'CardDetailPage'>>();
  const card = route.params.card;
  const finish = usePageResult<'CardDetailPage'>(route.params.resultId);
  const navigation = useNavigation();
  const { t } = useTranslation();
  const mounted = useMounted();

  // A shallow copy, so that the page's state is an object apart from the route's row, which the
  // share switch changes in place through `listRow`.
  const [_card, setCard] = useState<RowMap>(() => ({ ...card }));
  // Only a literal true counts: a missing or null flag shows as not shared until the detail load
  // brings the stored one.
  const [isShared, setIsShared] = useState(() => card.is_shared === true);
  const [shareUpdating, setShareUpdating] = useState(false);
  const [hasGroupMembers, setHasGroupMembers] = useState(false);
  // Null means not loaded yet, which differs from loaded with both sides null. With null,
  // `cardView` falls back to the row's own photos and `editRecord` leaves the photo columns out;
  // with an object, its nulls stand for photos that are not there.
  const [photos, setPhotos] = useState<CardPhotos | null>(null);
  const [dialog, setDialog] = useState<DialogMessage | null>(null);
  // Holds the same answer as `hasGroupMembers`, which drives the text. `_toggleShareStatus` reads
  // the ref after its await, where the state captured by its render could be out of date.
  const groupMembers = useRef(false);
  // The list's own row, kept in step with the sharing flag written here.
  const listRow = useRef(card);

  // The other pages' loads wait while a card is shown at the till.
  useEffect(() => holdBackgroundWork(), []);

  // Full brightness while the page is shown, the system's back on every way out.
  useEffect(() => {
    brightness.setFullBrightness().catch((e: unknown) => {
      console.debug(`Errore impostazione luminosità: ${errorText(e)}`);
    });
    return () => {
      brightness.restore().catch((e: unknown) => {
        console.debug(`Errore ripristino luminosità: ${errorText(e)}`);
      });
    };
  }, []);

  // The detail load and the group check start together and fail separately, so one failing leaves
  // the other's result in place.
  useEffect(() => {
    const showPhotos = (row: RowMap) => setPhotos(photosOf(row));
    _loadCardData(card.id)
      .then((row) => {
        if (!row) return;
        // Kept with the device's copy of the card, for a later visit with no network.
        void CardRepository.keepCardPhotos(card.id, row);
        // Checked only after the device copy has been started: leaving the page early skips the
        // state updates but not the storing of the photos.
        if (!mounted()) return;
        setIsShared(row.is_shared === true);
        showPhotos(row);
      })
      .catch(async (e: unknown) => {
        console.debug(`❌ Errore caricamento dettagli card: ${errorText(e)}`);
        // The fallback takes only the photos from the device's copy and leaves the sharing flag as
        // it is. `mounted` is asked after the await because the page may close during the read.
        const kept = await CardRepository.getLocalCard(card.id);
        if (kept != null && mounted()) showPhotos(kept);
      });
    _checkGroupStatus()
      .then((result) => {
        // The ref is set without the check, as it causes no render. Both values start false and
        // stay so if the check fails, and a shared card is then described as waiting for members.
        groupMembers.current = result;
        if (mounted()) setHasGroupMembers(result);
      })
      .catch((e: unknown) => {
        console.debug(`❌ Errore controlli famiglia: ${errorText(e)}`);
      });
  }, [card.id, mounted]);

  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // Moves the switch first and writes afterwards. While the write runs, `shareUpdating` puts a
  // spinner in the switch's place, so a second change cannot be started on top of the first.
  // Turning sharing on, for example, sets `isShared` to true at once, and a failed write sets it
  // to `!true`, back to false.
  const _toggleShareStatus = async (value: boolean) => {
    const id = card.id;
    if (id == null) return;
    setIsShared(value);
    setShareUpdating(true);
    try {
      await CardRepository.setShared(String(id), value);
      if (mounted()) {
        // Built from the latest state, not from the `_card` of the render that started the write,
        // so that nothing set during the await is overwritten.
        setCard((old) => ({ ...old, is_shared: value }));
        listRow.current.is_shared = value;
        showSnackBar(
          TranslationService.translate(value ? 'family_share_success' : 'family_share_removed'),
          { durationMs: 2000 },
        );
        if (value && !groupMembers.current) setDialog(noGroupMembersWarning(t));
      }
    } catch (e) {
      if (mounted()) {
        setIsShared(!value);
        showSnackBar(failureMessage('family_share_error', e));
      }
    } finally {
      // Runs after success and failure alike; otherwise the spinner would stay and the switch
      // would not return.
      if (mounted()) setShareUpdating(false);
    }
  };

  const { deleting, confirmDelete } = useDeleteFlow({
    remove: () => CardRepository.deleteCard(String(card.id)),
    doneKey: 'snackbar_card_deleted',
    failureKey: 'err_delete_card',
    onDone: () => finish(true),
  });
  // Without this check `remove` would turn a null id into the text 'null' and ask for that card to
  // be deleted.
  const _deleteCard = () => (card.id == null ? Promise.resolve() : confirmDelete());

  const _editCard = async () => {
    const shop = shopOf(_card) ?? { id: null, name: '' };
    // The flag comes from `isShared` because the detail load updates that state and not `_card`.
    // If the list row had no flag and the detail said true, `_card.is_shared` would still be
    // undefined while the form must get true.
    const record = editRecord(_card, isShared, photos);
    const updated = await openCardFormSheet({ shop, card: record, onCardSaved: () => {} });
    if (updated == null) return;
    void CardRepository.keepCardPhotos(card.id, updated);
    if (!mounted()) return;
    setCard(updated);
    setIsShared(updated.is_shared === true);
    // Needed beside `setCard`: `cardView` prefers `photos` to the row, so the old images would go
    // on showing after an edit that changed them.
    setPhotos(photosOf(updated));
    showSnackBar(TranslationService.translate('snackbar_card_saved'), { color: SAVED_GREEN });
  };

  // Worked out anew on each render, so a changed row or newly loaded photos show without further
  // state. With nobody signed in `owner` is false, and the share tile and the edit and delete
  // buttons are left out.
  const { owner, shopName, barcodeValue, typeName, notes, front, back, brandColor } = cardView(
    _card,
    photos,
    currentUserId(),
  );
  const title = shopName ?? t('label_shop');
  const blockColor = argbToCss(hexToColor(brandColor));
  // The first frame holds the top bar and the card with its code, what the till needs; the rest
  // of the page follows in a render that a tap can interrupt.
  const restShown = useDeferredValue(true, false);

  // The block with the barcode does not wait for `restShown`, while each section below it does.
  // Notes need some text and the photo heading needs at least one side, so no empty section is
  // drawn.
  return (
    <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']} testID="card-detail-page">
      <Appbar.Header mode="center-aligned">
        <Tooltip title={t('btn_close')}>
          <Appbar.Action
            icon="close"
            onPress={close}
            accessibilityLabel={t('btn_close')}
            testID="card-detail-close"
          />
        </Tooltip>
        <Appbar.Content title={title} />
        {owner ? (
          <Tooltip title={t('btn_edit')}>
            <Appbar.Action
              icon="pencil"
              onPress={() => void _editCard()}
              accessibilityLabel={t('btn_edit')}
              testID="card-detail-edit-top"
            />
          </Tooltip>
        ) : null}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.block, { backgroundColor: blockColor }]} testID="card-block">
          <View style={styles.blockRow}>
            <Text numberOfLines={1} style={styles.blockTitle}>
              {title}
            </Text>
            <Icon source="credit-card-outline" size={28} color="rgba(255,255,255,0.7)" />
          </View>
          <View style={styles.barcodeBox}>
            <Barcode value={barcodeValue} typeName={typeName} />
          </View>
        </View>

        {restShown && owner ? (
          <List.Item
            style={styles.tile}
            title={t('family_share_title')}
            description={t(shareDescriptionKey(isShared, hasGroupMembers))}
            descriptionNumberOfLines={3}
            left={(props) => <List.Icon {...props} icon="account-group" />}
            right={() =>
              shareUpdating ? (
                <ActivityIndicator size="small" testID="card-detail-share-busy" />
              ) : (
                <Switch
                  value={isShared}
                  onValueChange={(v) => void _toggleShareStatus(v)}
                  accessibilityLabel={t('family_share_title')}
                  testID="card-detail-share"
                />
              )
            }
          />
        ) : null}

        {restShown && notes !== '' ? (
          <View style={styles.section}>
            <Text variant="titleMedium" style={styles.heading}>
              {t('section_notes')}
            </Text>
            <Card mode="outlined">
              <Card.Content>
                <Text testID="card-detail-notes">{notes}</Text>
              </Card.Content>
            </Card>
          </View>
        ) : null}

        {restShown && (front || back) ? (
          <View style={styles.section} testID="card-detail-photos">
            <Text variant="titleMedium" style={styles.heading}>
              {t('card_photo_label')}
            </Text>
            {front ? (
              <PhotoCard
                title={t('title_photo_front')}
                photo={front}
                testID="card-detail-photo-front"
              />
            ) : null}
            {back ? (
              <PhotoCard
                title={t('title_photo_back')}
                photo={back}
                testID="card-detail-photo-back"
              />
            ) : null}
          </View>
        ) : null}

        {restShown && owner ? (
          <View style={styles.section}>
            <Divider style={styles.divider} />
            <Button
              mode="outlined"
              icon="pencil"
              onPress={() => void _editCard()}
              style={styles.action}
              testID="card-detail-edit"
            >
              {t('btn_edit')}
            </Button>
            <Button
              mode="contained"
              buttonColor={DELETE_RED}
              textColor="#FFFFFF"
              icon={deleting ? () => <ActivityIndicator size={16} color="#FFFFFF" /> : 'delete'}
              disabled={deleting}
              onPress={() => void _deleteCard()}
              style={styles.action}
              testID="card-detail-delete"
            >
              {t('btn_delete')}
            </Button>
          </View>
        ) : null}
      </ScrollView>
      <MessageDialog
        visible={dialog != null}
        title={dialog?.title ?? ''}
        message={dialog?.message ?? ''}
        icon={dialog?.icon}
        onClose={() => setDialog(null)}
        testID={dialog?.testID}
      />
    </SafeAreaView>
  );
}

/**
 * The barcode box stays white whatever the brand colour around it, which keeps the code's
 * background light. Without side insets, a 360 wide screen leaves it 360 - 2×16 - 2×20 = 288; at
 * 600 the 528 left over is capped at 400.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, paddingBottom: 32 },
  block: {
    minHeight: 200,
    borderRadius: 20,
    padding: 20,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  blockRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  blockTitle: { flex: 1, color: '#FFFFFF', fontWeight: 'bold', fontSize: 22, marginRight: 12 },
  barcodeBox: {
    alignSelf: 'center',
    width: '100%',
    minWidth: 250,
    maxWidth: 400,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingVertical: 16,
    paddingHorizontal: 12,
  },
  tile: { marginTop: 16 },
  section: { marginTop: 20 },
  heading: { marginBottom: 8, fontWeight: '600' },
  divider: { marginBottom: 16 },
  action: { marginBottom: 12, borderRadius: 12 },
});
