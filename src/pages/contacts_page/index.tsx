// Page 2 of the home pager: the contacts the user may see, by first name, 50 at a time.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, View, VirtualizedList, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentUserId } from '../../config/supabase_config';
import { TodaysBirthdays } from '../../features/reminders/birthday_today_line';
import { pushRoute } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { ContactRepository } from '../../repositories/contact_repository';
import type { RowMap } from '../../repositories/row_map';
import { CONTACT_LIST_COLUMNS, ContactCacheService } from '../../services/contact_cache';
import { useAppTheme } from '../../services/theme_service';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { showSnackBar } from '../../ui/snack_bar';
import { openContactFormSheet } from '../add_contact_sheet';
import {
  CategoryFilterStrip,
  CONTACT_CATEGORY_LINK,
  SelectedCategoryChips,
  useCategoryFilter,
} from '../category_filter';
import { useListEngine, type ListSource } from '../list_engine';
import { bodyOf } from '../list_engine/logic';
import {
  ListFab,
  ListFooterBlock,
  SearchRow,
  LoadMore,
  listBodyMessage,
  useListPage,
  type ListColors,
} from '../list_engine/list_page';
import { ContactRow, type ContactRowColors } from './contact_row';
import { ContactsHeader } from './header';
import { _filteredContacts, footerOf, quickCallUrl } from './logic';

// A plain virtualised list: the home screen holds one FlatList only, the card list's.
const AnimatedList = Animated.createAnimatedComponent(VirtualizedList<RowMap>);

const ACCENT = '#6AC1B8';
const TEAL = '#319795';
const LIGHT_BACKGROUND = '#F5F7FA';

/** Opens the telephone with the number cleaned of everything but digits and dial signs. */
export async function _quickCall(phone: string): Promise<void> {
  // Null means nothing diallable was left, as with "call me"; the tap then does nothing and shows
  // no message.
  const url = quickCallUrl(phone);
  if (url == null) return;
  try {
    // The await keeps a rejected open inside this try; returning the promise without it would skip
    // the snack bar.
    await launcher.open(url);
  } catch {
    showSnackBar(TranslationService.translate('err_launch_phone'));
  }
}

