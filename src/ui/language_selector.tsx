import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Menu, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../services/theme_service';
import { LANGUAGES } from '../services/translation_keys';
import { Flag, type FlagCountry } from './flag';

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

function entryFor(code: string | null | undefined): LanguageEntry {
  return LANGUAGE_ENTRIES.find((entry) => entry.code === code) ?? LANGUAGE_ENTRIES[0];
}

export interface LanguageSelectorProps {
  selected: string | null | undefined;
  onSelect: (code: string) => void;
  /** Read out for the button that opens the menu. */
  accessibilityLabel: string;
  /** Colour of the code and the arrow, to suit the bar it sits on. */
  color?: string;
  testID?: string;
}

/** Compact top-bar menu: each entry is a flag with the language code in capitals. */
export function LanguageSelector({
  selected,
  onSelect,
  accessibilityLabel,
  color,
  testID = 'language-selector',
}: LanguageSelectorProps) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const current = entryFor(selected);
  const foreground = color ?? theme.colors.onSurface;

  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={{ backgroundColor: theme.colors.elevation.level2 }}
      anchor={
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          accessibilityHint={current.name}
          onPress={() => setOpen(true)}
          style={({ pressed }) => [
            styles.anchor,
            { borderColor: theme.colors.outlineVariant, opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <Flag country={current.flag} width={24} height={16} radius={3} />
          <Text style={[styles.anchorCode, { color: foreground }]}>
            {current.code.toUpperCase()}
          </Text>
          <Icon source="chevron-down" size={18} color={foreground} />
        </Pressable>
      }
    >
      {LANGUAGE_ENTRIES.map((entry) => (
        <Menu.Item
          key={entry.code}
          testID={`language-option-${entry.code}`}
          accessibilityLabel={entry.name}
          accessibilityState={{ selected: entry.code === current.code }}
          leadingIcon={() => <Flag country={entry.flag} width={24} height={16} radius={3} />}
          title={entry.code.toUpperCase()}
          titleStyle={entry.code === current.code ? styles.selectedCode : undefined}
          onPress={() => {
            setOpen(false);
            onSelect(entry.code);
          }}
        />
      ))}
    </Menu>
  );
}

export interface LanguageChoiceListProps {
  selected: string | null | undefined;
  onSelect: (code: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** Full-width outlined list of every language with its flag and its own name. */
export function LanguageChoiceList({ selected, onSelect, style }: LanguageChoiceListProps) {
  const theme = useAppTheme();
  const current = entryFor(selected);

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
        const chosen = entry.code === current.code;
        return (
          <TouchableRipple
            key={entry.code}
            testID={`language-choice-${entry.code}`}
            accessibilityRole="radio"
            accessibilityLabel={entry.name}
            accessibilityState={{ selected: chosen, checked: chosen }}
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

/** "#RRGGBB" (or "#RRGGBBAA") at the given opacity. */
export function withAlpha(color: string, opacity: number): string {
  const hex = color.startsWith('#') ? color.slice(1, 7) : null;
  if (!hex || hex.length !== 6) return color;
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `#${hex}${alpha}`;
}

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
  list: { borderWidth: 1, overflow: 'hidden' },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  rowName: { flex: 1, fontSize: 16 },
  rowNameChosen: { fontWeight: 'bold' },
});
