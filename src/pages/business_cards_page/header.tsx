/*
 * Draws the business card page's header: a decorative backdrop of three tilted card outlines and a
 * row of barcode strokes, passed with colours and height limits to the shared ListHeader. Page
 * props go straight through; what this page adds is the constant look object.
 */
import { G, Line, Rect } from 'react-native-svg';
import { HEADER_INK as INK, HeaderBackdrop } from '../../ui/header_backdrop';
import {
  ListHeader,
  type HeaderAction,
  type ListHeaderLook,
  type ListHeaderProps,
} from '../../ui/list_header';

/**
 * The page scrolls the header through HEADER_MAX minus HEADER_MIN, 11 points, and reserves
 * HEADER_MAX above its search row, so changing either value also changes the grid page.
 */
export const HEADER_MIN = 64;
export const HEADER_MAX = 75;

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
  // Rotation is about the card's own centre, (x + 19, y + 12), so changing the angle tilts the
  // card without shifting it.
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
    <HeaderBackdrop width={width} height={height} gradientId="business-header-gradient" bars={bars}>
      <TiltedBusinessCard x={width * 0.05} y={mid - 2} angle={-12} />
      <TiltedBusinessCard x={width * 0.45} y={mid - 22} angle={8} />
      <TiltedBusinessCard x={width - 60} y={mid} angle={-6} />
    </HeaderBackdrop>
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