/** `shown` is false while the page sits off screen before its first showing: it loads nothing yet. */
export function ContactsPage({ shown = true }: { shown?: boolean }) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();

  // The filter's changes reload the first page; the engine below reads the filter when it loads.
  const [reloadRequest, setReloadRequest] = useState(0);
  // The fetch cannot be called directly here, because it comes from the engine, which needs the
  // source, which needs this filter's matchingIds. Bumping a counter breaks that circle: an effect
  // further down turns each new count into a fetch.
  const filter = useCategoryFilter(CONTACT_CATEGORY_LINK, () => setReloadRequest((n) => n + 1));
  const { matchingIds } = filter;

  // Memoised so that the engine gets the same source object from one render to the next, and a new
  // one only when matchingIds changes.
  const source = useMemo<ListSource>(
    () => ({
      userId: currentUserId,
      async readPage(last) {
        const userId = currentUserId();
        // The ids are worked out again for each page read, so a page follows the filter as it
        // stands at that moment. Without a user the filter is not asked, and null goes to the
        // repository as the ids.
        const ids = userId == null ? null : await matchingIds(userId);
        // An empty array differs from null: no contact can match, so the repository is not queried
        // and the engine receives null instead of a page.
        if (ids != null && ids.length === 0) return null;
        return ContactRepository.readPage(CONTACT_LIST_COLUMNS, ids, last);
      },
      memory: () => ContactCacheService.cachedContacts,
      readCache: () => ContactRepository.getLocalContacts(),
      async writeCache(rows) {
        // The stored copy is replaced first. If that rejects, the in-memory copy keeps its
        // previous rows.
        await ContactRepository.replaceLocalContacts(rows);
        ContactCacheService.updateCache(rows);
      },
      clearCache: () => ContactRepository.clearLocalContacts(),
      logPrefix: 'ERRORE ',
      logName: '_fetchContacts',
    }),
    [matchingIds],
  );
  const engine = useListEngine(source);
  const { state } = engine;
  const _fetchContacts = engine.fetch;
  const { fetchCategories } = filter;
  // Depends on the function taken out of the filter, not on the filter object, so a new filter
  // object alone does not change this callback and rerun the loading effect.
  const _fetchCategories = useCallback(() => fetchCategories(currentUserId()), [fetchCategories]);

  const [searchQuery, setSearchQuery] = useState('');
  const { scrollY, onReturn, actions } = useListPage({
    prefix: 'contacts',
    reload: () => void _fetchContacts(),
    refresh: () => {
      void _fetchContacts();
      void _fetchCategories();
    },
    // Only the encrypted contact cache goes; the in-memory copy and the other lists stay.
    leave: engine.leave,
  });

  // Runs on mount, when shown changes, and whenever either fetch function changes identity.
  // Unstable callbacks here would therefore cause repeated loads. Hiding the page again cancels
  // nothing; the effect just returns.
  useEffect(() => {
    // Loads start when the page is first shown.
    if (!shown) return;
    void _fetchContacts();
    void _fetchCategories();
  }, [shown, _fetchContacts, _fetchCategories]);

  useEffect(() => {
    // The count starts at 0, so mounting does not add a second fetch to the one above; the first
    // filter change makes it 1.
    if (reloadRequest > 0) void _fetchContacts();
  }, [reloadRequest, _fetchContacts]);

  const openContact = useCallback(
    (row: RowMap) => {
      // The reload on return is requested only if pushRoute reports that the detail page was
      // opened.
      if (pushRoute('ContactDetailPage', { contact: row })) onReturn('reload');
    },
    [onReturn],
  );

  const onCall = useCallback((phone: string) => void _quickCall(phone), []);

  // A saved contact is not inserted into the rows by hand; it reaches the list through a fresh
  // fetch, which keeps the order and the filter right.
  const _showAddContactSheet = () =>
    void openContactFormSheet({ onContactSaved: () => void _fetchContacts() });

  const dark = theme.dark;
  const background = dark ? theme.app.pageBackground : LIGHT_BACKGROUND;
  // Kept stable because renderItem depends on it: a new object on each render would produce a new
  // renderItem and make the list render its rows again.
  const rowColors = useMemo<ContactRowColors>(
    () => ({
      surface: dark ? theme.app.card.background : '#FFFFFF',
      title: dark ? '#F1F5F9' : '#1A202C',
      subtitle: theme.app.ink.muted,
    }),
    [dark, theme.app.card.background, theme.app.ink.muted],
  );

  // The search covers only the rows loaded so far. With 50 of 120 contacts loaded, a match in the
  // 51st appears only after more are loaded. An empty query returns state.rows itself, without
  // copying.
  const filtered = useMemo(
    () => _filteredContacts(state.rows, searchQuery),
    [state.rows, searchQuery],
  );
  // Receives both the loaded and the filtered rows. The result steers three things below: whether
  // the list gets data, which message stands in for it, and whether the footer shows.
  const body = bodyOf({ ...state, cards: state.rows, filtered });
  const footer = footerOf(state);
  const userId = currentUserId();

  const renderItem: ListRenderItem<RowMap> = useCallback(
    ({ item }) => (
      <ContactRow
        row={item}
        userId={userId}
        t={t}
        colors={rowColors}
        onPress={openContact}
        onCall={onCall}
      />
    ),
    [userId, t, rowColors, openContact, onCall],
  );

  const colors: ListColors = {
    field: dark ? theme.app.card.background : '#FFFFFF',
    text: rowColors.title,
    muted: rowColors.subtitle,
    accent: ACCENT,
  };

  // Passed as an element, not as an inline component: a component function created on each render
  // would be a new type to React, which would remount the search field and drop its focus while
  // typing. The birthdays get state.rows, so a search does not change them.
  const listHeader = (
    <View>
      <TodaysBirthdays rows={state.rows} style={styles.birthdays} />
      <SearchRow
        value={searchQuery}
        onChange={setSearchQuery}
        placeholder={t('hint_search_contacts')}
        testID="contacts-search"
        colors={colors}
        inputMinWidth={40}
      >
        <CategoryFilterStrip filter={filter} />
      </SearchRow>
      <SelectedCategoryChips filter={filter} />
    </View>
  );

  const empty = listBodyMessage({
    body,
    prefix: 'contacts',
    accent: ACCENT,
    error: { text: `${t('label_error')}: \n${state.errorMessage}`, color: theme.colors.error },
    empty: { text: t('msg_add_contact_hint'), color: theme.app.ink.accent },
    noResults: { text: t('msg_no_results'), color: theme.app.ink.muted },
  });

  // The loadMore flag is what separates this call from the plain fetches elsewhere, which start
  // from the first page.
  const listFooter = (
    <ListFooterBlock show={body === 'list'}>
      <LoadMore
        footer={footer}
        onPress={() => void _fetchContacts({ loadMore: true })}
        testID="contacts-load-more"
        accent={ACCENT}
        border={TEAL}
        textColor={theme.app.ink.accent}
      />
    </ListFooterBlock>
  );

  // scrollY ties the header to the list: the list's scroll events write the vertical offset into
  // it and the header receives the same value. Events go through JavaScript, since the native
  // driver cannot animate layout properties such as height. The data is emptied unless the body is
  // 'list', because the list shows its empty component only with zero items. A row without an id
  // is keyed by its position, so its key can change when the search narrows the list.
  return (
    <View style={[styles.page, { backgroundColor: background }]} testID="contacts-page">
      <ContactsHeader
        title={t('contacts_title')}
        actions={actions}
        scrollY={scrollY}
        topInset={insets.top}
      />
      <AnimatedList
        data={body === 'list' ? filtered : []}
        getItem={(rows: RowMap[], index: number) => rows[index]}
        getItemCount={(rows: RowMap[]) => rows.length}
        keyExtractor={(row: RowMap, i: number) => String(row.id ?? `row-${i}`)}
        renderItem={renderItem}
        ListHeaderComponent={listHeader}
        ListEmptyComponent={empty}
        ListFooterComponent={listFooter}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
          useNativeDriver: false,
        })}
        scrollEventThrottle={16}
        testID="contacts-list"
      />
      <ListFab
        icon="account-plus"
        label={t('tooltip_add_contact')}
        color={ACCENT}
        onPress={_showAddContactSheet}
        testID="contactsPageFab"
      />
    </View>
  );
}

/**
 * flexGrow lets the content fill the screen when there are few rows or none, yet still grow past
 * it when there are many.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingTop: 4 },
  birthdays: { marginHorizontal: 16, marginTop: 12 },
});
