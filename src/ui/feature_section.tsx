/*
 * Lays out a full-width card with an icon and heading row, a divider and the caller's content
 * below. Colours come from the app theme, while sizes and spacing are fixed.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Divider, Icon } from 'react-native-paper';

import { useAppTheme } from '../services/theme_service';
import { AppCard } from './app_card';

/** A settings card in the look of the screen's own: icon, heading, divider, content. */
export function FeatureSection({
  icon,
  title,
  testID,
  children,
}: {
  icon: string;
  title: string;
  testID?: string;
  /**
   * Placed directly in the card's body, beside the header and divider, so the body's gap of 14
   * also separates several children from one another.
   */
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.card} testID={testID}>
      <View style={styles.body}>
        <View style={styles.header}>
          <Icon source={icon} size={22} color={theme.colors.primary} />
          <Text
            accessibilityRole="header"
            style={[styles.title, { color: theme.colors.onSurface }]}
          >
            {title}
          </Text>
        </View>
        <Divider />
        {children}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%' },
  body: { padding: 16, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 18, fontWeight: 'bold' },
});
