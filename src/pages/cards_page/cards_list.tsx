// Page 0 of the home pager: the loyalty cards the user may see, newest first, 50 at a time.
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import { Button, FAB, Icon, IconButton, Tooltip } from 'react-native-paper';

import { signOutOnDevice } from '../../config/sign_out';
import { currentUserId, supabase } from '../../config/supabase_config';
import { pushRoute, type RootStackParamList } from '../../navigation';
import { CardRepository } from '../../repositories/card_repository';
import type { RowMap } from '../../repositories/row_map';
import { failureMessage } from '../../services/error_text';
import { useAppTheme } from '../../services/theme_service';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { confirmDialog } from '../../ui/confirm_dialog';
import { showSnackBar, useSnackBarLift } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { openCardFormSheet, openShopSelectionSheet } from '../add_card_sheet';
import { CARD_LIST, useListEngine, useReturnAction, type ListSource } from '../list_engine';
import {
  clearAllCards,
  localAllCards,
  readCardPage,
  searchableCards,
  syncAllCards,
  useAllCards,
} from './all_cards';
import { CARD_ROW_HEIGHT, CardTile, type CardTileColors } from './card_tile';
import { CardsHeader, type HeaderAction } from './header';
import { _filteredCards, bodyOf, footerOf } from './logic';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const SEARCH_HEIGHT = 50;
const SEARCH_MARGIN_TOP = 12;
const SEARCH_MARGIN_BOTTOM = 8;
const CONTENT_PADDING_TOP = 4;
/** Where the first row starts: the list's top padding and the search field above the rows. */
const ROWS_TOP = CONTENT_PADDING_TOP + SEARCH_MARGIN_TOP + SEARCH_HEIGHT + SEARCH_MARGIN_BOTTOM;

// Every row has the same height, so the list places rows without measuring them and can keep
// only a few screens of them drawn while 500 are loaded.
const rowLayout = (_data: ArrayLike<RowMap> | null | undefined, index: number) => ({
  length: CARD_ROW_HEIGHT,
  offset: ROWS_TOP + CARD_ROW_HEIGHT * index,
  index,
});

const LIGHT_BACKGROUND = '#F5F7FA';
const ACCENT = '#319795';

// Browsers draw a square focus ring around inputs; the rounded search field shows focus itself.
const NO_BROWSER_OUTLINE =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** Where the card list's rows come from and where its first page is kept. */
const CARD_SOURCE: ListSource = {
  userId: currentUserId,
  readPage: (last) => readCardPage(last),
  primedAs: CARD_LIST,
  readCache: () => CardRepository.getLocalCards(),
  async writeCache(rows) {
    await CardRepository.replaceLocalCards(rows);
    // In the background: the list is already shown.
    void syncAllCards(rows);
  },
  clearCache: async () => {
    await Promise.all([CardRepository.clearLocalCards(), clearAllCards()]);
  },
  readOffline: () => localAllCards(),
  logPrefix: '❌ ERRORE ',
  logName: '_fetchMyCards',
};

export interface CardsListPageProps {
  topInset: number;
}

