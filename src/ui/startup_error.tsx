import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ThemeService } from '../services/theme_service';
import { MainButton } from './main_button';

// Shown before translations and the chosen theme may be loaded, so its texts are fixed, in the
// app's default language, and it is drawn in the light theme.
export const STARTUP_ERROR_TITLE = 'Impossibile avviare Kavlo';
export const STARTUP_ERROR_RETRY = 'Riprova';

export interface StartupErrorProps {
  /** The failing step's error text. */
  message: string;
  onRetry: () => void;
  retrying?: boolean;
}

export function StartupError({ message, onRetry, retrying = false }: StartupErrorProps) {
  const theme = ThemeService.getThemeData('light');
  return (
    <View
      testID="startup-error"
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: theme.colors.onSurface }]}>
        {STARTUP_ERROR_TITLE}
      </Text>
      <ScrollView style={styles.details} contentContainerStyle={styles.detailsContent}>
        <Text
          testID="startup-error-message"
          selectable
          style={[styles.message, { color: theme.colors.error }]}
        >
          {message}
        </Text>
      </ScrollView>
      <MainButton
        testID="startup-error-retry"
        label={STARTUP_ERROR_RETRY}
        onPress={onRetry}
        loading={retrying}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'stretch', justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  details: { flexGrow: 0, maxHeight: 240 },
  detailsContent: { alignItems: 'center' },
  message: { fontSize: 15, textAlign: 'center' },
});
