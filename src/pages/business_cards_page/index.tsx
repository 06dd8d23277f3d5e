// Page 1 of the home pager: the business cards the user may see, as a two-column photo grid.
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  VirtualizedList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
} from 'react-native';
import { Button, FAB, Icon, IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentUserId } from '../../config/supabase_config';
import { pushRoute, type RootStackParamList } from '../../navigation';
import { BusinessCardRepository } from '../../repositories/business_card_repository';
import type { RowMap } from '../../repositories/row_map';
import { BusinessCardCacheService } from '../../services/business_card_cache';
import { useNotifier } from '../../services/notifier';
import { useAppTheme } from '../../services/theme_service';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { confirmDialog } from '../../ui/confirm_dialog';
import { ID1_RATIO } from '../../ui/id1_ratio';
import { useSnackBarLift } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { openBusinessCardFormSheet } from '../add_business_card_sheet';
import { signOutOnDevice } from '../../config/sign_out';
import { bodyOf } from '../cards_page/logic';
import {
  BUSINESS_CARD_CATEGORY_LINK,
  CategoryFilterStrip,
  SelectedCategoryChips,
  useCategoryFilter,
} from '../category_filter';
import { useListEngine, useReturnAction, type ListSource } from '../list_engine';
import { CardCell } from './card_cell';
import { BusinessCardsHeader, type HeaderAction } from './header';
import {
  _filteredBusinessCards,
  GAP,
  gridRowHeight,
  gridRowsOf,
  LOAD_MORE_CELL,
  SIDE,
} from './logic';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const ACCENT = '#319795';
// Browsers draw a square focus ring around inputs; the rounded search field shows focus itself.
const NO_BROWSER_OUTLINE =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

type GridItem = Readonly<RowMap>;

