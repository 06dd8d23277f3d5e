// Catches a page that fails to load or draw, so the rest of the app stays on screen: the user
// sees why and can try again, or go back.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../services/error_text';
import { useAppTheme } from '../services/theme_service';
import { useTranslation } from '../services/translation_service';
import { MainButton } from './main_button';

export interface PageErrorProps {
  error: unknown;
  onRetry(): void;
  /** Leaves the page; absent when there is nowhere to go back to. */
  onBack?: () => void;
}

export function PageError({ error, onRetry, onBack }: PageErrorProps) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
      testID="page-error"
    >
      <View style={styles.body} accessibilityLiveRegion="assertive">
        <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
          {t('err_page_unavailable')}
        </Text>
        <Text style={[styles.detail, { color: theme.colors.error }]} selectable>
          {errorText(error)}
        </Text>
      </View>
      <MainButton label={t('btn_retry')} onPress={onRetry} testID="page-error-retry" />
      {onBack ? (
        <Button mode="text" onPress={onBack} testID="page-error-back">
          {t('btn_close')}
        </Button>
      ) : null}
    </SafeAreaView>
  );
}

export interface PageErrorBoundaryProps {
  children: ReactNode;
  /** Called before the children are drawn again, e.g. to start a fresh load. */
  onRetry?: () => void;
  onBack?: () => void;
}

export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('unknown error') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log(`ERRORE pagina: ${errorText(error)}${info.componentStack ?? ''}`);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState({ error: null });
  };

  render() {
    if (this.state.error == null) return this.props.children;
    return <PageError error={this.state.error} onRetry={this.retry} onBack={this.props.onBack} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  body: { gap: 12, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  detail: { fontSize: 14, textAlign: 'center' },
});
