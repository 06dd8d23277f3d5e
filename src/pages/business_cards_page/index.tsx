// Page 1 of the home pager: the business cards the user may see, as a two-column photo grid.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Dimensions,
  Platform,
  StyleSheet,
  View,
  VirtualizedList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentUserId } from '../../config/supabase_config';
import { pushRoute } from '../../navigation';
import { BusinessCardRepository } from '../../repositories/business_card_repository';
import type { RowMap } from '../../repositories/row_map';
import { BusinessCardCacheService } from '../../services/business_card_cache';
import { useNotifier } from '../../services/notifier';
import { useAppTheme } from '../../services/theme_service';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { ID1_RATIO } from '../../ui/id1_ratio';
import { openBusinessCardFormSheet } from '../add_business_card_sheet';
import {
  BUSINESS_CARD_CATEGORY_LINK,
  CategoryFilterStrip,
  SelectedCategoryChips,
  useCategoryFilter,
} from '../category_filter';
import { useListEngine, type ListSource } from '../list_engine';
import {
  FabRoom,
  ListFab,
  SearchRow,
  LoadMore,
  listBodyMessage,
  useListPage,
  type ListColors,
} from '../list_engine/list_page';
import { bodyOf, footerOf } from '../list_engine/logic';
import { CardCell } from './card_cell';
import { BusinessCardsHeader, HEADER_MAX, HEADER_MIN } from './header';
import {
  _filteredBusinessCards,
  GAP,
  gridRowHeight,
  gridRowsOf,
  keepUnchangedRows,
  LOAD_MORE_CELL,
  SIDE,
} from './logic';

const ACCENT = '#319795';

type GridItem = Readonly<RowMap>;

const HEADER_SHRINK = HEADER_MAX - HEADER_MIN;

interface GridRowProps {
  cells: GridItem[];
  onOpen: (row: RowMap) => void;
  /** What the load-more cell shows, in the row that holds it. */
  loadMore: ReactNode;
}

// The list redraws every row it holds whenever its window moves; a row whose cards did not change
// is skipped here.
const sameRowProps = (a: GridRowProps, b: GridRowProps) =>
  a.onOpen === b.onOpen &&
  a.loadMore === b.loadMore &&
  a.cells.length === b.cells.length &&
  a.cells.every((cell, i) => cell === b.cells[i]);

const GridRow = memo(function GridRow({ cells, onOpen, loadMore }: GridRowProps) {
  return (
    <View style={styles.gridRow}>
      {cells.map((cell) =>
        cell === LOAD_MORE_CELL ? (
          <View key="load-more" style={styles.cellSlot}>
            <View style={styles.loadMoreCell}>{loadMore}</View>
          </View>
        ) : (
          <View key={String(cell.id)} style={styles.cellSlot}>
            <CardCell row={cell} label={String(cell.name ?? '')} onPress={onOpen} />
          </View>
        ),
      )}
      {cells.length === 1 ? <View style={styles.cellSlot} /> : null}
    </View>
  );
}, sameRowProps);

