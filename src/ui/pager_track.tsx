import type { ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export interface PagerTrackProps {
  /** Horizontal position of the track, in pixels (0 for the first page, negative after). */
  offset: Animated.Value;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The row of pages that slides under a pager's viewport. */
export function PagerTrack({ offset, style, children }: PagerTrackProps) {
  return (
    <Animated.View style={[style, { transform: [{ translateX: offset }] }]}>
      {children}
    </Animated.View>
  );
}
