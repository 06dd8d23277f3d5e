// Page 0 of the home pager: the loyalty cards the user may see, newest first, 50 at a time.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { currentUserId } from '../../config/supabase_config';
import { pushRoute } from '../../navigation';
import { CardRepository } from '../../repositories/card_repository';
import type { RowMap } from '../../repositories/row_map';
import { failureMessage } from '../../services/error_text';
import { useAppTheme } from '../../services/theme_service';
import { useTranslation } from '../../services/translation_service';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { openCardFormSheet, openShopSelectionSheet } from '../add_card_sheet';
import { CARD_LIST, useListEngine, type ListSource } from '../list_engine';
import {
  ListFab,
  ListFooterBlock,
  ListSearchField,
  LoadMore,
  listBodyMessage,
  useListPage,
  type ListColors,
} from '../list_engine/list_page';
import { RowList } from '../list_engine/row_list';
import {
  clearAllCards,
  localAllCards,
  searchableCards,
  syncAllCards,
  useAllCards,
} from './all_cards';
import { CARD_ROW_HEIGHT, CardTile, type CardTileColors, type CardTileProps } from './card_tile';
import { CardsHeader } from './header';
import { _filteredCards, bodyOf, footerOf, runsOf } from './logic';

const SEARCH_HEIGHT = 50;
const SEARCH_MARGIN_TOP = 12;
const SEARCH_MARGIN_BOTTOM = 8;
const CONTENT_PADDING_TOP = 4;
/** Where the first row starts: the list's top padding and the search field above the rows. */
const ROWS_TOP = CONTENT_PADDING_TOP + SEARCH_MARGIN_TOP + SEARCH_HEIGHT + SEARCH_MARGIN_BOTTOM;

// The list's items are runs of a few rows: each step of the drawn window mounts a run, and the
// list has a quarter of the cells to go over on each step.
const ROWS_PER_ITEM = 4;
const ITEM_HEIGHT = CARD_ROW_HEIGHT * ROWS_PER_ITEM;

const NO_RUNS: RowMap[][] = [];

// A run keeps its first row's key while load-more fills it up, so it is not drawn anew.
const runKey = (run: RowMap[], i: number) => String(run[0].id ?? `run-${i}`);

const LIGHT_BACKGROUND = '#F5F7FA';
const ACCENT = '#319795';

/** Where the card list's rows come from and where its first page is kept. */
const CARD_SOURCE: ListSource = {
  userId: currentUserId,
  readPage: (last) => CardRepository.fetchPage(last),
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

/** A run of consecutive tiles, one item of the list. */
const CardRun = memo(function CardRun({
  rows,
  ...tile
}: { rows: readonly RowMap[] } & Omit<CardTileProps, 'row'>) {
  return (
    <View>
      {rows.map((row, i) => (
        <CardTile key={String(row.id ?? `row-${i}`)} row={row} {...tile} />
      ))}
    </View>
  );
});

export interface CardsListPageProps {
  topInset: number;
}

export function CardsListPage({ topInset }: CardsListPageProps) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const mounted = useMounted();

  const engine = useListEngine(CARD_SOURCE);
  const state = { ...engine.state, cards: engine.state.rows };
  const _fetchMyCards = engine.fetch;
  const [searchQuery, setSearchQuery] = useState('');
  const addFlowRunning = useRef(false);

  const { scrollY, onReturn, actions } = useListPage({
    prefix: 'cards',
    reload: () => void _fetchMyCards(),
    leave: engine.leave,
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

  const _showAddCardSheet = async () => {
    // A second tap while the catalogue is still loading would open a second picker.
    if (addFlowRunning.current) return;
    addFlowRunning.current = true;
    try {
      let shops: RowMap[];
      try {
        shops = await CardRepository.fetchShops();
      } catch (e) {
        if (mounted()) showSnackBar(failureMessage('err_load_shops', e));
        return;
      }
      if (!mounted()) return;
      const shop = await openShopSelectionSheet(shops);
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

  // Runs whose rows did not change stay the same arrays, so their cells are not drawn again.
  const [grouped, setGrouped] = useState(() => ({
    of: filtered,
    runs: runsOf(filtered, ROWS_PER_ITEM),
  }));
  let runs = grouped.runs;
  if (grouped.of !== filtered) {
    runs = runsOf(filtered, ROWS_PER_ITEM, grouped.runs);
    setGrouped({ of: filtered, runs });
  }
  const renderItem = useCallback(
    (item: RowMap[]) => (
      <CardRun rows={item} userId={userId} t={t} colors={tileColors} onPress={openCard} />
    ),
    [userId, t, tileColors, openCard],
  );

  const colors: ListColors = {
    field: tileColors.surface,
    text: tileColors.title,
    muted: tileColors.subtitle,
    accent: ACCENT,
  };
  const faint = dark ? '#475569' : '#CBD5E0';

  const searchField = (
    <ListSearchField
      value={searchQuery}
      onChange={setSearchQuery}
      placeholder={t('hint_search_cards')}
      testID="cards-search"
      colors={colors}
      style={styles.search}
      inputStyle={styles.searchInput}
    />
  );

  const empty = listBodyMessage({
    body,
    prefix: 'cards',
    accent: ACCENT,
    error: { text: `${t('label_error')}:\n${state.errorMessage}`, color: theme.colors.error },
    empty: {
      text: t('msg_add_card_hint'),
      color: tileColors.subtitle,
      icon: { name: 'credit-card-plus-outline', color: faint },
    },
    noResults: {
      text: t('msg_no_results'),
      color: tileColors.subtitle,
      icon: { name: 'card-search-outline', color: faint },
    },
  });

  const listFooter = (
    <ListFooterBlock show={body === 'list'}>
      <LoadMore
        footer={footer}
        onPress={() => void _fetchMyCards({ loadMore: true })}
        testID="load-more"
        accent={ACCENT}
        border={ACCENT}
        textColor={theme.app.ink.accent}
      />
    </ListFooterBlock>
  );

  return (
    <View style={[styles.page, { backgroundColor: background }]} testID="cards-page">
      <CardsHeader
        title={t('home_title')}
        actions={actions}
        scrollY={scrollY}
        topInset={topInset}
      />
      <RowList
        items={body === 'list' ? runs : NO_RUNS}
        keyOf={runKey}
        renderItem={renderItem}
        itemHeight={ITEM_HEIGHT}
        itemsTop={ROWS_TOP}
        initialCount={3}
        header={searchField}
        empty={empty}
        footer={listFooter}
        contentContainerStyle={styles.content}
        scrollY={scrollY}
        testID="cards-list"
      />
      <ListFab
        icon="plus"
        label={t('tooltip_add_card')}
        color={ACCENT}
        onPress={() => void _showAddCardSheet()}
        testID="cardsPageFab"
        frameTestID="cards-fab-frame"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingTop: CONTENT_PADDING_TOP },
  search: {
    marginHorizontal: 16,
    marginTop: SEARCH_MARGIN_TOP,
    marginBottom: SEARCH_MARGIN_BOTTOM,
    paddingLeft: 16,
    height: SEARCH_HEIGHT,
    borderRadius: 25,
  },
  searchInput: { fontSize: 16, paddingHorizontal: 10, paddingVertical: 12 },
});
