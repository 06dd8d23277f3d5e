/*
 * Draws the settings screen and carries out its choices. Language and theme live in services
 * outside React, so the page subscribes to their notifiers and looks up its texts again on each
 * render. Picking a language moves the list's selection first, then loads the texts, and falls
 * back to the loaded language if that fails. Theme choices go straight to the service, and the
 * family buttons only push routes. The signed-in address arrives through a watcher held for as
 * long as the page is mounted. Small local components give the cards, buttons and information rows
 * one look.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Divider, Icon, TouchableRipple } from 'react-native-paper';

import { DataTransferCard } from '../../features/data_transfer/data_card';
import { RemindersLockCard } from '../../features/reminders/reminders_lock_card';
import { pushRoute, type ParamlessRoute } from '../../navigation';
import { useNotifier } from '../../services/notifier';
import { watchSignedInEmail } from '../../services/signed_in_email';
import { ThemeService, useAppTheme } from '../../services/theme_service';
import type { AppTheme } from '../../services/theme_types';
import type { TranslationKey } from '../../services/translation_keys';
import { TranslationService } from '../../services/translation_service';
import { AppCard } from '../../ui/app_card';
import { withAlpha } from '../../color_utils';
import { barColours } from './bar_colours';
import { LanguageChoiceList } from '../../ui/language_selector';
import { toolkitStrings } from '../../ui/toolkit_locale';
import { useMounted } from '../../ui/use_mounted';
import { goBack } from './family_pages';
import { THEME_CHOICES, ThemeOption } from './theme_option';

export { EnterFamilyCodePage, InviteFamilyPage, ManageFamilyPage } from './family_pages';

export const PROJECT_NAME = 'Kavlo';
export const APP_VERSION = '1.0.10 / 062026';
/**
 * `||` rather than `??`, so a variable that is set but empty also gives the fallback. Expo puts
 * `EXPO_PUBLIC_` values into the bundle at build time, and for that the name must be written out
 * in full, as here.
 */
export const DEVELOPER_NAME = process.env.EXPO_PUBLIC_DEVELOPER_NAME || 'Kavlo Team';

const TEAL = '#009688';
const TEAL_DARK = '#00796B';
const THEME_HEADING = 'Tema applicazione';

/**
 * Array order is the order on screen. Each route is also the React key and the end of the testID,
 * so it may appear only once. Labels are kept as keys, not texts, because this array is built once
 * while the language can change later.
 */
const FAMILY_BUTTONS: readonly { label: TranslationKey; icon: string; route: ParamlessRoute }[] = [
  { label: 'btn_invite', icon: 'account-plus-outline', route: 'InviteFamilyPage' },
  { label: 'btn_manage', icon: 'star-cog-outline', route: 'ManageFamilyPage' },
  { label: 'btn_enter_code_multiline', icon: 'key-variant', route: 'EnterFamilyCodePage' },
];

/**
 * Reads the language loaded at the moment of the call and subscribes to nothing. Call it while
 * rendering; a result stored at module level would keep its old language.
 */
const t = (key: TranslationKey) => TranslationService.translate(key);

