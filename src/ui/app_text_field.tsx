import { useState, type ComponentProps } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useAppTheme } from '../services/theme_service';

/**
 * Decorative leading icon of a field (its label already says what the field is), kept out of the
 * focus order and away from screen readers. A plain element, not a component: the text field
 * recognises its adornments by their type.
 */
export function fieldIcon(icon: string, color?: string) {
  return (
    <TextInput.Icon
      icon={icon}
      color={color}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      tabIndex={-1}
    />
  );
}

type PaperTextInputProps = ComponentProps<typeof TextInput>;

export type AppTextFieldProps = Omit<PaperTextInputProps, 'mode' | 'error' | 'label'> & {
  label?: string;
  /** Shown under the field; the field turns red while it is set. */
  error?: string | null;
  /** Style of the wrapper holding the field and its error line. */
  containerStyle?: StyleProp<ViewStyle>;
};

/** Outlined text field with a floating label, drawn in the theme's field look. */
export function AppTextField({
  label,
  error,
  containerStyle,
  style,
  onFocus,
  onBlur,
  accessibilityLabel,
  testID,
  ...rest
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const look = theme.app.textField;
  const [focused, setFocused] = useState(false);
  const hasError = error != null && error !== '';

  return (
    <View style={containerStyle}>
      <TextInput
        {...rest}
        testID={testID}
        mode="outlined"
        label={label}
        accessibilityLabel={accessibilityLabel ?? label}
        error={hasError}
        outlineColor={look.border}
        activeOutlineColor={look.focusedBorder}
        outlineStyle={{
          borderRadius: look.radius,
          borderWidth: focused && !hasError ? look.focusedBorderWidth : 1,
        }}
        style={[{ backgroundColor: look.background }, style]}
        onFocus={(event: unknown) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event: unknown) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
      {hasError ? (
        <HelperText
          type="error"
          visible
          style={styles.error}
          testID={testID ? `${testID}-error` : undefined}
        >
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { paddingHorizontal: 4 },
});
