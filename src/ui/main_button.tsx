/*
 * Draws a button whose look comes from the theme's mainButton values, with one inactive state for
 * both disabled and loading. That state blocks presses, greys the colours and drops the shadow;
 * loading also swaps the label for a spinner. The spoken name is set on the button itself, so it
 * survives that swap.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '../services/theme_service';

export interface MainButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner and ignores presses. */
  loading?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  /**
   * Applied last, so it overrides the themed values.
   */
  style?: StyleProp<ViewStyle>;
}

/** The themed call-to-action button of forms and dialogs. */
export function MainButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  testID,
  accessibilityLabel,
  style,
}: MainButtonProps) {
  const look = useAppTheme().app.mainButton;
  // aria-busy follows loading alone, so a screen reader can still tell a busy button from a
  // disabled one.
  const inactive = disabled || loading;
  const foreground = inactive ? look.disabledText : look.text;

  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={accessibilityLabel ?? label}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: inactive ? look.disabledBackground : look.background,
          borderRadius: look.radius,
          paddingHorizontal: look.paddingHorizontal,
          paddingVertical: look.paddingVertical,
          elevation: inactive ? 0 : look.elevation,
          boxShadow: inactive || look.elevation === 0 ? undefined : shadow(look.elevation),
          opacity: pressed ? 0.85 : 1,
        },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={foreground} />
      ) : (
        <Text
          style={[
            styles.label,
            { color: foreground, fontSize: look.fontSize, letterSpacing: look.letterSpacing },
          ]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/** A soft drop shadow roughly matching an elevation in dp. */
export function shadow(elevation: number): string {
  // Elevation 3 gives an offset of round(1.5) = 2px and a blur of 6px. Elevation 0 would still
  // give a string, '0px 0px 0px …', so MainButton leaves the shadow out itself.
  return `0px ${Math.round(elevation / 2)}px ${elevation * 2}px rgba(0, 0, 0, 0.2)`;
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', flexDirection: 'row' },
  label: { fontWeight: 'bold', textAlign: 'center' },
});
