/*
 * Draws the strip of tabs at the foot of the screen and reports taps by index. It keeps no state
 * of its own: the parent passes `currentPage` back in after `onSelect`, and that alone moves the
 * highlight.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../../services/theme_service';

/**
 * Height of the items only; the strip adds `bottomInset` below them, so an inset of 34 makes it 64
 * + 34 = 98 tall.
 */
export const BAR_HEIGHT = 64;

/**
 * `testID` also serves as the React key, so it must differ between items.
 */
export interface NavItem {
  icon: string;
  label: string;
  testID: string;
}

export interface BottomBarProps {
  items: NavItem[];
  currentPage: number;
  /**
   * Called for a tap on the current item too.
   */
  onSelect: (index: number) => void;
  bottomInset: number;
  /** Strip colour; white unless the theme is dark. */
  background: string;
}

/** Three equal items, the current one in the accent colour with a larger icon and bold label. */
export function BottomBar({
  items,
  currentPage,
  onSelect,
  bottomInset,
  background,
}: BottomBarProps) {
  const { ink } = useAppTheme().app;
  return (
    <View
      style={[styles.strip, { paddingBottom: bottomInset, backgroundColor: background }]}
      role="tablist"
      testID="bottom-bar"
    >
      {items.map((item, index) => {
        // An index outside the list leaves no item selected.
        const selected = index === currentPage;
        const color = selected ? ink.accent : ink.muted;
        return (
          <Pressable
            key={item.testID}
            style={styles.item}
            onPress={() => onSelect(index)}
            role="tab"
            aria-label={item.label}
            aria-selected={selected}
            testID={item.testID}
          >
            <Icon source={item.icon} size={selected ? 28 : 24} color={color} />
            <Text
              numberOfLines={1}
              style={[styles.label, { color, fontWeight: selected ? 'bold' : '500' }]}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    boxShadow: '0px -2px 10px rgba(0, 0, 0, 0.08)',
    elevation: 8,
  },
  item: {
    flex: 1,
    height: BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  label: { fontSize: 12, textAlign: 'center' },
});
