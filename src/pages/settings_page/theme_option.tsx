/*
 * Draws one tile of the theme picker and lists the choices it can show. The tile keeps no
 * selection of its own: a press only calls `onPress`, and the `selected` prop that comes back
 * drives one animated value between 0 and 1. Fill and border are both interpolated from that
 * value, so they fade in step, while the label's colour and weight switch at once.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { AppTheme, AppThemeMode } from '../../services/theme_types';
import { toRgba, withAlpha } from '../../color_utils';

export interface ThemeChoice {
  /** Fixed text, the same in every language. */
  label: string;
  mode: AppThemeMode;
  icon: string;
  circle: string;
}

/**
 * The mode goes into the tile's testID, so two entries with one mode would share an id. The circle
 * colours are fixed and do not follow the theme in use.
 */
export const THEME_CHOICES: readonly ThemeChoice[] = [
  { label: 'Chiara', mode: 'light', icon: 'white-balance-sunny', circle: '#009688' },
  { label: 'Scura', mode: 'dark', icon: 'weather-night', circle: '#1C2128' },
  { label: 'Moderna', mode: 'modern', icon: 'creation', circle: '#4F46E5' },
];

const HIGHLIGHT_MS = 220;

export interface ThemeOptionProps {
  choice: ThemeChoice;
  selected: boolean;
  theme: AppTheme;
  onPress: () => void;
}

/** One theme tile; the highlight fades in and out as the choice moves between tiles. */
export function ThemeOption({ choice, selected, theme, onPress }: ThemeOptionProps) {
  // The initialiser runs on the first render only, so later renders and the effect keep driving
  // the same value.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The last `selected` the effect acted on. It is a ref because updating it must not cause
  // another render.
  const shown = useRef(selected);

  useEffect(() => {
    // Only a change of choice animates; a tile drawn already chosen starts highlighted.
    if (shown.current === selected) return;
    shown.current = selected;
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: HIGHLIGHT_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a fade still running when the choice changes again or the tile goes away. The value
    // stays where it was, so the next fade starts from there without a jump.
    return () => animation.stop();
  }, [selected, progress]);

  const primary = theme.colors.primary;
  const idleFill = withAlpha(surfaceContainerHighest(theme) ?? theme.colors.surface, 0.35);
  const background = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [toRgba(idleFill), toRgba(withAlpha(primary, 0.14))],
  });
  // An idle tile has a fully transparent border rather than none: its width stays in the layout,
  // so nothing shifts when the tile is chosen.
  const borderColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [toRgba(withAlpha(primary, 0)), toRgba(primary)],
  });

  return (
    <Pressable
      testID={`theme-tile-${choice.mode}`}
      role="radio"
      accessibilityLabel={choice.label}
      aria-checked={selected}
      onPress={onPress}
      style={styles.pressable}
    >
      {({ pressed }) => (
        <Animated.View
          style={[
            styles.tile,
            { backgroundColor: background, borderColor, opacity: pressed ? 0.85 : 1 },
          ]}
        >
          <View style={[styles.circle, { backgroundColor: choice.circle }]}>
            <Icon source={choice.icon} size={20} color="#FFFFFF" />
          </View>
          <Animated.Text
            numberOfLines={1}
            style={[
              styles.label,
              selected
                ? { color: primary, fontWeight: 'bold' }
                : { color: theme.colors.onSurface, fontWeight: '500' },
            ]}
          >
            {choice.label}
          </Animated.Text>
        </Animated.View>
      )}
    </Pressable>
  );
}

function surfaceContainerHighest(theme: AppTheme): string | undefined {
  // Paper's level 5 elevation is the scheme's highest surface container.
  return theme.colors.elevation?.level5;
}

const styles = StyleSheet.create({
  pressable: { flex: 1 },
  tile: {
    alignItems: 'center',
    gap: 8,
    paddingVertical: 14,
    paddingHorizontal: 6,
    borderRadius: 16,
    borderWidth: 2,
  },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 14 },
});
