import { StyleSheet } from 'react-native';
import Svg, { Defs, G, Line, LinearGradient, Rect, Stop } from 'react-native-svg';
import {
  ListHeader,
  type HeaderAction,
  type ListHeaderLook,
  type ListHeaderProps,
} from '../../ui/list_header';

export const HEADER_MIN = 64;
export const HEADER_MAX = 75;

const INK = '#1A4D46';
const TITLE = '#0F3833';
const BAR_WIDTHS = [1.5, 3, 1, 2, 1, 2.5];

/** A small business card outline with two lines of text, tilted around its centre. */
function TiltedBusinessCard({ x, y, angle }: { x: number; y: number; angle: number }) {
  const w = 38;
  const h = 24;
  const line = (y1: number, length: number) => (
    <Line
      x1={x + 6}
      y1={y + y1}
      x2={x + 6 + length}
      y2={y + y1}
      stroke={INK}
      strokeWidth={1.5}
      strokeLinecap="round"
    />
  );
  return (
    <G transform={`rotate(${angle} ${x + w / 2} ${y + h / 2})`}>
      <Rect
        x={x}
        y={y}
        width={w}
        height={h}
        rx={3}
        ry={3}
        stroke={INK}
        strokeWidth={1.5}
        fill="none"
      />
      {line(9, 18)}
      {line(15, 11)}
    </G>
  );
}

/** `_BusinessHeaderPatternPainter`: gradient, three business cards and barcode strokes. */
function HeaderPattern({ width, height }: { width: number; height: number }) {
  const mid = height / 2;
  // Each stroke starts 3 after the end of the one before it.
  const bars = BAR_WIDTHS.map((w, i) => ({
    x: width - 110 + BAR_WIDTHS.slice(0, i).reduce((sum, v) => sum + v + 3, 0),
    w,
  }));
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
        <LinearGradient id="business-header-gradient" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#8CE2D7" />
          <Stop offset="1" stopColor="#6AC1B8" />
        </LinearGradient>
      </Defs>
      <Rect width={width} height={height} fill="url(#business-header-gradient)" />
      <G opacity={0.14}>
        <TiltedBusinessCard x={width * 0.05} y={mid - 2} angle={-12} />
        <TiltedBusinessCard x={width * 0.45} y={mid - 22} angle={8} />
        <TiltedBusinessCard x={width - 60} y={mid} angle={-6} />
        {bars.map((bar) => (
          <Rect key={bar.x} x={bar.x} y={mid - 12} width={bar.w} height={24} fill={INK} />
        ))}
      </G>
    </Svg>
  );
}

export type { HeaderAction };

const LOOK: ListHeaderLook = {
  Pattern: HeaderPattern,
  maxHeight: HEADER_MAX,
  minHeight: HEADER_MIN,
  titleColor: TITLE,
  iconColor: INK,
  testID: 'business-cards-header',
};

export function BusinessCardsHeader(props: ListHeaderProps) {
  return <ListHeader {...props} look={LOOK} />;
}
