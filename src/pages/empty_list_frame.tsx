// The frame of a pager page whose list lands with its own work: its header and its empty hint.
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../services/theme_service';
import type { TranslationKey } from '../services/translation_keys';
import { useTranslation } from '../services/translation_service';
import { TopBar } from '../ui/top_bar';

/**
 * `title` and `hint` are translation keys, turned into text during render, while `icon` goes to
 * Paper's Icon unchanged. Colours are set inline because they come from the theme hook, which a
 * static style sheet cannot read.
 */
export function EmptyListFrame(props: {
  testID: string;
  title: TranslationKey;
  hint: TranslationKey;
  icon: string;
}) {
  const { t } = useTranslation();
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
      testID={props.testID}
    >
      <TopBar title={t(props.title)} />
      <View style={styles.body}>
        <Icon source={props.icon} size={64} color={theme.colors.outline} />
        <Text style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>{t(props.hint)}</Text>
      </View>
    </View>
  );
}

/**
 * Only theme-independent values belong here. The body has a fixed top padding and is centred
 * horizontally only, so the icon starts 96 below the bar whatever the screen height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { alignItems: 'center', paddingTop: 96, paddingHorizontal: 32, gap: 16 },
  hint: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
});
