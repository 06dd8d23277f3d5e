/*
 * Two ways to pick a language, drawn from one list built out of LANGUAGES: a compact button that
 * opens a modal menu, and a full-width list that stands in a page. Neither keeps the choice
 * itself: the caller passes selected in and gets a code back through onSelect, so the mark moves
 * only once the caller passes the new code. Both resolve selected through entryFor, which makes
 * the button, the menu and the list agree on the current entry. The menu's own state is just
 * whether it is open and where it sits, measured from the button at each opening.
 */
import { useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, Surface, TouchableRipple } from 'react-native-paper';

import { withAlpha } from '../color_utils';
import { useAppTheme } from '../services/theme_service';
import { LANGUAGES } from '../services/translation_keys';
import { Flag, type FlagCountry } from './flag';

/**
 * The code serves as identity: it is compared with the selection, handed to onSelect and used as
 * the React key, so two entries must not share one.
 */
export interface LanguageEntry {
  code: string;
  name: string;
  flag: FlagCountry;
}

/** The languages in the order they are offered everywhere. */
export const LANGUAGE_ENTRIES: readonly LanguageEntry[] = LANGUAGES.map((language) => ({
  code: language.code,
  name: language.name,
  flag: language.flag as FlagCountry,
}));

/**
 * The match is exact, so 'EN' does not find an entry 'en'. Null, undefined and unknown codes give
 * the first entry, which makes the order of LANGUAGES decide the fallback. The list must not be
 * empty, since callers read the result's fields without a check.
 */
function entryFor(code: string | null | undefined): LanguageEntry {
  return LANGUAGE_ENTRIES.find((entry) => entry.code === code) ?? LANGUAGE_ENTRIES[0];
}

export interface LanguageSelectorProps {
  selected: string | null | undefined;
  /**
   * Called for a tap on the current language too, so the caller must accept a code it already has.
   */
  onSelect: (code: string) => void;
  /** Read out for the button that opens the menu. */
  accessibilityLabel: string;
  /** Colour of the code and the arrow, to suit the bar it sits on. */
  color?: string;
  /**
   * Also the stem of the backdrop's ID, 'language-selector-backdrop' by default; the options' IDs
   * do not depend on it.
   */
  testID?: string;
}

/**
 * Compact top-bar menu: each entry is a flag with the language code in capitals. The list opens
 * in a modal layer under the button, so that it takes touches above every other view.
 */
export function LanguageSelector({
  selected,
  onSelect,
  accessibilityLabel,
  color,
  testID = 'language-selector',
}: LanguageSelectorProps) {
  const theme = useAppTheme();
  // Needed because the menu is placed by its distance from the window's right edge, while the
  // button is measured from the left.
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // Holds until the button has first been measured, and stays in use if that measurement gives no
  // width.
  const [place, setPlace] = useState({ top: 56, right: 8 });
  const current = entryFor(selected);
  // Only a missing colour falls back to the theme's.
  const foreground = color ?? theme.colors.onSurface;

  // Opens at once and corrects the place when the measurement arrives through its callback. In a
  // window 390 wide, a button at x 300, y 40, 80 wide and 32 high gives top 40 + 32 + 6 = 78 and
  // right 390 - 300 - 80 = 10; a button touching the right edge would give 0, which is raised to
  // 8. A width of 0 counts as no measurement and leaves the last place.
  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => {
      if (width > 0)
        setPlace({ top: y + height + 6, right: Math.max(8, window.width - x - width) });
    });
  };
  // Shared by the backdrop, the options and the modal's close request, which Android's back button
  // sends; closing this way leaves the selection alone.
  const close = () => setOpen(false);

  // Inside the modal the backdrop comes before the menu, so it lies beneath it: a tap on an option
  // reaches the option, and a tap elsewhere closes the menu. In the other order the backdrop would
  // cover the options.
  return (
    <>
      <Pressable
        ref={anchor}
        testID={testID}
        role="button"
        // Starts with the code it shows, so that voice control finds it by what is seen.
        aria-label={`${current.code.toUpperCase()}, ${accessibilityLabel}`}
        accessibilityHint={current.name}
        aria-expanded={open}
        onPress={show}
        style={({ pressed }) => [
          styles.anchor,
          { borderColor: theme.colors.outlineVariant, opacity: pressed ? 0.7 : 1 },
        ]}
      >
        <Flag country={current.flag} width={24} height={16} radius={3} />
        <Text style={[styles.anchorCode, { color: foreground }]}>{current.code.toUpperCase()}</Text>
        <Icon source={open ? 'chevron-up' : 'chevron-down'} size={18} color={foreground} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          testID={`${testID}-backdrop`}
        />
        <Surface
          elevation={3}
          role="radiogroup"
          aria-label={accessibilityLabel}
          style={[
            styles.menu,
            { top: place.top, right: place.right, backgroundColor: theme.colors.elevation.level2 },
          ]}
        >
          {LANGUAGE_ENTRIES.map((entry) => {
            // Compared with the resolved entry, not with selected, so that one option is marked
            // even when selected is null or unknown.
            const chosen = entry.code === current.code;
            return (
              <TouchableRipple
                key={entry.code}
                testID={`language-option-${entry.code}`}
                role="radio"
                aria-label={`${entry.code.toUpperCase()}, ${entry.name}`}
                aria-checked={chosen}
                onPress={() => {
                  // The menu is told to close before the caller hears of the choice, so it does
                  // not depend on what onSelect does or whether it throws.
                  close();
                  onSelect(entry.code);
                }}
                style={[
                  styles.menuItem,
                  chosen && { backgroundColor: withAlpha(theme.colors.primary, 0.12) },
                ]}
              >
                <View style={styles.menuItemContent}>
                  <Flag country={entry.flag} width={24} height={16} radius={3} />
                  <Text
                    style={[
                      styles.menuCode,
                      { color: chosen ? theme.colors.primary : theme.colors.onSurface },
                      chosen && styles.selectedCode,
                    ]}
                  >
                    {entry.code.toUpperCase()}
                  </Text>
                </View>
              </TouchableRipple>
            );
          })}
        </Surface>
      </Modal>
    </>
  );
}

