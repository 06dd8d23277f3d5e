import type { ReactElement } from 'react';
import type { Animated, StyleProp, ViewStyle } from 'react-native';

/** What a list page hands its rows' scroller: items of one fixed height, and what goes around them. */
export interface RowListProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T) => ReactElement;
  /** Every item is exactly this tall. */
  itemHeight: number;
  /** Where the first item starts: the content's top padding and the header above the items. */
  itemsTop: number;
  /** Items drawn at first. */
  initialCount: number;
  header: ReactElement;
  /** Shown instead of the items while there are none. */
  empty: ReactElement | null;
  footer: ReactElement;
  contentContainerStyle: StyleProp<ViewStyle>;
  /** Follows the scroll offset, at least over the first screen (the header's shrink). */
  scrollY: Animated.Value;
  testID: string;
}
