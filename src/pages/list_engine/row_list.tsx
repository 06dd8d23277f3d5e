// The rows' scroller on the phone: a virtualised list that keeps a few screens of items drawn.
import { useCallback, useMemo } from 'react';
import { Animated, FlatList, Platform, type ListRenderItem } from 'react-native';

import type { RowListProps } from './row_list_props';

export type { RowListProps } from './row_list_props';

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
  // Every item has the same height, so the list places items without measuring them.
  const itemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number) => ({
      length: itemHeight,
      offset: itemsTop + itemHeight * index,
      index,
    }),
    [itemHeight, itemsTop],
  );
  const render: ListRenderItem<T> = useCallback(({ item }) => renderItem(item), [renderItem]);
  // A plain handler: without the native driver the event runs in script either way.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
      }),
    [scrollY],
  );
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={render}
      getItemLayout={itemLayout}
      initialNumToRender={initialCount}
      maxToRenderPerBatch={1}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      contentContainerStyle={contentContainerStyle}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID={testID}
    />
  );
}
