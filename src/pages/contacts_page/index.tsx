// Page 2 of the home pager: the contacts the user may see, by first name, 50 at a time.
import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  VirtualizedList,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import { Button, FAB, Icon, IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentUserId } from '../../config/supabase_config';
import { pushRoute, type RootStackParamList } from '../../navigation';
import { launcher } from '../../platform/launcher';
import { ContactRepository } from '../../repositories/contact_repository';
import type { RowMap } from '../../repositories/row_map';
import { CONTACT_LIST_COLUMNS, ContactCacheService } from '../../services/contact_cache';
import { useAppTheme } from '../../services/theme_service';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { confirmDialog } from '../../ui/confirm_dialog';
import { showSnackBar, useSnackBarLift } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { TodaysBirthdays } from '../../features/reminders/birthday_today_line';
import { openContactFormSheet } from '../add_contact_sheet';
import { signOutOnDevice } from '../../config/sign_out';
import { bodyOf } from '../cards_page/logic';
import {
  CategoryFilterStrip,
  CONTACT_CATEGORY_LINK,
  SelectedCategoryChips,
  useCategoryFilter,
} from '../category_filter';
import { useListEngine, useReturnAction, type ListSource } from '../list_engine';
import { ContactRow, type ContactRowColors } from './contact_row';
import { ContactsHeader, type HeaderAction } from './header';
import { _filteredContacts, footerOf, quickCallUrl } from './logic';

type Nav = NativeStackNavigationProp<RootStackParamList>;

// A plain virtualised list: the home screen holds one FlatList only, the card list's.
const AnimatedList = Animated.createAnimatedComponent(VirtualizedList<RowMap>);

const ACCENT = '#6AC1B8';
const TEAL = '#319795';
const LIGHT_BACKGROUND = '#F5F7FA';

