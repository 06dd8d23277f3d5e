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

/**
 * Items added per frame at most: a jump far ahead (the scroll bar dragged to the end) draws the
 * items up to it over a few frames instead of in one long one.
 */
const FRAME_STEP = 8;

const nextFrame = (task: () => void) => {
  const handle = requestAnimationFrame(task);
  return () => cancelAnimationFrame(handle);
};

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

  const wanted = () =>
    countToDraw({
      offset: offset.current,
      viewport: viewport.current,
      itemsTop,
      itemHeight,
      minimum: initialCount,
    });
  const grow = (want: number) => {
    const next = Math.min(want, drawnCount.current + FRAME_STEP);
    drawnCount.current = next;
    setDrawn((d) => ({ items: d.items, count: Math.max(d.count, next) }));
  };

  useLayoutEffect(() => {
    drawnCount.current = count;
  });
  // New rows, before the browser paints: a first step towards the screen shown, wherever the
  // list is scrolled to.
  useLayoutEffect(() => {
    const want = wanted();
    if (want > drawnCount.current) grow(want);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, itemsTop, itemHeight, initialCount]);

  // Then the items still short of the screen, a step per frame, and the rest while the page is
  // idle, a few at a time.
  useEffect(() => {
    if (shown >= items.length) return;
    const want = wanted();
    if (want > shown) return nextFrame(() => grow(want));
    return whenIdle(() =>
      setDrawn((d) => (d.items === items ? { items, count: d.count + IDLE_STEP } : d)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
    const want = wanted();
    if (want > drawnCount.current) grow(want);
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
