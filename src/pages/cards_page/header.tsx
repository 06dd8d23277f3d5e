/*
 * Builds the list header by handing a shared ListHeader one fixed look. That look carries the
 * height limits, two colours and the backdrop component, which draws three tilted card outlines
 * and a row of bars. Callers' props pass straight through, so titles and actions stay their
 * concern, while the artwork depends only on the width and height it is given.
 */
import { G, Line, Rect } from 'react-native-svg';
import { HEADER_INK as INK, HeaderBackdrop } from '../../ui/header_backdrop';
import {
  ListHeader,
  type HeaderAction,
  type ListHeaderLook,
  type ListHeaderProps,
} from '../../ui/list_header';

export const HEADER_MIN = 60;
export const HEADER_MAX = 70;

const TITLE = '#0F3833';
const BAR_WIDTHS = [2, 1, 3, 1, 2, 1.5];

interface TiltedCardProps {
  x: number;
  y: number;
  angle: number;
  lines: boolean;
}

/** A small loyalty card outline, tilted around its centre. */
function TiltedCard({ x, y, angle, lines }: TiltedCardProps) {
  // The size is fixed, so the pivot is always x + 17, y + 11; changing it also shifts the offsets
  // HeaderPattern uses for placement.
  const w = 34;
  const h = 22;
  return (
    <G transform={`rotate(${angle} ${x + w / 2} ${y + h / 2})`}>
      <Rect
        x={x}
        y={y}
        width={w}
        height={h}
        rx={4}
        ry={4}
        stroke={INK}
        strokeWidth={1.5}
        fill="none"
      />
      {lines ? (
        <>
          <Line
            x1={x + 5}
            y1={y + 8}
            x2={x + 20}
            y2={y + 8}
            stroke={INK}
            strokeWidth={1.5}
            strokeLinecap="round"
          />
          <Line
            x1={x + 5}
            y1={y + 14}
            x2={x + 14}
            y2={y + 14}
            stroke={INK}
            strokeWidth={1.5}
            strokeLinecap="round"
          />
        </>
      ) : null}
    </G>
  );
}

/** The header's backdrop: a teal gradient with faint card and barcode outlines. Decorative. */
export function HeaderPattern({ width, height }: { width: number; height: number }) {
  // Bars start 3.5 apart whatever their width, so at width 400 they begin at 275, 278.5 and so on
  // up to 292.5.
  const bars = BAR_WIDTHS.map((w, i) => ({ x: width - 125 + i * 3.5, w }));
  const mid = height / 2;
  return (
    <HeaderBackdrop width={width} height={height} gradientId="cards-header-gradient" bars={bars}>
      <TiltedCard x={width * 0.04} y={mid - 4} angle={-14} lines />
      <TiltedCard x={width * 0.5 - 17} y={mid - 20} angle={10} lines />
      <TiltedCard x={width - 52} y={mid - 2} angle={-8} lines={false} />
    </HeaderBackdrop>
  );
}

export type { HeaderAction };

/**
 * Kept at module level so every render passes the same object.
 */
const LOOK: ListHeaderLook = {
  Pattern: HeaderPattern,
  maxHeight: HEADER_MAX,
  minHeight: HEADER_MIN,
  titleColor: TITLE,
  iconColor: INK,
  testID: 'cards-header',
};

export function CardsHeader(props: ListHeaderProps) {
  return <ListHeader {...props} look={LOOK} />;
}
