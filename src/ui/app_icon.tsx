import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';
import { memo, type ComponentProps } from 'react';
import { Platform, StyleSheet, Text, type TextStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import { FALLBACK_ICON, ICON_GLYPHS, type IconName } from './icon_glyphs';

// Only the icons the app uses (npm run icons): a few kilobytes instead of the whole set.
const FONT_FAMILY = 'app-icons';
const Glyphs = createIconSet(ICON_GLYPHS, FONT_FAMILY, require('../../assets/fonts/app_icons.ttf'));

const warned = new Set<string>();

/** The name itself when the subset holds it, else the fallback glyph. */
export function iconGlyphName(name: string): IconName {
  if (Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name)) return name as IconName;
  if (__DEV__ && !warned.has(name)) {
    warned.add(name);
    console.warn(`Icona "${name}" assente dal sottoinsieme: eseguire npm run icons`);
  }
  return FALLBACK_ICON;
}

// Icons never speak: a decorative one says nothing, and the control around an icon-only one
// carries the name.
const a11y =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/** Draws one icon for react-native-paper, as its own default icon does. */
export function AppIcon({
  name,
  color = '#000000',
  size,
  direction,
  allowFontScaling,
  testID,
}: IconProps) {
  return (
    <Glyphs
      allowFontScaling={allowFontScaling}
      name={iconGlyphName(String(name))}
      color={color}
      size={size}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.icon,
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...a11y}
    />
  );
}

/**
 * Starts loading the icons' font. Icons drawn before it has loaded are drawn a second time once
 * it has; asked for at start, it is there by the first screen.
 */
export function loadIconFont(): Promise<void> {
  return Glyphs.loadFont();
}

// Styles of the row icons, one per size and colour in use.
const rowIconStyles = new Map<string, TextStyle>();

function rowIconStyle(size: number, color: string): TextStyle {
  const key = `${size} ${color}`;
  let style = rowIconStyles.get(key);
  if (style == null) {
    style = StyleSheet.create({
      glyph: {
        fontFamily: FONT_FAMILY,
        fontSize: size,
        lineHeight: size,
        color,
        fontWeight: 'normal',
        fontStyle: 'normal',
        backgroundColor: 'transparent',
      },
    }).glyph;
    rowIconStyles.set(key, style);
  }
  return style;
}

/**
 * A decorative icon in a row that lists draw by the hundred: one text with registered styles,
 * where the toolkit's icon takes five components and fresh styles on every mount. It is the same
 * glyph; until the icon font is in, the toolkit's icon (which waits for the font) draws it.
 */
export const RowIcon = memo(function RowIcon({
  name,
  size,
  color,
}: {
  name: string;
  size: number;
  color: string;
}) {
  if (!Font.isLoaded(FONT_FAMILY)) {
    return <AppIcon name={name} size={size} color={color} direction="ltr" />;
  }
  return (
    <Text style={rowIconStyle(size, color)} selectable={false} pointerEvents="none" {...a11y}>
      {String.fromCodePoint(ICON_GLYPHS[iconGlyphName(name)])}
    </Text>
  );
});

/** Settings of the PaperProvider: every paper icon comes from the subset. */
export const PAPER_SETTINGS: Settings = { icon: AppIcon };

/** Stands in for the full icon set wherever a library asks for it (see metro.config.js). */
export default AppIcon;

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
