// The list headers' shared backdrop: a teal gradient, faint motifs and barcode strokes.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, G, LinearGradient, Rect, Stop } from 'react-native-svg';

export const HEADER_INK = '#1A4D46';

export interface BackdropBar {
  x: number;
  w: number;
}

export interface HeaderBackdropProps {
  width: number;
  height: number;
  /** The gradient's id; unique per header, since web pages share one id space. */
  gradientId: string;
  bars: BackdropBar[];
  /** The header's own motifs, drawn faintly under the strokes. */
  children: ReactNode;
}

/** Decorative only: hidden from screen readers and touches. */
export function HeaderBackdrop({ width, height, gradientId, bars, children }: HeaderBackdropProps) {
  const mid = height / 2;
  return (
    <Svg
      width={width}
      height={height}
      style={StyleSheet.absoluteFill}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#8CE2D7" />
          <Stop offset="1" stopColor="#6AC1B8" />
        </LinearGradient>
      </Defs>
      <Rect width={width} height={height} fill={`url(#${gradientId})`} />
      <G opacity={0.14}>
        {children}
        {bars.map((bar) => (
          <Rect key={bar.x} x={bar.x} y={mid - 12} width={bar.w} height={24} fill={HEADER_INK} />
        ))}
      </G>
    </Svg>
  );
}