export interface LanguageChoiceListProps {
  selected: string | null | undefined;
  onSelect: (code: string) => void;
  /**
   * Applied after the list's own styles, so it can override the border and its radius.
   */
  style?: StyleProp<ViewStyle>;
}

/** Full-width outlined list of every language with its flag and its own name. */
export function LanguageChoiceList({ selected, onSelect, style }: LanguageChoiceListProps) {
  const theme = useAppTheme();
  const current = entryFor(selected);

  // The radius follows the theme's text fields, 4 points rounder: a field radius of 8 gives 12
  // here.
  return (
    <View
      accessibilityRole="radiogroup"
      style={[
        styles.list,
        { borderColor: theme.colors.outline, borderRadius: theme.app.textField.radius + 4 },
        style,
      ]}
    >
      {LANGUAGE_ENTRIES.map((entry, index) => {
        // Same rule as in the menu: with no valid selection the first row carries the mark.
        const chosen = entry.code === current.code;
        // The divider is a row's top border, left out at index 0, where it would double the list's
        // outline. The tint comes last and sets only the background, so a chosen row keeps its
        // divider.
        return (
          <TouchableRipple
            key={entry.code}
            testID={`language-choice-${entry.code}`}
            role="radio"
            accessibilityLabel={entry.name}
            aria-checked={chosen}
            onPress={() => onSelect(entry.code)}
            style={[
              styles.row,
              index > 0 && {
                borderTopWidth: StyleSheet.hairlineWidth,
                borderTopColor: theme.colors.outlineVariant,
              },
              chosen && { backgroundColor: withAlpha(theme.colors.primary, 0.1) },
            ]}
          >
            <View style={styles.rowContent}>
              <Flag country={entry.flag} width={28} height={20} radius={4} />
              <Text
                style={[
                  styles.rowName,
                  { color: chosen ? theme.colors.primary : theme.colors.onSurface },
                  chosen && styles.rowNameChosen,
                ]}
              >
                {entry.name}
              </Text>
              {chosen ? <Icon source="check" size={20} color={theme.colors.primary} /> : null}
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The list hides its overflow so that a chosen first or last row's tint is cut to the rounded
 * corners. rowName takes the free width, which pushes the check mark to the row's right end.
 */
const styles = StyleSheet.create({
  anchor: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 20,
    borderWidth: 1,
  },
  anchorCode: { fontSize: 14, fontWeight: '600', letterSpacing: 0.5 },
  selectedCode: { fontWeight: 'bold' },
  menu: {
    position: 'absolute',
    minWidth: 120,
    borderRadius: 12,
    paddingVertical: 6,
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12, marginHorizontal: 6, borderRadius: 8 },
  menuItemContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  menuCode: { fontSize: 15, letterSpacing: 0.5 },
  list: { borderWidth: 1, overflow: 'hidden' },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  rowName: { flex: 1, fontSize: 16 },
  rowNameChosen: { fontWeight: 'bold' },
});
