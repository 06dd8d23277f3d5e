import { StyleSheet } from 'react-native';
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';
import {
  ListHeader,
  type HeaderAction,
  type ListHeaderLook,
  type ListHeaderProps,
} from '../../ui/list_header';

export const HEADER_MIN = 64;
export const HEADER_MAX = 75;

export const INK = '#1A4D46';
const BAR_WIDTHS = [1.5, 2.5, 1, 3, 1, 2];

/** A head above a half-ellipse of shoulders, tilted around its middle. */
function Figure({ x, y, angle }: { x: number; y: number; angle: number }) {
  return (
    <G transform={`rotate(${angle} ${x} ${y + 8})`}>
      <Circle cx={x} cy={y} r={6} stroke={INK} strokeWidth={1.5} fill="none" />
      <Path
        d={`M ${x - 11} ${y + 20} A 11 9 0 0 1 ${x + 11} ${y + 20}`}
        stroke={INK}
        strokeWidth={1.5}
        fill="none"
      />
    </G>
  );
}

/** The header's backdrop: a teal gradient with faint figures and barcode strokes. Decorative. */
export function _ContactsHeaderPattern({ width, height }: { width: number; height: number }) {
  const mid = height / 2;
  let x = width - 115;
  const bars = BAR_WIDTHS.map((w) => {
    const bar = { x, w };
    x += w + 2.5;
    return bar;
  });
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
        <LinearGradient id="contacts-header-gradient" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#8CE2D7" />
          <Stop offset="1" stopColor="#6AC1B8" />
        </LinearGradient>
      </Defs>
      <Rect width={width} height={height} fill="url(#contacts-header-gradient)" />
      <G opacity={0.14}>
        <Figure x={22} y={mid - 6} angle={-12} />
        <Figure x={width * 0.42} y={mid - 14} angle={8} />
        <Figure x={width - 100} y={mid - 4} angle={-6} />
        {bars.map((bar) => (
          <Rect key={bar.x} x={bar.x} y={mid - 12} width={bar.w} height={24} fill={INK} />
        ))}
      </G>
    </Svg>
  );
}

export type { HeaderAction };

const LOOK: ListHeaderLook = {
  Pattern: _ContactsHeaderPattern,
  maxHeight: HEADER_MAX,
  minHeight: HEADER_MIN,
  titleColor: INK,
  iconColor: INK,
  testID: 'contacts-header',
};

export function ContactsHeader(props: ListHeaderProps) {
  return <ListHeader {...props} look={LOOK} />;
}
