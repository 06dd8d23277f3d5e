import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { toHex, withOpacity } from '../../color_utils';
import type { RowMap } from '../../repositories/row_map';
import type { Translate } from '../../services/translation_service';
import { RowIcon } from '../../ui/app_icon';
import { _getCardColor, _lightenColor, initialOf, isShared, shopName, subtitleOf } from './logic';

export interface CardTileColors {
  surface: string;
  title: string;
  subtitle: string;
  chevron: string;
}

export interface CardTileProps {
  row: RowMap;
  userId: string | null;
  t: Translate;
  colors: CardTileColors;
  onPress: (row: RowMap) => void;
}

const BADGE = 52;
const TILE_HEIGHT = 80;
const TILE_MARGIN = 6;

/** Height of one row of the list, margins included: every tile is exactly this tall. */
export const CARD_ROW_HEIGHT = TILE_HEIGHT + 2 * TILE_MARGIN;

// A style gradient on the badge itself: one drawn layer per tile, where an SVG would add a
// document of its own to every row.
function gradientStyle(lighter: number, color: number): ViewStyle {
  const gradient = `linear-gradient(135deg, ${toHex(lighter)}, ${toHex(color)})`;
  return (
    Platform.OS === 'web'
      ? { backgroundImage: gradient }
      : { experimental_backgroundImage: gradient }
  ) as ViewStyle;
}

// A card's colour follows from the first letter of its shop, so there are a few dozen colours at
// most: their styles are made once each and shared by every tile (registered styles are cheaper
// to draw than a fresh style object per tile, which a fast scroll mounts by the hundred).
const colorStyles = new Map<number, ReturnType<typeof makeColorStyles>>();

function makeColorStyles(color: number) {
  return StyleSheet.create({
    strip: { backgroundColor: toHex(color) },
    badge: {
      // The plain colour stays for renderers that draw no gradient.
      backgroundColor: toHex(color),
      boxShadow: `0px 4px 10px ${withOpacity(color, 0.35)}`,
      ...gradientStyle(_lightenColor(color), color),
    },
    pill: { backgroundColor: withOpacity(color, 0.14) },
  });
}

function stylesOfColor(color: number) {
  let found = colorStyles.get(color);
  if (found == null) {
    found = makeColorStyles(color);
    colorStyles.set(color, found);
  }
  return found;
}

// The same for the theme's colours, of which there are as many as themes.
const paletteStyles = new WeakMap<CardTileColors, ReturnType<typeof makePaletteStyles>>();

function makePaletteStyles(colors: CardTileColors) {
  return StyleSheet.create({
    surface: { backgroundColor: colors.surface },
    title: { color: colors.title },
    subtitle: { color: colors.subtitle },
  });
}

function stylesOfPalette(colors: CardTileColors) {
  let found = paletteStyles.get(colors);
  if (found == null) {
    found = makePaletteStyles(colors);
    paletteStyles.set(colors, found);
  }
  return found;
}

function Badge({ color, initial }: { color: number; initial: string }) {
  return (
    <View style={[styles.badge, stylesOfColor(color).badge]} testID="card-tile-badge">
      <Text style={styles.initial} aria-hidden importantForAccessibility="no">
        {initial}
      </Text>
    </View>
  );
}

/** One loyalty card in the list: colour strip, initial badge, shop, one line of detail. */
export const CardTile = memo(function CardTile({ row, userId, t, colors, onPress }: CardTileProps) {
  const name = shopName(row, t('label_shop'));
  const color = _getCardColor(name);
  const subtitle = subtitleOf(row, userId, {
    sharedBy: t('label_shared_by'),
    defaultDescription: t('default_card_description'),
  });
  const shared = isShared(row);
  const id = String(row.id ?? name);
  const own = stylesOfColor(color);
  const palette = stylesOfPalette(colors);

  return (
    <Pressable
      onPress={() => onPress(row)}
      // Named by its texts (shop, detail, the shared pill), so that the name is what is seen.
      role="button"
      testID={`card-tile-${id}`}
      style={({ pressed }) => [styles.tile, palette.surface, pressed ? styles.pressed : null]}
    >
      <View style={[styles.strip, own.strip]} />
      <Badge color={color} initial={initialOf(name)} />
      <View style={styles.texts}>
        <Text style={[styles.name, palette.title]} numberOfLines={1}>
          {name}
        </Text>
        <Text
          style={[styles.subtitle, palette.subtitle]}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="card-tile-subtitle"
        >
          {subtitle}
        </Text>
      </View>
      {shared ? (
        <View style={[styles.pill, own.pill]} testID="card-tile-shared">
          <Icon source="account-multiple" size={14} color={toHex(color)} />
          <Text style={[styles.pillText, palette.title]} numberOfLines={1}>
            {t('label_shared')}
          </Text>
        </View>
      ) : null}
      <RowIcon name="chevron-right" size={24} color={colors.chevron} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    marginHorizontal: 16,
    marginVertical: TILE_MARGIN,
    height: TILE_HEIGHT,
    paddingLeft: 18,
    paddingRight: 10,
    overflow: 'hidden',
    boxShadow: '0px 2px 8px rgba(15, 23, 42, 0.08)',
    elevation: 2,
  },
  pressed: { opacity: 0.92 },
  strip: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 5 },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: {
    color: '#FFFFFF',
    fontSize: 22,
    fontWeight: 'bold',
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 2,
  },
  texts: { flex: 1, marginLeft: 14, marginRight: 8 },
  name: { fontSize: 16, fontWeight: 'bold' },
  subtitle: { fontSize: 13, marginTop: 3 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginRight: 4,
    gap: 4,
  },
  pillText: { fontSize: 11, fontWeight: '600' },
});
