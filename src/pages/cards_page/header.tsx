import { useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import Svg, { Defs, G, Line, LinearGradient, Rect, Stop } from 'react-native-svg';

export const HEADER_MIN = 60;
export const HEADER_MAX = 70;

const INK = '#1A4D46';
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
  const bars = BAR_WIDTHS.map((w, i) => ({ x: width - 125 + i * 3.5, w }));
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
        <LinearGradient id="cards-header-gradient" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#8CE2D7" />
          <Stop offset="1" stopColor="#6AC1B8" />
        </LinearGradient>
      </Defs>
      <Rect width={width} height={height} fill="url(#cards-header-gradient)" />
      <G opacity={0.14}>
        <TiltedCard x={width * 0.04} y={mid - 4} angle={-14} lines />
        <TiltedCard x={width * 0.5 - 17} y={mid - 20} angle={10} lines />
        <TiltedCard x={width - 52} y={mid - 2} angle={-8} lines={false} />
        {bars.map((bar) => (
          <Rect key={bar.x} x={bar.x} y={mid - 12} width={bar.w} height={24} fill={INK} />
        ))}
      </G>
    </Svg>
  );
}

export interface HeaderAction {
  icon: string;
  tooltip: string;
  onPress: () => void;
  testID: string;
}

export interface CardsHeaderProps {
  title: string;
  actions: HeaderAction[];
  /** Scroll offset of the list; the header shrinks from 70 to 60 over the first 10 points. */
  scrollY: Animated.Value;
  topInset: number;
}

/** The list's pinned header: title at the left, icon actions at the right. */
export function CardsHeader({ title, actions, scrollY, topInset }: CardsHeaderProps) {
  const [width, setWidth] = useState(0);
  const height = scrollY.interpolate({
    inputRange: [0, HEADER_MAX - HEADER_MIN],
    outputRange: [HEADER_MAX, HEADER_MIN],
    extrapolate: 'clamp',
  });
  return (
    <View
      style={[styles.frame, { paddingTop: topInset }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="cards-header"
    >
      {width > 0 ? <HeaderPattern width={width} height={HEADER_MAX + topInset} /> : null}
      <Animated.View style={[styles.bar, { height }]}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        {actions.map((action) => (
          <Tooltip key={action.testID} title={action.tooltip}>
            <IconButton
              icon={action.icon}
              iconColor={INK}
              size={24}
              onPress={action.onPress}
              accessibilityLabel={action.tooltip}
              testID={action.testID}
              style={styles.action}
            />
          </Tooltip>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', zIndex: 2 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 6 },
  title: { flex: 1, fontSize: 22, fontWeight: 'bold', color: TITLE, letterSpacing: 0.2 },
  action: { margin: 0 },
});
