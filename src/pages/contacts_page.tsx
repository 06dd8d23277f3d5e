// Page 2 of the home pager. The contact list itself lands with its own work; until then the page
// shows its header and the empty hint.
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAppTheme } from '../services/theme_service';
import { useTranslation } from '../services/translation_service';
import { TopBar } from '../ui/top_bar';

export function ContactsPage() {
  const { t } = useTranslation();
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
      testID="contacts-page"
    >
      <TopBar title={t('contacts_title')} />
      <View style={styles.body}>
        <Icon source="account-box-multiple-outline" size={64} color={theme.colors.outline} />
        <Text style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
          {t('msg_add_contact_hint')}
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