/** `shown` is false while the page sits off screen before its first showing: it loads nothing yet. */
export function BusinessCardsPage({ shown = true }: { shown?: boolean }) {
  const { t } = useTranslation();
  useNotifier(TranslationService.languageNotifier);
  const theme = useAppTheme();
  const navigation = useNavigation<Nav>();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  // The filter and the list read each other: the filter's ids restrict the list read, and every
  // change of the filter reloads the first page.
  const reload = useRef<() => void>(() => {});
  const filter = useCategoryFilter(BUSINESS_CARD_CATEGORY_LINK, () => reload.current());
  const matchingIds = filter.matchingIds;

  const source = useMemo<ListSource>(
    () => ({
      userId: currentUserId,
      async readPage(last) {
        const userId = currentUserId();
        if (userId == null) return [];
        const ids = await matchingIds(userId);
        if (ids != null && ids.length === 0) return null;
        return BusinessCardRepository.fetchPage(last, ids);
      },
      memory: () => BusinessCardCacheService.cachedBusinessCards,
      readCache: () => BusinessCardRepository.getLocalBusinessCards(),
      async writeCache(rows) {
        await BusinessCardRepository.replaceLocalBusinessCards(rows);
        BusinessCardCacheService.updateCache(rows);
      },
      clearCache: () => BusinessCardRepository.clearLocalBusinessCards(),
      logPrefix: 'ERRORE ',
      logName: '_fetchBusinessCards',
    }),
    [matchingIds],
  );
  const engine = useListEngine(source);
  const state = engine.state;
  const _fetchBusinessCards = engine.fetch;
  useLayoutEffect(() => {
    reload.current = () => void _fetchBusinessCards();
  });
  const fetchCategories = filter.fetchCategories;
  const _fetchCategories = useCallback(() => fetchCategories(currentUserId()), [fetchCategories]);

  const [searchQuery, setSearchQuery] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const [, rebuild] = useState(0);
  const [scrollY] = useState(() => new Animated.Value(0));
  // Every grid row has the same height, so the list places rows without measuring them.
  const [gridWidth, setGridWidth] = useState(() => Dimensions.get('window').width);
  const rowHeight = gridRowHeight(gridWidth);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );
  const snackLift = useSnackBarLift();

  const onReturn = useReturnAction({
    reload: () => void _fetchBusinessCards(),
    rebuild: () => rebuild((n) => n + 1),
  });

  useEffect(() => {
    if (!shown) return;
    void _fetchBusinessCards();
    void _fetchCategories();
    // Loads start once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  const openCard = useCallback(
    (row: RowMap) => {
      if (pushRoute('BusinessCardDetailPage', { businessCard: row })) onReturn('reload');
    },
    [onReturn],
  );

  const openSettings = () => {
    if (pushRoute('SettingsPage')) onReturn('rebuild');
  };

  const _signOut = async () => {
    const tr = TranslationService.translate;
    const confirmed = await confirmDialog({
      title: tr('dialog_logout_title'),
      message: tr('dialog_logout_confirm'),
      cancelLabel: tr('btn_cancel'),
      confirmLabel: tr('btn_logout'),
      destructive: true,
    });
    if (!confirmed) return;
    // Only this list's cache goes; the card and contact caches stay.
    await engine.leave();
    await signOutOnDevice();
    if (mounted()) navigation.dispatch(StackActions.replace('AuthPage'));
  };

  const _showAddBusinessCardSheet = () =>
    void openBusinessCardFormSheet(() => void _fetchBusinessCards({ loadMore: false }));

  const dark = theme.dark;
  const colors = {
    field: dark ? theme.app.card.background : '#FFFFFF',
    text: dark ? '#F1F5F9' : '#1A202C',
    muted: theme.app.ink.muted,
  };

  const filtered = useMemo(
    () => _filteredBusinessCards(state.rows, searchQuery),
    [state.rows, searchQuery],
  );
  const body = bodyOf({ ...state, cards: state.rows, filtered });
  const { rows: gridRows, lastRow } = useMemo(
    () => gridRowsOf<GridItem>(filtered, LOAD_MORE_CELL),
    [filtered],
  );

  const loadMoreCell = (
    <View style={styles.loadMoreCell}>
      {state.loadingMore ? (
        <ActivityIndicator
          color={ACCENT}
          aria-label={t('label_loading')}
          testID="business-cards-load-more-spinner"
        />
      ) : state.hasMore ? (
        <Button
          mode="outlined"
          icon="arrow-down"
          textColor={theme.app.ink.accent}
          style={styles.loadMore}
          onPress={() => void _fetchBusinessCards({ loadMore: true })}
          testID="business-cards-load-more"
        >
          {t('btn_load_more')}
        </Button>
      ) : null}
    </View>
  );

  const gridRow = (item: GridItem[]) => (
    <View style={styles.gridRow}>
      {item.map((cell) =>
        cell === LOAD_MORE_CELL ? (
          <View key="load-more" style={styles.cellSlot}>
            {loadMoreCell}
          </View>
        ) : (
          <View key={String(cell.id)} style={styles.cellSlot}>
            <CardCell row={cell} label={String(cell.name ?? '')} onPress={openCard} />
          </View>
        ),
      )}
      {item.length === 1 ? <View style={styles.cellSlot} /> : null}
    </View>
  );
  const renderRow: ListRenderItem<GridItem[]> = ({ item }) => gridRow(item);

  const actions: HeaderAction[] = [
    {
      icon: 'refresh',
      tooltip: t('tooltip_refresh'),
      onPress: () => {
        void _fetchBusinessCards();
        void _fetchCategories();
      },
      testID: 'business-cards-refresh',
    },
    {
      icon: 'cog-outline',
      tooltip: t('menu_settings'),
      onPress: openSettings,
      testID: 'business-cards-settings',
    },
    {
      icon: 'logout',
      tooltip: t('btn_logout'),
      onPress: () => void _signOut(),
      testID: 'business-cards-logout',
    },
  ];

  const searchRow = (
    <View>
      <View style={styles.searchRow}>
        <View
          style={[
            styles.search,
            { backgroundColor: colors.field, borderColor: searchFocused ? ACCENT : 'transparent' },
          ]}
        >
          <Icon source="magnify" size={22} color={colors.muted} />
          <TextInput
            value={searchQuery}
            onChangeText={setSearchQuery}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            placeholder={t('hint_search_business_cards')}
            placeholderTextColor={colors.muted}
            accessibilityLabel={t('hint_search_business_cards')}
            style={[styles.searchInput, NO_BROWSER_OUTLINE, { color: colors.text }]}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            testID="business-cards-search"
          />
          {searchQuery !== '' ? (
            <IconButton
              icon="close"
              size={20}
              iconColor={colors.muted}
              onPress={() => setSearchQuery('')}
              accessibilityLabel={t('btn_close')}
              testID="business-cards-search-clear"
              style={styles.clear}
            />
          ) : null}
        </View>
        <CategoryFilterStrip filter={filter} />
      </View>
      <SelectedCategoryChips filter={filter} />
    </View>
  );

  const message = (text: string, icon: string, testID: string) => (
    <View style={styles.message} testID={testID}>
      <Icon source={icon} size={56} color={dark ? '#475569' : '#CBD5E0'} />
      <Text style={[styles.messageText, { color: colors.muted }]}>{text}</Text>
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
          testID="business-cards-loading"
        />
      </View>
    );
  } else if (body === 'error') {
    empty = (
      <View style={styles.message}>
        <Text style={[styles.error, { color: theme.colors.error }]} testID="business-cards-error">
          {`${t('label_error')}\n${state.errorMessage}`}
        </Text>
      </View>
    );
  } else if (body === 'empty') {
    empty = message(
      t('msg_add_business_card_hint'),
      'card-account-details-outline',
      'business-cards-empty',
    );
  } else if (body === 'no_results') {
    empty = message(t('msg_no_results'), 'card-search-outline', 'business-cards-no-results');
  }

  return (
    <View
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
      testID="business-cards-page"
    >
      <BusinessCardsHeader
        title={t('business_cards_title')}
        actions={actions}
        scrollY={scrollY}
        topInset={insets.top}
      />
      <VirtualizedList<GridItem[]>
        data={body === 'list' ? gridRows : []}
        getItem={(rows: GridItem[][], index: number) => rows[index]}
        getItemCount={(rows: GridItem[][]) => rows.length}
        keyExtractor={(row: GridItem[]) => row.map((c) => String(c.id)).join('|')}
        renderItem={renderRow}
        getItemLayout={getItemLayout}
        onLayout={(e: LayoutChangeEvent) => setGridWidth(e.nativeEvent.layout.width)}
        ListHeaderComponent={searchRow}
        ListEmptyComponent={empty}
        ListFooterComponent={
          <View>
            {body === 'list' ? (
              <View testID="business-cards-last-row">{gridRow(lastRow)}</View>
            ) : null}
            <View style={styles.fabRoom} />
          </View>
        }
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        // Only the rows near the screen are drawn, so hundreds of photos scroll smoothly.
        initialNumToRender={6}
        maxToRenderPerBatch={4}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
          scrollY.setValue(e.nativeEvent.contentOffset.y)
        }
        scrollEventThrottle={16}
        testID="business-cards-grid"
      />
      <View style={[styles.fab, { bottom: 16 + snackLift }]}>
        <Tooltip title={t('tooltip_add_business_card')}>
          <FAB
            icon="plus"
            color="#FFFFFF"
            style={{ backgroundColor: ACCENT }}
            onPress={_showAddBusinessCardSheet}
            accessibilityLabel={t('tooltip_add_business_card')}
            testID="businessCardsFab"
          />
        </Tooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingTop: 4 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
  },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 4,
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1.5,
    boxShadow: '0px 1px 4px rgba(15, 23, 42, 0.06)',
    elevation: 1,
  },
  searchInput: { flex: 1, minWidth: 0, fontSize: 15, paddingHorizontal: 8, paddingVertical: 10 },
  clear: { margin: 0 },
  gridRow: { flexDirection: 'row', gap: GAP, paddingHorizontal: SIDE, marginBottom: GAP },
  cellSlot: { flex: 1 },
  loadMoreCell: { flex: 1, aspectRatio: ID1_RATIO, alignItems: 'center', justifyContent: 'center' },
  loadMore: { borderColor: ACCENT, borderRadius: 20 },
  message: { alignItems: 'center', paddingTop: 72, paddingHorizontal: 32, gap: 14 },
  messageText: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
  error: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', lineHeight: 22 },
  fabRoom: { height: 85 },
  fab: { position: 'absolute', right: 16 },
});
