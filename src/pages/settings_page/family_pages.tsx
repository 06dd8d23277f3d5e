import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { navigatorKey } from '../../navigation';
import { useNotifier } from '../../services/notifier';
import { useAppTheme } from '../../services/theme_service';
import type { TranslationKey } from '../../services/translation_keys';
import { TranslationService } from '../../services/translation_service';
import { AppCard } from '../../ui/app_card';
import { TopBar } from '../../ui/top_bar';
import { withAlpha } from '../../color_utils';

export function goBack(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

interface FamilyFrameProps {
  testID: string;
  title: TranslationKey;
  icon: string;
  description: TranslationKey | null;
}

/** The shared frame of the family screens: header, illustration and what the screen is for. */
function FamilyFrame({ testID, title, icon, description }: FamilyFrameProps) {
  useNotifier(TranslationService.languageNotifier);
  const theme = useAppTheme();
  const t = (key: TranslationKey) => TranslationService.translate(key);

  return (
    <View testID={testID} style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <TopBar title={t(title)} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <AppCard style={styles.card}>
          <View style={styles.cardBody}>
            <View
              style={[styles.badge, { backgroundColor: withAlpha(theme.colors.primary, 0.12) }]}
            >
              <Icon source={icon} size={44} color={theme.colors.primary} />
            </View>
            <Text
              accessibilityRole="header"
              style={[styles.title, { color: theme.colors.onSurface }]}
            >
              {t(title)}
            </Text>
            {description ? (
              <Text style={[styles.description, { color: theme.colors.onSurfaceVariant }]}>
                {t(description)}
              </Text>
            ) : null}
          </View>
        </AppCard>
      </ScrollView>
    </View>
  );
}

export function InviteFamilyPage() {
  return (
    <FamilyFrame
      testID="family-invite-page"
      title="title_send_family_invite"
      icon="account-plus"
      description="msg_generate_family_code_desc"
    />
  );
}

export function EnterFamilyCodePage() {
  return (
    <FamilyFrame
      testID="family-code-page"
      title="title_enter_family_code"
      icon="key-variant"
      description="family_code_instruction"
    />
  );
}

export function ManageFamilyPage() {
  return (
    <FamilyFrame
      testID="family-manage-page"
      title="title_manage_connections"
      icon="account-group"
      description={null}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  card: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  cardBody: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32, gap: 16 },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  description: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
});