const NO_BROWSER_OUTLINE =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** Opens the telephone with the number cleaned of everything but digits and dial signs. */
export async function _quickCall(phone: string): Promise<void> {
  const url = quickCallUrl(phone);
  if (url == null) return;
  try {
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
  const navigation = useNavigation<Nav>();
  const mounted = useMounted();

  // The filter's changes reload the first page; the engine below reads the filter when it loads.
  const [reloadRequest, setReloadRequest] = useState(0);
  const filter = useCategoryFilter(CONTACT_CATEGORY_LINK, () => setReloadRequest((n) => n + 1));
  const { matchingIds } = filter;

  const source = useMemo<ListSource>(
    () => ({
      userId: currentUserId,
      async readPage(last) {
        const userId = currentUserId();
        const ids = userId == null ? null : await matchingIds(userId);
        if (ids != null && ids.length === 0) return null;
        return ContactRepository.readPage(CONTACT_LIST_COLUMNS, ids, last);
      },
      memory: () => ContactCacheService.cachedContacts,
      readCache: () => ContactRepository.getLocalContacts(),
      async writeCache(rows) {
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
  const _fetchCategories = useCallback(() => fetchCategories(currentUserId()), [fetchCategories]);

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

  useEffect(() => {
    // Loads start when the page is first shown.
    if (!shown) return;
    void _fetchContacts();
    void _fetchCategories();
  }, [shown, _fetchContacts, _fetchCategories]);

  useEffect(() => {
    if (reloadRequest > 0) void _fetchContacts();
  }, [reloadRequest, _fetchContacts]);

  const onReturn = useReturnAction({
    reload: () => void _fetchContacts(),
    rebuild: () => rebuild((n) => n + 1),
  });

  const openContact = useCallback(
    (row: RowMap) => {
      if (pushRoute('ContactDetailPage', { contact: row })) onReturn('reload');
    },
    [onReturn],
  );

  const onCall = useCallback((phone: string) => void _quickCall(phone), []);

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
    // Only the encrypted contact cache goes; the in-memory copy and the other lists stay.
    await engine.leave();
    await signOutOnDevice();
    if (mounted()) navigation.dispatch(StackActions.replace('AuthPage'));
  };

  const _showAddContactSheet = () =>
    void openContactFormSheet({ onContactSaved: () => void _fetchContacts() });

  const dark = theme.dark;
  const background = dark ? theme.app.pageBackground : LIGHT_BACKGROUND;
  const rowColors = useMemo<ContactRowColors>(
    () => ({
      surface: dark ? theme.app.card.background : '#FFFFFF',
      title: dark ? '#F1F5F9' : '#1A202C',
      subtitle: theme.app.ink.muted,
    }),
    [dark, theme.app.card.background, theme.app.ink.muted],
  );

  const filtered = useMemo(
    () => _filteredContacts(state.rows, searchQuery),
    [state.rows, searchQuery],
  );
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

  const actions: HeaderAction[] = [
    {
      icon: 'refresh',
      tooltip: t('tooltip_refresh'),
      onPress: () => {
        void _fetchContacts();
        void _fetchCategories();
      },
      testID: 'contacts-refresh',
    },
    {
      icon: 'cog-outline',
      tooltip: t('menu_settings'),
      onPress: openSettings,
      testID: 'contacts-settings',
    },
    {
      icon: 'logout',
      tooltip: t('btn_logout'),
      onPress: () => void _signOut(),
      testID: 'contacts-logout',
    },
  ];

  const listHeader = (
    <View>
      <TodaysBirthdays rows={state.rows} style={styles.birthdays} />
      <View style={styles.searchRow}>
        <View
          style={[
            styles.search,
            {
              backgroundColor: dark ? theme.app.card.background : '#FFFFFF',
              borderColor: searchFocused ? ACCENT : 'transparent',
            },
          ]}
        >
          <Icon source="magnify" size={22} color={rowColors.subtitle} />
          <TextInput
            value={searchQuery}
            onChangeText={setSearchQuery}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            placeholder={t('hint_search_contacts')}
            placeholderTextColor={rowColors.subtitle}
            accessibilityLabel={t('hint_search_contacts')}
            style={[styles.searchInput, NO_BROWSER_OUTLINE, { color: rowColors.title }]}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            testID="contacts-search"
          />
          {searchQuery !== '' ? (
            <IconButton
              icon="close"
              size={20}
              iconColor={rowColors.subtitle}
              onPress={() => setSearchQuery('')}
              accessibilityLabel={t('btn_close')}
              testID="contacts-search-clear"
              style={styles.clear}
            />
          ) : null}
        </View>
        <CategoryFilterStrip filter={filter} />
      </View>
      <SelectedCategoryChips filter={filter} />
    </View>
  );

  const message = (textValue: string, color: string, testID: string) => (
    <View style={styles.message} testID={testID}>
      <Text style={[styles.messageText, { color }]}>{textValue}</Text>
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
          testID="contacts-loading"
        />
      </View>
    );
  } else if (body === 'error') {
    empty = (
      <View style={styles.message}>
        <Text style={[styles.error, { color: theme.colors.error }]} testID="contacts-error">
          {`${t('label_error')}: \n${state.errorMessage}`}
        </Text>
      </View>
    );
  } else if (body === 'empty') {
    empty = message(t('msg_add_contact_hint'), theme.app.ink.accent, 'contacts-empty');
  } else if (body === 'no_results') {
    empty = message(t('msg_no_results'), theme.app.ink.muted, 'contacts-no-results');
  }

  const listFooter =
    body === 'list' ? (
      <View style={styles.footer}>
        {footer === 'spinner' ? (
          <ActivityIndicator
            color={ACCENT}
            aria-label={t('label_loading')}
            testID="contacts-load-more-spinner"
          />
        ) : footer === 'load_more' ? (
          <Button
            mode="outlined"
            icon="arrow-down"
            textColor={theme.app.ink.accent}
            style={styles.loadMore}
            onPress={() => void _fetchContacts({ loadMore: true })}
            testID="contacts-load-more"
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
      <Animated.View
        style={[styles.fab, { transform: [{ translateY: Animated.multiply(fabLift, -1) }] }]}
      >
        <Tooltip title={t('tooltip_add_contact')}>
          <FAB
            icon="account-plus"
            color="#FFFFFF"
            style={{ backgroundColor: ACCENT }}
            onPress={_showAddContactSheet}
            accessibilityLabel={t('tooltip_add_contact')}
            testID="contactsPageFab"
          />
        </Tooltip>
      </Animated.View>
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
  searchInput: { flex: 1, fontSize: 15, paddingHorizontal: 8, paddingVertical: 10, minWidth: 40 },
  clear: { margin: 0 },
  birthdays: { marginHorizontal: 16, marginTop: 12 },
  message: { alignItems: 'center', paddingTop: 72, paddingHorizontal: 32 },
  messageText: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
  error: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', lineHeight: 22 },
  footer: { alignItems: 'center', paddingTop: 8 },
  loadMore: { borderColor: TEAL, borderRadius: 20 },
  fabRoom: { height: 85 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
