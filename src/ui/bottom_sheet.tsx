// Modal bottom sheets opened from code; each resolves with its result, or undefined on dismissal.
// They are drawn in the app's own overlay layer (not a native modal window) so that dialogs and
// snack bars opened from inside a sheet show above it. That layer lies outside the navigation
// container: sheet content reaches the stack through navigatorKey, not useNavigation().
// A page pushed while a sheet is open shows above it: the sheet stays mounted (with all that was
// typed) but is hidden until the stack is back to the depth it was opened at.
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { currentStack, navigatorKey } from '../navigation';
import { useNotifier, ValueNotifier } from '../services/notifier';
import { useAppTheme } from '../services/theme_service';
import { useTranslation } from '../services/translation_service';
import { useEscapeKey } from './escape_key';
import { rememberFocus, useFocusTrap } from './focus_trap';
import { createHostRegistry } from './overlay_hosts';

/** Closes the sheet; without a value it counts as a dismissal. */
export type CloseSheet<T> = (result?: T) => void;

interface OpenSheet {
  id: number;
  render: (close: CloseSheet<unknown>) => ReactNode;
  close: CloseSheet<unknown>;
  testID?: string;
  /** Pages on the stack when the sheet opened. */
  depth: number;
}

const sheets = new ValueNotifier<readonly OpenSheet[]>([]);
let nextId = 1;

export interface BottomSheetOptions {
  testID?: string;
}

/** Opens a sheet over everything; a newer sheet stacks on top of an older one. */
export function showBottomSheet<T>(
  render: (close: CloseSheet<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const restoreFocus = rememberFocus();
    const close: CloseSheet<unknown> = (result) => {
      if (done) return;
      done = true;
      sheets.value = sheets.value.filter((s) => s.id !== id);
      restoreFocus();
      resolve(result as T | undefined);
    };
    sheets.value = [
      ...sheets.value,
      {
        id,
        render: render as (c: CloseSheet<unknown>) => ReactNode,
        close,
        testID: options.testID,
        depth: currentStack().length,
      },
    ];
  });
}

/** Dismisses every open sheet (used when the signed-in screens go away). */
export function dismissAllBottomSheets(): void {
  for (const sheet of [...sheets.value].reverse()) sheet.close();
}

export function openBottomSheetCount(): number {
  return sheets.value.length;
}

// Only the first mounted host draws (the root's; a page's own when rendered alone).
const useActiveHost = createHostRegistry();

/** Pages on the stack now, following every navigation. */
function useStackDepth(): number {
  const [depth, setDepth] = useState(() => currentStack().length);
  useEffect(() => navigatorKey.addListener('state', () => setDepth(currentStack().length)), []);
  return depth;
}

function Sheet({ sheet, top, hidden }: { sheet: OpenSheet; top: boolean; hidden: boolean }) {
  const theme = useAppTheme();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const [rise] = useState(() => new Animated.Value(0));
  const trap = useFocusTrap(top && !hidden);

  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [rise]);

  useEffect(() => {
    if (!top || hidden) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.close();
      return true;
    });
    return () => sub.remove();
  }, [sheet, top, hidden]);

  // In the browser, Escape plays the part of the back button.
  useEscapeKey(top && !hidden, () => sheet.close());

  // White in the light looks; the dark look keeps its own surface so its texts stay readable.
  const background = theme.dark ? theme.colors.elevation.level2 : '#FFFFFF';
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [600, 0] });

  return (
    <View
      ref={trap}
      role="dialog"
      // The browser's readers stay inside the top sheet; TalkBack follows the focus by itself.
      aria-modal={Platform.OS === 'web' ? top : undefined}
      style={[StyleSheet.absoluteFill, hidden ? styles.hidden : null]}
      testID={sheet.testID}
      pointerEvents={hidden ? 'none' : 'box-none'}
    >
      <Animated.View style={[styles.scrim, { opacity: rise }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => sheet.close()}
          accessibilityRole="button"
          accessibilityLabel={t('btn_close')}
          testID="bottom-sheet-scrim"
        />
      </Animated.View>
      <KeyboardAvoidingView
        // The sheet's bottom edge rises with the on-screen keyboard.
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        // A strip of scrim stays above a tall sheet, so a tap there still dismisses it.
        style={[styles.anchor, { paddingTop: insets.top + 24 }]}
        pointerEvents="box-none"
      >
        <Animated.View
          style={[
            styles.sheet,
            {
              backgroundColor: background,
              maxHeight: '100%',
              paddingBottom: insets.bottom,
              transform: [{ translateY }],
            },
          ]}
        >
          {sheet.render(sheet.close)}
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Draws the open sheets; mount once inside the Paper provider. */
export function BottomSheetHost() {
  const active = useActiveHost();
  const open = useNotifier(sheets);
  const depth = useStackDepth();
  if (!active || open.length === 0) return null;
  return (
    <Portal>
      <View style={styles.layer} pointerEvents="box-none">
        {open.map((sheet, i) => (
          <Sheet
            key={sheet.id}
            sheet={sheet}
            top={i === open.length - 1}
            hidden={sheet.depth > 0 && depth > sheet.depth}
          />
        ))}
      </View>
    </Portal>
  );
}

const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/** The grab bar drawn at the top of a sheet's content. Decorative. */
export function SheetHandle() {
  return <View style={styles.handle} />;
}

const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#C4C9D0',
    marginTop: 10,
    marginBottom: 6,
  },
  layer: { ...fill, zIndex: 900, elevation: 900 },
  hidden: { display: 'none' },
  scrim: { ...fill, backgroundColor: 'rgba(0,0,0,0.4)' },
  anchor: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    flexShrink: 1,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
});
