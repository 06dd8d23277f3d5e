// The parts the card, contact and business-card lists share around their rows: the search field,
// the loading/error/empty messages, the load-more control, the header actions with sign-out, and
// the add button that moves up over a message. Each list keeps its own look and heights.
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, FAB, Icon, IconButton, Tooltip } from 'react-native-paper';

import { signOutOnDevice } from '../../config/sign_out';
import { pushRoute } from '../../navigation';
import { TranslationService, useTranslation } from '../../services/translation_service';
import { confirmDialog } from '../../ui/confirm_dialog';
import type { HeaderAction } from '../../ui/list_header';
import { useSnackBarLift } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { useReturnAction, type ReturnAction } from './index';
import type { ListBody, ListFooter } from './logic';

// Browsers draw a square focus ring around inputs; the rounded search field shows focus itself.
const NO_BROWSER_OUTLINE =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export interface ListColors {
  field: string;
  text: string;
  muted: string;
  accent: string;
}

export interface ListSearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The field's id; its clear button is `<testID>-clear`. */
  testID: string;
  colors: ListColors;
  /** The list's own size and margins of the field and its text. */
  style: StyleProp<ViewStyle>;
  inputStyle: StyleProp<TextStyle>;
}

/** The rounded search field: its border takes the accent while focused; a clear button when typed in. */
export function ListSearchField({
  value,
  onChange,
  placeholder,
  testID,
  colors,
  style,
  inputStyle,
}: ListSearchFieldProps) {
  const { t } = useTranslation();
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={[
        styles.search,
        style,
        { backgroundColor: colors.field, borderColor: focused ? colors.accent : 'transparent' },
      ]}
    >
      <Icon source="magnify" size={22} color={colors.muted} />
      <TextInput
        value={value}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        accessibilityLabel={placeholder}
        style={[styles.searchInput, inputStyle, NO_BROWSER_OUTLINE, { color: colors.text }]}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        testID={testID}
      />
      {value !== '' ? (
        <IconButton
          icon="close"
          size={20}
          iconColor={colors.muted}
          onPress={() => onChange('')}
          accessibilityLabel={t('btn_close')}
          testID={`${testID}-clear`}
          style={styles.clear}
        />
      ) : null}
    </View>
  );
}

export interface ListMessage {
  text: string;
  color: string;
  /** A large icon above the text, in the given colour. */
  icon?: { name: string; color: string };
}

export interface ListBodyMessageProps {
  body: ListBody;
  /** Ids are `<prefix>-loading`, `-error`, `-empty` and `-no-results`. */
  prefix: string;
  error: { text: string; color: string };
  empty: ListMessage;
  noResults: ListMessage;
  accent: string;
}

/** What a list shows instead of rows: a spinner, the failure, or why there is nothing. */
export function listBodyMessage({
  body,
  prefix,
  error,
  empty,
  noResults,
  accent,
}: ListBodyMessageProps): ReactElement | null {
  const message = (m: ListMessage, testID: string) => (
    <View style={styles.message} testID={testID}>
      {m.icon ? <Icon source={m.icon.name} size={56} color={m.icon.color} /> : null}
      <Text style={[styles.messageText, { color: m.color }]}>{m.text}</Text>
    </View>
  );
  switch (body) {
    case 'loading':
      return (
        <View style={styles.message}>
          <ActivityIndicator
            size="large"
            color={accent}
            aria-label={TranslationService.translate('label_loading')}
            testID={`${prefix}-loading`}
          />
        </View>
      );
    case 'error':
      return (
        <View style={styles.message}>
          <Text style={[styles.error, { color: error.color }]} testID={`${prefix}-error`}>
            {error.text}
          </Text>
        </View>
      );
    case 'empty':
      return message(empty, `${prefix}-empty`);
    case 'no_results':
      return message(noResults, `${prefix}-no-results`);
    default:
      return null;
  }
}

/**
 * The search field in a row with a control beside it (the category filter's button), as the
 * contact and business-card lists show it. `inputMinWidth` keeps the text from collapsing.
 */
export function SearchRow({
  children,
  inputMinWidth,
  ...field
}: Omit<ListSearchFieldProps, 'style' | 'inputStyle'> & {
  children: ReactNode;
  inputMinWidth: number;
}) {
  return (
    <View style={styles.searchRow}>
      <ListSearchField
        {...field}
        style={styles.rowSearch}
        inputStyle={[styles.rowSearchInput, { minWidth: inputMinWidth }]}
      />
      {children}
    </View>
  );
}

export interface LoadMoreProps {
  footer: ListFooter;
  onPress: () => void;
  /** The button's id; the spinner's is `<testID>-spinner`. */
  testID: string;
  accent: string;
  border: string;
  textColor: string;
}