/** `shown` is false while the page sits off screen before its first showing: it loads nothing yet. */
export function BusinessCardsPage({ shown = true }: { shown?: boolean }) {
  const { t } = useTranslation();
  useNotifier(TranslationService.languageNotifier);
  const theme = useAppTheme();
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
  // Every grid row has the same height, so the list places rows without measuring them.
  const [gridWidth, setGridWidth] = useState(() => Dimensions.get('window').width);
  const rowHeight = gridRowHeight(gridWidth);
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: rowHeight, offset: rowHeight * index, index }),
    [rowHeight],
  );

  const headerY = useRef(0);
  const { scrollY, onReturn, actions } = useListPage({
    prefix: 'business-cards',
    reload: () => void _fetchBusinessCards(),
    refresh: () => {
      void _fetchBusinessCards();
      void _fetchCategories();
    },
    leave: engine.leave,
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

  const _showAddBusinessCardSheet = () =>
    void openBusinessCardFormSheet(() => void _fetchBusinessCards({ loadMore: false }));

  const dark = theme.dark;
  const colors: ListColors = {
    field: dark ? theme.app.card.background : '#FFFFFF',
    text: dark ? '#F1F5F9' : '#1A202C',
    muted: theme.app.ink.muted,
    accent: ACCENT,
  };
  const faint = dark ? '#475569' : '#CBD5E0';

  // A fresh read of cards already shown (the backend's answer after the cached page) leaves
  // their cells alone, even when it lands in the middle of a scroll.
  const [shownRows, setShownRows] = useState(state.rows);
  const rows = keepUnchangedRows(shownRows, state.rows);
  if (rows !== shownRows) setShownRows(rows);
  const filtered = useMemo(() => _filteredBusinessCards(rows, searchQuery), [rows, searchQuery]);
  const body = bodyOf({ ...state, cards: rows, filtered });
  // The grid's last cell offers a further page during a search too.
  const footer = footerOf({ ...state, searchQuery: '' });
  const { rows: gridRows, lastRow } = useMemo(
    () => gridRowsOf<GridItem>(filtered, LOAD_MORE_CELL),
    [filtered],
  );

  const loadMoreCell = (
    <LoadMore
      footer={footer}
      onPress={() => void _fetchBusinessCards({ loadMore: true })}
      testID="business-cards-load-more"
      accent={ACCENT}
      border={ACCENT}
      textColor={theme.app.ink.accent}
    />
  );
  const renderRow: ListRenderItem<GridItem[]> = ({ item }) => (
    <GridRow cells={item} onOpen={openCard} loadMore={null} />
  );

  const searchRow = (
    <View>
      <View style={{ height: insets.top + HEADER_MAX }} />
      <SearchRow
        value={searchQuery}
        onChange={setSearchQuery}
        placeholder={t('hint_search_business_cards')}
        testID="business-cards-search"
        colors={colors}
        inputMinWidth={0}
      >
        <CategoryFilterStrip filter={filter} />
      </SearchRow>
      <SelectedCategoryChips filter={filter} />
    </View>
  );

  const empty = listBodyMessage({
    body,
    prefix: 'business-cards',
    accent: ACCENT,
    error: { text: `${t('label_error')}\n${state.errorMessage}`, color: theme.colors.error },
    empty: {
      text: t('msg_add_business_card_hint'),
      color: colors.muted,
      icon: { name: 'card-account-details-outline', color: faint },
    },
    noResults: {
      text: t('msg_no_results'),
      color: colors.muted,
      icon: { name: 'card-search-outline', color: faint },
    },
  });

  return (
    <View
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
      testID="business-cards-page"
    >
      {/* Laid over the grid, so its shrinking moves nothing below it: the grid's own top
          room stands for it. */}
      <View style={styles.header}>
        <BusinessCardsHeader
          title={t('business_cards_title')}
          actions={actions}
          scrollY={scrollY}
          topInset={insets.top}
        />
      </View>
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
              <View testID="business-cards-last-row">
                <GridRow cells={lastRow} onOpen={openCard} loadMore={loadMoreCell} />
              </View>
            ) : null}
            <FabRoom />
          </View>
        }
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        // Only the rows near the screen are drawn, so hundreds of photos scroll smoothly; the
        // window reaches four screens ahead, so a phone's whole first page is drawn before
        // the scroll gets there.
        initialNumToRender={6}
        maxToRenderPerBatch={4}
        windowSize={9}
        removeClippedSubviews={Platform.OS === 'android'}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          // The header only follows the first points of scrolling: past them every event
          // would redraw it for nothing.
          const y = Math.max(0, Math.min(HEADER_SHRINK, e.nativeEvent.contentOffset.y));
          if (y !== headerY.current) {
            headerY.current = y;
            scrollY.setValue(y);
          }
        }}
        scrollEventThrottle={16}
        testID="business-cards-grid"
      />
      <ListFab
        icon="plus"
        label={t('tooltip_add_business_card')}
        color={ACCENT}
        onPress={_showAddBusinessCardSheet}
        testID="businessCardsFab"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
  content: { flexGrow: 1, paddingTop: 4 },
  gridRow: { flexDirection: 'row', gap: GAP, paddingHorizontal: SIDE, marginBottom: GAP },
  cellSlot: { flex: 1 },
  loadMoreCell: { flex: 1, aspectRatio: ID1_RATIO, alignItems: 'center', justifyContent: 'center' },
});
