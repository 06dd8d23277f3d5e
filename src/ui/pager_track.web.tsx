import { useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { PagerTrackProps } from './pager_track';

const place = (node: HTMLElement, x: number) => {
  node.style.transform = `translateX(${x}px)`;
};

/**
 * The row of pages that slides under a pager's viewport. In the browser the position is written
 * straight into the element's style at each step: bound as an animated style, every step of a
 * slide would render the track through React, which at a slow CPU makes each frame long.
 */
export function PagerTrack({ offset, style, children }: PagerTrackProps) {
  const node = useRef<HTMLElement | null>(null);
  const attach = useCallback(
    (view: View | null) => {
      node.current = view as unknown as HTMLElement | null;
      if (node.current)
        place(node.current, (offset as unknown as { __getValue(): number }).__getValue());
    },
    [offset],
  );
  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      if (node.current) place(node.current, value);
    });
    return () => offset.removeListener(id);
  }, [offset]);
  // Its own layer: the slide moves it without repainting the pages.
  return (
    <View ref={attach} style={[style, { willChange: 'transform' } as object]}>
      {children}
    </View>
  );
}