/** The spinner while a further page loads, or the button that asks for it. */
export function LoadMore({ footer, onPress, testID, accent, border, textColor }: LoadMoreProps) {
  const { t } = useTranslation();
  if (footer === 'spinner') {
    return (
      <ActivityIndicator
        color={accent}
        aria-label={t('label_loading')}
        testID={`${testID}-spinner`}
      />
    );
  }
  if (footer !== 'load_more') return null;
  return (
    <Button
      mode="outlined"
      icon="arrow-down"
      textColor={textColor}
      style={[styles.loadMore, { borderColor: border }]}
      onPress={onPress}
      testID={testID}
    >
      {t('btn_load_more')}
    </Button>
  );
}

/** Room under the last row, so the add button never covers it. */
export function FabRoom() {
  return <View style={styles.fabRoom} />;
}

/** The list's footer: the load-more control below the rows, and the add button's room. */
export function ListFooterBlock({ show, children }: { show: boolean; children: ReactNode }) {
  if (!show) return <FabRoom />;
  return (
    <View style={styles.footer}>
      {children}
      <FabRoom />
    </View>
  );
}

export interface ListFabProps {
  icon: string;
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
  frameTestID?: string;
}

/** The add button at the bottom right; it moves up while a message covers its place. */
export function ListFab({ icon, label, color, onPress, testID, frameTestID }: ListFabProps) {
  const snackLift = useSnackBarLift();
  const [lift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(lift, {
      toValue: snackLift,
      duration: 200,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [lift, snackLift]);
  return (
    <Animated.View
      style={[styles.fab, { transform: [{ translateY: Animated.multiply(lift, -1) }] }]}
      testID={frameTestID}
    >
      <Tooltip title={label}>
        <FAB
          icon={icon}
          color="#FFFFFF"
          style={{ backgroundColor: color }}
          onPress={onPress}
          accessibilityLabel={label}
          testID={testID}
        />
      </Tooltip>
    </Animated.View>
  );
}

export interface ListPageWiring {
  /** Scroll offset of the list, for the header's shrink. */
  scrollY: Animated.Value;
  /** Asks for a reload or a rebuild once the list is on top again. */
  onReturn: (action: ReturnAction) => void;
  /** Refresh, settings and sign-out, with ids `<prefix>-refresh`, `-settings`, `-logout`. */
  actions: HeaderAction[];
}

export interface ListPageOptions {
  prefix: string;
  /** Reloads the list's first page (refresh, and after a page pushed from here closes). */
  reload: () => void;
  /** The refresh button's work; the reload when not given. */
  refresh?: () => void;
  /** Removes the list's own cache; sign-out waits for it. */
  leave: () => Promise<void>;
}

/** The header wiring of a list page: scroll offset, return actions and the three header actions. */
export function useListPage({ prefix, reload, refresh, leave }: ListPageOptions): ListPageWiring {
  const navigation = useNavigation();
  const mounted = useMounted();
  const { t } = useTranslation();
  const [, rebuild] = useState(0);
  const [scrollY] = useState(() => new Animated.Value(0));
  // Set once sign-out is confirmed: the page is on its way out.
  const leaving = useRef(false);

  const onReturn = useReturnAction({ reload, rebuild: () => rebuild((n) => n + 1) });

  const openSettings = () => {
    if (pushRoute('SettingsPage')) onReturn('rebuild');
  };

  const signOut = async () => {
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
    // Only this list's cache goes; the other lists' caches stay.
    await leave();
    await signOutOnDevice();
    if (mounted()) navigation.dispatch(StackActions.replace('AuthPage'));
  };

  const actions: HeaderAction[] = [
    {
      icon: 'refresh',
      tooltip: t('tooltip_refresh'),
      onPress: refresh ?? reload,
      testID: `${prefix}-refresh`,
    },
    {
      icon: 'cog-outline',
      tooltip: t('menu_settings'),
      onPress: openSettings,
      testID: `${prefix}-settings`,
    },
    {
      icon: 'logout',
      tooltip: t('btn_logout'),
      onPress: () => void signOut(),
      testID: `${prefix}-logout`,
    },
  ];

  return { scrollY, onReturn, actions };
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
    borderWidth: 1.5,
    boxShadow: '0px 1px 4px rgba(15, 23, 42, 0.06)',
    elevation: 1,
  },
  searchInput: { flex: 1 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
  },
  rowSearch: { flex: 1, paddingLeft: 14, minHeight: 48, borderRadius: 24 },
  rowSearchInput: { fontSize: 15, paddingHorizontal: 8, paddingVertical: 10 },
  clear: { margin: 0 },
  message: { alignItems: 'center', paddingTop: 72, paddingHorizontal: 32, gap: 14 },
  messageText: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
  error: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', lineHeight: 22 },
  footer: { alignItems: 'center', paddingTop: 8 },
  loadMore: { borderRadius: 20 },
  fabRoom: { height: 85 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