/** Language, theme, the signed-in account, the family menu and what the app is. */
export function SettingsPage() {
  const theme = useAppTheme();
  // The mode the user picked, used to mark the selected option; the colours come from `theme`.
  const themeMode = useNotifier(ThemeService.themeNotifier);
  // Called for the subscription alone: `t` reads from outside React, so without it a language
  // change elsewhere would not redraw the page.
  useNotifier(TranslationService.languageNotifier);
  // A counter whose value nobody reads; raising it forces a render.
  const [, setRevision] = useState(0);
  // The entry marked in the list. It may run ahead of `TranslationService.currentLanguage` while a
  // load is under way.
  const [language, setLanguage] = useState(TranslationService.currentLanguage);
  const email = useSignedInEmail();
  const mounted = useMounted();

  // The awaited load splits this in two: before it the page is surely there, after it the user may
  // have gone back, so each later state change asks `mounted()` first. Errors are caught here,
  // which lets the list call it with `void` and not wait.
  const _chooseLanguage = async (code: string) => {
    // The list shows the new entry at once; the texts follow when they are loaded.
    setLanguage(code);
    try {
      await TranslationService.load(code);
      // Already set by the load; said again so that every listener surely has the new code.
      TranslationService.languageNotifier.value = code;
    } catch (error) {
      // The texts on screen stay those of the language that is still loaded; so does the list.
      console.debug(`ERRORE load: ${String(error)}`);
      // With `it` loaded and `en` picked, the list shows `en` during the load and returns to `it`
      // when the load fails.
      if (mounted()) setLanguage(TranslationService.currentLanguage);
    }
    // Runs after success and failure alike. The updater form counts from the latest value, not
    // from the one this closure captured before the wait.
    if (mounted()) setRevision((n) => n + 1);
  };

  const muted = theme.colors.onSurfaceVariant;
  const bar = barColours(theme);
  // Dark theme lays a thin teal veil over the page ground and lightens the text; light theme uses
  // a fixed pale ground with the darker teal.
  const strip = theme.dark
    ? { background: withAlpha(TEAL, 0.2), text: '#4DB6AC' }
    : { background: '#E0F2F1', text: TEAL_DARK };

  // The bar and the account strip stand outside the ScrollView, so they stay in place while the
  // cards scroll.
  return (
    <View
      testID="settings-page"
      style={[styles.page, { backgroundColor: theme.app.pageBackground }]}
    >
      <Appbar.Header
        elevated={false}
        mode={theme.app.topBar.centerTitle ? 'center-aligned' : 'small'}
        style={{ backgroundColor: bar.background }}
      >
        <Appbar.BackAction
          testID="settings-back"
          color={bar.foreground}
          // A toolkit text, in the device's language like the dialogs' buttons.
          accessibilityLabel={toolkitStrings().back}
          onPress={goBack}
        />
        <Appbar.Content title={t('menu_settings')} color={bar.foreground} />
      </Appbar.Header>

      <View testID="settings-account" style={[styles.strip, { backgroundColor: strip.background }]}>
        <Icon source="account-circle-outline" size={20} color={strip.text} />
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.stripText, { color: strip.text }]}
        >
          {`${t('label_logged_in')}: `}
          <Text testID="settings-email">{email}</Text>
        </Text>
      </View>

      <ScrollView contentContainerStyle={styles.content} testID="settings-scroll">
        <View style={styles.column}>
          <Section icon="translate" title={t('section_language')} theme={theme}>
            <LanguageChoiceList
              selected={language}
              onSelect={(code) => void _chooseLanguage(code)}
            />
          </Section>

          <Section icon="palette-outline" title={THEME_HEADING} theme={theme}>
            <View style={styles.themeRow} accessibilityRole="radiogroup">
              {THEME_CHOICES.map((choice) => (
                <ThemeOption
                  key={choice.mode}
                  choice={choice}
                  theme={theme}
                  selected={choice.mode === themeMode}
                  onPress={() => void ThemeService.setTheme(choice.mode)}
                />
              ))}
            </View>
          </Section>

          <Section
            icon="account-group-outline"
            title={t('section_family_account')}
            theme={theme}
            divided
          >
            <Text style={[styles.caption, { color: muted }]}>{t('label_family_group')}</Text>
            <View style={styles.familyRow}>
              {FAMILY_BUTTONS.map((button) => (
                <FamilyMenuButton
                  key={button.route}
                  label={t(button.label)}
                  icon={button.icon}
                  testID={`family-button-${button.route}`}
                  onPress={() => pushRoute(button.route)}
                />
              ))}
            </View>
          </Section>

          <DataTransferCard />
          <RemindersLockCard />

          <Section icon="information-outline" title={t('section_about')} theme={theme} divided>
            <InfoRow caption={t('info_project_name')} value={PROJECT_NAME} theme={theme} />
            <InfoRow caption={t('info_version')} value={APP_VERSION} theme={theme} />
            <InfoRow caption={t('info_developer')} value={DEVELOPER_NAME} theme={theme} />
            <Text style={[styles.description, { color: muted }]}>{t('info_description')}</Text>
          </Section>
        </View>
      </ScrollView>
    </View>
  );
}