export function CardsListPage({ topInset }: CardsListPageProps) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const navigation = useNavigation<Nav>();
  const mounted = useMounted();

  const engine = useListEngine(CARD_SOURCE);
  const state = { ...engine.state, cards: engine.state.rows };
  const _fetchMyCards = engine.fetch;
  const [searchQuery, setSearchQuery] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const [, rebuild] = useState(0);
  const [scrollY] = useState(() => new Animated.Value(0));
  // The add button moves up while a message covers its place.
  const snackLift = useSnackBarLift();
  const [fabLift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(fabLift, {
      toValue: snackLift,
      duration: 200,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [fabLift, snackLift]);
  const addFlowRunning = useRef(false);
  // Set once sign-out is confirmed: the page is on its way out.
  const leaving = useRef(false);

  // Pages pushed from here ask for a reload (or a rebuild) once the list is on top again.
  const onReturn = useReturnAction({
    reload: () => void _fetchMyCards(),
    rebuild: () => rebuild((n) => n + 1),
  });

  useEffect(() => {
    void _fetchMyCards();
  }, [_fetchMyCards]);

  const openCard = useCallback(
    (row: RowMap) => {
      if (pushRoute('CardDetailPage', { card: row })) onReturn('reload');
    },
    [onReturn],
  );

  const openSettings = () => {
    if (pushRoute('SettingsPage')) onReturn('rebuild');
  };

  const _signOut = async () => {
    // Once confirmed, the page is on its way out: a further tap asks nothing.
    if (leaving.current) return;
    const tr = TranslationService.translate;
    const confirmed = await confirmDialog({
      title: tr('dialog_logout_title'),
      message: tr('dialog_logout_confirm'),
      cancelLabel: tr('btn_cancel'),
      confirmLabel: tr('btn_logout'),
      destructive: true,
    });
    if (!confirmed || leaving.current) return;
    leaving.current = true;
    // Only this list's cache goes; the contact and business-card caches stay.
    await engine.leave();
    await signOutOnDevice();
    if (mounted()) navigation.dispatch(StackActions.replace('AuthPage'));
  };

  const _showAddCardSheet = async () => {
    // A second tap while the catalogue is still loading would open a second picker.
    if (addFlowRunning.current) return;
    addFlowRunning.current = true;
    try {
      const { data, error } = await supabase
        .from('shops')
        .select('id, name, brand_color')
        .order('name', { ascending: true });
      if (error) {
        if (mounted()) {
          showSnackBar(failureMessage('err_load_shops', error));
        }
        return;
      }
      if (!mounted()) return;
      const shop = await openShopSelectionSheet((data ?? []) as RowMap[]);
      if (shop == null || !mounted()) return;
      await openCardFormSheet({ shop, card: null, onCardSaved: () => void _fetchMyCards() });
      void _fetchMyCards();
    } finally {
      addFlowRunning.current = false;
    }
  };

  const dark = theme.dark;
  const background = dark ? theme.app.pageBackground : LIGHT_BACKGROUND;
  const tileColors = useMemo<CardTileColors>(
    () => ({
      surface: dark ? theme.app.card.background : '#FFFFFF',
      title: dark ? '#F1F5F9' : '#1A202C',
      subtitle: theme.app.ink.muted,
      chevron: dark ? '#64748B' : '#CBD5E0',
    }),
    [dark, theme.app.card.background, theme.app.ink.muted],
  );

  // A search also finds the cards beyond the pages loaded, from the copy kept on the device.
  const allCards = useAllCards(searchQuery !== '');
  const filtered = useMemo(
    () =>
      _filteredCards(
        searchQuery === '' ? state.cards : searchableCards(state.cards, allCards),
        searchQuery,
      ),
    [state.cards, allCards, searchQuery],
  );
  const body = bodyOf({ ...state, filtered });
  const footer = footerOf({ ...state, searchQuery });
  const userId = currentUserId();

  const renderItem: ListRenderItem<RowMap> = useCallback(
    ({ item }) => (
      <CardTile row={item} userId={userId} t={t} colors={tileColors} onPress={openCard} />
    ),
    [userId, t, tileColors, openCard],
  );

  const actions: HeaderAction[] = [
    {
      icon: 'refresh',
      tooltip: t('tooltip_refresh'),
      onPress: () => void _fetchMyCards(),
      testID: 'cards-refresh',
    },
    {
      icon: 'cog-outline',
      tooltip: t('menu_settings'),
      onPress: openSettings,
      testID: 'cards-settings',
    },
    {
      icon: 'logout',
      tooltip: t('btn_logout'),
      onPress: () => void _signOut(),
      testID: 'cards-logout',
    },
  ];

  const searchField = (
    <View
      style={[
        styles.search,
        {
          backgroundColor: dark ? theme.app.card.background : '#FFFFFF',
          borderColor: searchFocused ? ACCENT : 'transparent',
        },
      ]}
    >
      <Icon source="magnify" size={22} color={tileColors.subtitle} />
      <TextInput
        value={searchQuery}
        onChangeText={setSearchQuery}
        onFocus={() => setSearchFocused(true)}
        onBlur={() => setSearchFocused(false)}
        placeholder={t('hint_search_cards')}
        placeholderTextColor={tileColors.subtitle}
        accessibilityLabel={t('hint_search_cards')}
        style={[styles.searchInput, NO_BROWSER_OUTLINE, { color: tileColors.title }]}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        testID="cards-search"
      />
      {searchQuery !== '' ? (
        <IconButton
          icon="close"
          size={20}
          iconColor={tileColors.subtitle}
          onPress={() => setSearchQuery('')}
          accessibilityLabel={t('btn_close')}
          testID="cards-search-clear"
          style={styles.clear}
        />
      ) : null}
    </View>
  );

  const message = (text: string, icon: string, testID: string) => (
    <View style={styles.message} testID={testID}>
      <Icon source={icon} size={56} color={dark ? '#475569' : '#CBD5E0'} />
      <Text style={[styles.messageText, { color: tileColors.subtitle }]}>{text}</Text>
    </View>
  );

  let empty: ReactElement | null = null;
  if (body === 'loading') {
    empty = (
      <View style={styles.message}>
        <ActivityIndicator
          size="large"
          color={ACCENT}
          aria-label={t('label_loading')}
          testID="cards-loading"
        />
      </View>
    );
  } else if (body === 'error') {
    empty = (
      <View style={styles.message}>
        <Text style={[styles.error, { color: theme.colors.error }]} testID="cards-error">
          {`${t('label_error')}:\n${state.errorMessage}`}
        </Text>
      </View>
    );
  } else if (body === 'empty') {
    empty = message(t('msg_add_card_hint'), 'credit-card-plus-outline', 'cards-empty');
  } else if (body === 'no_results') {
    empty = message(t('msg_no_results'), 'card-search-outline', 'cards-no-results');
  }

  const listFooter =
    body === 'list' ? (
      <View style={styles.footer}>
        {footer === 'spinner' ? (
          <ActivityIndicator
            color={ACCENT}
            aria-label={t('label_loading')}
            testID="load-more-spinner"
          />
        ) : footer === 'load_more' ? (
          <Button
            mode="outlined"
            icon="arrow-down"
            textColor={theme.app.ink.accent}
            style={styles.loadMore}
            onPress={() => void _fetchMyCards({ loadMore: true })}
            testID="load-more"
          >
            {t('btn_load_more')}
          </Button>
        ) : null}
        <View style={styles.fabRoom} />
      </View>
    ) : (
      <View style={styles.fabRoom} />
    );

  return (
    <View style={[styles.page, { backgroundColor: background }]} testID="cards-page">
      <CardsHeader
        title={t('home_title')}
        actions={actions}
        scrollY={scrollY}
        topInset={topInset}
      />
      <Animated.FlatList
        data={body === 'list' ? filtered : []}
        keyExtractor={(row: RowMap, i: number) => String(row.id ?? `row-${i}`)}
        renderItem={renderItem}
        getItemLayout={rowLayout}
        initialNumToRender={12}
        maxToRenderPerBatch={5}
        windowSize={5}
        removeClippedSubviews={Platform.OS === 'android'}
        ListHeaderComponent={searchField}
        ListEmptyComponent={empty}
        ListFooterComponent={listFooter}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
        scrollEventThrottle={16}
        testID="cards-list"
      />
      <Animated.View
        style={[styles.fab, { transform: [{ translateY: Animated.multiply(fabLift, -1) }] }]}
        testID="cards-fab-frame"
      >
        <Tooltip title={t('tooltip_add_card')}>
          <FAB
            icon="plus"
            color="#FFFFFF"
            style={{ backgroundColor: ACCENT }}
            onPress={() => void _showAddCardSheet()}
            accessibilityLabel={t('tooltip_add_card')}
            testID="cardsPageFab"
          />
        </Tooltip>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingTop: CONTENT_PADDING_TOP },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: SEARCH_MARGIN_TOP,
    marginBottom: SEARCH_MARGIN_BOTTOM,
    paddingLeft: 16,
    paddingRight: 4,
    height: SEARCH_HEIGHT,
    borderRadius: 25,
    borderWidth: 1.5,
    boxShadow: '0px 1px 4px rgba(15, 23, 42, 0.06)',
    elevation: 1,
  },
  searchInput: {
    flex: 1,
    fontSize: 16,
    paddingHorizontal: 10,
    paddingVertical: 12,
  },
  clear: { margin: 0 },
  message: { alignItems: 'center', paddingTop: 72, paddingHorizontal: 32, gap: 14 },
  messageText: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
  error: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', lineHeight: 22 },
  footer: { alignItems: 'center', paddingTop: 8 },
  loadMore: { borderColor: ACCENT, borderRadius: 20 },
  fabRoom: { height: 85 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
