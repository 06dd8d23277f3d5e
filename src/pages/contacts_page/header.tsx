/*
 * Draws the header of the contacts page by passing the caller's props to the shared ListHeader
 * together with one fixed look. That look names the pattern component, which gets a width and
 * height and places its figures and bars from them, so the drawing adapts to the size it is given.
 */
import { Circle, G, Path } from 'react-native-svg';
import { HEADER_INK, HeaderBackdrop } from '../../ui/header_backdrop';
import {
  ListHeader,
  type HeaderAction,
  type ListHeaderLook,
  type ListHeaderProps,
} from '../../ui/list_header';

export const HEADER_MIN = 64;
export const HEADER_MAX = 75;

export const INK = HEADER_INK;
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
  // The map callback moves x as it goes, so the order of BAR_WIDTHS sets each position, with a gap
  // of 2.5 between bars. At width 400 the first bar is at 285, the second at 285 + 1.5 + 2.5 =
  // 289, the third at 294.
  let x = width - 115;
  const bars = BAR_WIDTHS.map((w) => {
    const bar = { x, w };
    x += w + 2.5;
    return bar;
  });
  return (
    <HeaderBackdrop width={width} height={height} gradientId="contacts-header-gradient" bars={bars}>
      <Figure x={22} y={mid - 6} angle={-12} />
      <Figure x={width * 0.42} y={mid - 14} angle={8} />
      <Figure x={width - 100} y={mid - 4} angle={-6} />
    </HeaderBackdrop>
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
  // The look follows the spread, so a look slipped into props cannot replace it.
  return <ListHeader {...props} look={LOOK} />;
}
