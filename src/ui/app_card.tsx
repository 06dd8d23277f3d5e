/*
 * Draws a themed surface around its children: a button when a press or long-press handler is
 * given, a plain view otherwise. Both forms share one style computed from the theme's card look,
 * and the caller's style is merged last, so it wins over the theme.
 */
import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../services/theme_service';
import { shadow } from './main_button';

export interface AppCardProps {
  children?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** A surface in the theme's card look; pressable when given a handler. */
export function AppCard({
  children,
  onPress,
  onLongPress,
  style,
  testID,
  accessibilityLabel,
}: AppCardProps) {
  const look = useAppTheme().app.card;
  // An elevation of 0 drops the shadow and a missing border colour gives width 0. The hidden
  // overflow clips the children to the rounded corners.
  const cardStyle: ViewStyle = {
    backgroundColor: look.background,
    borderRadius: look.radius,
    elevation: look.elevation,
    boxShadow: look.elevation > 0 ? shadow(look.elevation) : undefined,
    borderWidth: look.borderColor ? 1 : 0,
    borderColor: look.borderColor ?? undefined,
    overflow: 'hidden',
  };

  if (onPress || onLongPress) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        onLongPress={onLongPress}
        style={({ pressed }) => [cardStyle, { opacity: pressed ? 0.9 : 1 }, style]}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <View testID={testID} accessibilityLabel={accessibilityLabel} style={[cardStyle, style]}>
      {children}
    </View>
  );
}
