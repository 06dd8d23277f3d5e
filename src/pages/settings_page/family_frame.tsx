// The frame the three family screens share.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { navigatorKey } from '../../navigation';
import { useAppTheme } from '../../services/theme_service';
import { useSnackBarLift } from '../../ui/snack_bar';
import { TopBar } from '../../ui/top_bar';

export const TEAL = '#009688';
export const RED = '#D32F2F';

export function goBack(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

interface FamilyFrameProps {
  testID: string;
  title: string;
  icon: string;
  description: string;
  /** Drawn under the description, in the scrolling part. */
  children?: ReactNode;
  /** Pinned at the bottom of the screen. */
  footer?: ReactNode;
}

/** Title bar, a large teal illustration, what the screen is for, then the screen's own parts. */
export function FamilyFrame({
  testID,
  title,
  icon,
  description,
  children,
  footer,
}: FamilyFrameProps) {
  const theme = useAppTheme();
  // The buttons at the bottom rise above a message, so that the clear button stays reachable.
  const lift = useSnackBarLift();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <TopBar title={title} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Icon source={icon} size={96} color={TEAL} />
          <Text style={[styles.description, { color: theme.colors.onSurfaceVariant }]}>
            {description}
          </Text>
          {children}
        </View>
      </ScrollView>
      {footer ? (
        <View style={[styles.column, styles.footer, lift > 0 ? { marginBottom: lift } : null]}>
          {footer}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, padding: 24 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', alignItems: 'center', gap: 20 },
  description: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
  footer: { alignItems: 'stretch', gap: 12, paddingHorizontal: 24, paddingBottom: 24 },
});
