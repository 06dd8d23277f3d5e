// The rows' scroller in the browser. Every item stays drawn once it is: a scroll then renders and
// commits nothing, where a moving window mounted and re-rendered cells at every step. Items not
// drawn yet are filled in while the page is idle, a few at a time, and a spacer of their height
// keeps the scroll bar true meanwhile. (Skipping off-screen items with content-visibility made
// the scroll slower: the browser lays each one out as it comes into view.)
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { countToDraw, keepsDrawnItems } from './logic';
import type { RowListProps } from './row_list_props';

export type { RowListProps } from './row_list_props';

/** Items added per idle slice. */
const IDLE_STEP = 2;

// Browsers without idle callbacks get a timer: the slices are short either way.
const whenIdle: (task: () => void) => () => void =
  typeof requestIdleCallback === 'function'
    ? (task) => {
        const handle = requestIdleCallback(task, { timeout: 2000 });
        return () => cancelIdleCallback(handle);
      }
    : (task) => {
        const handle = setTimeout(task, 1);
        return () => clearTimeout(handle);
      };

const Item = memo(function Item<T>({
  item,
  render,
  height,
}: {
  item: T;
  render: (item: T) => ReactElement;
  height: number;
}) {
  return <View style={{ height }}>{render(item)}</View>;
}) as <T>(props: { item: T; render: (item: T) => ReactElement; height: number }) => ReactElement;

export function RowList<T>({
  items,
  keyOf,
  renderItem,
  itemHeight,
  itemsTop,
  initialCount,
  header,
  empty,
  footer,
  contentContainerStyle,
  scrollY,
  testID,
}: RowListProps<T>) {
  const offset = useRef(0);
  const viewport = useRef(0);
  const lastFed = useRef(0);
  // What is drawn, as the scroll handler last knew it.
  const drawnCount = useRef(initialCount);

  const [drawn, setDrawn] = useState({ items, count: initialCount });
  let count = drawn.count;
  if (drawn.items !== items) {
    // More rows after the same ones (load-more) keep what is drawn; other new rows (a search, a
    // reload) are drawn anew, from what the screen shows (below).
    count = keepsDrawnItems(drawn.items, items, drawn.count, keyOf) ? drawn.count : initialCount;
    setDrawn({ items, count });
  }
  const shown = Math.min(count, items.length);

  // Before the browser paints: the items the screen shows, wherever the list is scrolled to.
  useLayoutEffect(() => {
    drawnCount.current = count;
    const want = countToDraw({
      offset: offset.current,
      viewport: viewport.current,
      itemsTop,
      itemHeight,
      minimum: initialCount,
    });
    if (want > count) {
      drawnCount.current = want;
      setDrawn((d) => (d.items === items ? { items, count: Math.max(d.count, want) } : d));
    }
  }, [count, items, itemsTop, itemHeight, initialCount]);

  // The rest while the page is idle, a few at a time.
  useEffect(() => {
    if (shown >= items.length) return;
    return whenIdle(() =>
      setDrawn((d) => (d.items === items ? { items, count: d.count + IDLE_STEP } : d)),
    );
  }, [shown, items]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The offset comes with the event: nothing here asks the page for a layout.
    const y = e.nativeEvent.contentOffset.y;
    offset.current = y;
    // The header only moves over the first points: past the first screen, each new value would
    // re-render it for nothing.
    const fed = Math.min(y, viewport.current);
    if (fed !== lastFed.current) {
      lastFed.current = fed;
      scrollY.setValue(fed);
    }
    const want = countToDraw({
      offset: y,
      viewport: viewport.current,
      itemsTop,
      itemHeight,
      minimum: initialCount,
    });
    if (want > drawnCount.current) {
      drawnCount.current = want;
      setDrawn((d) => ({ items: d.items, count: Math.max(d.count, want) }));
    }
  };

  const onLayout = (e: LayoutChangeEvent) => {
    viewport.current = e.nativeEvent.layout.height;
  };

  return (
    <ScrollView
      style={styles.scroller}
      contentContainerStyle={contentContainerStyle}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      testID={testID}
    >
      {header}
      {items.length === 0 ? empty : null}
      {items.slice(0, shown).map((item, i) => (
        <Item key={keyOf(item, i)} item={item} render={renderItem} height={itemHeight} />
      ))}
      {shown < items.length ? (
        <View style={{ height: (items.length - shown) * itemHeight }} />
      ) : null}
      {footer}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // Its own compositor layer: a scroll step moves what is drawn instead of repainting it.
  scroller: { willChange: 'scroll-position' } as object,
});