/** The signed-in user's address as the client holds it; "" when nobody is signed in. */
function useSignedInEmail(): string {
  // Empty until the watcher first reports, so the strip can briefly show its label with nothing
  // after it.
  const [email, setEmail] = useState('');
  // What the watcher returns becomes the effect's cleanup and ends the watch on unmount. The empty
  // dependency list keeps one watch per mount; `setEmail` is stable, so nothing goes stale.
  useEffect(() => watchSignedInEmail(setEmail), []);
  return email;
}

interface SectionProps {
  icon: string;
  title: string;
  theme: AppTheme;
  /**
   * Puts a line between the heading and the content; left out, there is none.
   */
  divided?: boolean;
  children: ReactNode;
}

/**
 * The card body's `gap` spaces heading, divider and children, so children need no outer margins of
 * their own.
 */
function Section({ icon, title, theme, divided = false, children }: SectionProps) {
  return (
    <AppCard style={styles.card}>
      <View style={styles.cardBody}>
        <View style={styles.sectionHeader}>
          <Icon source={icon} size={22} color={theme.colors.primary} />
          <Text
            accessibilityRole="header"
            style={[styles.sectionTitle, { color: theme.colors.onSurface }]}
          >
            {title}
          </Text>
        </View>
        {divided ? <Divider /> : null}
        {children}
      </View>
    </AppCard>
  );
}

interface FamilyMenuButtonProps {
  /**
   * May hold a line break to steer where the two lines split.
   */
  label: string;
  icon: string;
  onPress: () => void;
  testID: string;
}

/** Outlined teal button with the icon above a label of at most two lines. */
function FamilyMenuButton({ label, icon, onPress, testID }: FamilyMenuButtonProps) {
  // Takes the theme from the hook, where `Section` and `InfoRow` are handed it.
  const theme = useAppTheme();
  const tint = theme.dark ? '#4DB6AC' : TEAL;
  // The break in the label is for the eye only: spoken, "Enter \n code" becomes "Enter code", with
  // the spaces around the break folded into one.
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label.replace(/\s*\n\s*/g, ' ')}
      onPress={onPress}
      borderless
      style={[styles.familyButton, { borderColor: tint }]}
    >
      <View style={styles.familyButtonContent}>
        <Icon source={icon} size={24} color={tint} />
        <Text numberOfLines={2} style={[styles.familyLabel, { color: tint }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The caption keeps its width and the value shrinks, so a long value wraps towards the right edge
 * instead of pushing the caption out.
 */
function InfoRow({ caption, value, theme }: { caption: string; value: string; theme: AppTheme }) {
  return (
    <View style={styles.infoRow}>
      <Text style={[styles.infoCaption, { color: theme.colors.onSurfaceVariant }]}>{caption}</Text>
      <Text style={[styles.infoValue, { color: theme.colors.onSurface }]}>{value}</Text>
    </View>
  );
}

/**
 * `column` fills a phone and stops at 640 on wider screens, centred. `familyButton` has `flex: 1`
 * in a stretched row, which gives the buttons equal widths and the height of the tallest, even
 * when only one label takes two lines.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  stripText: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  content: { padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: 16 },
  card: { width: '100%' },
  cardBody: { padding: 16, gap: 14 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold' },
  themeRow: { flexDirection: 'row', gap: 10 },
  caption: { fontSize: 14 },
  familyRow: { flexDirection: 'row', alignItems: 'stretch', gap: 10 },
  familyButton: { flex: 1, borderWidth: 1.5, borderRadius: 10, overflow: 'hidden' },
  familyButtonContent: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 14,
    paddingHorizontal: 6,
  },
  familyLabel: { fontSize: 13, fontWeight: 'bold', textAlign: 'center' },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
  },
  infoCaption: { fontSize: 15 },
  infoValue: { fontSize: 15, fontWeight: 'bold', flexShrink: 1, textAlign: 'right' },
  description: { fontSize: 18, lineHeight: 27 },
});
