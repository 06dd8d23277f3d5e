// Page 1 of the home pager. The business-card grid itself lands with its own work; until then the page
// shows its header and the empty hint.
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../services/theme_service';
import { useTranslation } from '../services/translation_service';
import { TopBar } from '../ui/top_bar';

export function BusinessCardsPage() {
  const { t } = useTranslation();
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
      testID="business-cards-page"
    >
      <TopBar title={t('business_cards_title')} />
      <View style={styles.body}>
        <Icon source="card-account-details-outline" size={64} color={theme.colors.outline} />
        <Text style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
          {t('msg_add_business_card_hint')}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { alignItems: 'center', paddingTop: 96, paddingHorizontal: 32, gap: 16 },
  hint: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
});
