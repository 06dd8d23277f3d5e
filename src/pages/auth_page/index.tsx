/*
 * Draws the whole sign-in, registration and recovery screen and wires its controls to the hooks
 * that hold the state. The form hook owns the step and the typed fields, the countdown hook owns
 * the resend timer, and the actions hook works on both. Each render derives the heading, link,
 * button label and message colour from the current step and message, so changing the step is all
 * it takes to show another form. Taps and submits go to the action stored under that step, which
 * moves the form on when it succeeds.
 */
import { useMemo, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, ThemeProvider } from 'react-native-paper';

import { useNotifier } from '../../services/notifier';
import { useAppTheme } from '../../services/theme_service';
import type { AppTheme } from '../../services/theme_types';
import { tr as t, TranslationService } from '../../services/translation_service';
import { AppCard } from '../../ui/app_card';
import { LanguageSelector } from '../../ui/language_selector';
import { MainButton } from '../../ui/main_button';
import { useMounted } from '../../ui/use_mounted';
import { useAuthActions, useAuthForm, useResendCountdown } from './hooks';
import {
  MAIN_BUTTON_KEYS,
  RECOVERY_OTP_HEADING,
  RECOVERY_STEPS,
  headingKey,
  isSuccessMessage,
} from './logic';
import { StepFields, stepLink, TextLink } from './steps';
import { MAIN_BUTTON_LOOK, MESSAGE_COLOURS, styles } from './styles';

const LOGO = require('../../../assets/kavlo_icona-2.png');

/** Sign-in, registration with an e-mailed code, and password recovery, on one screen. */
export function AuthPage() {
  const theme = useAppTheme();
  // Memoised so that the provider below gets the same theme object on every keystroke and a new
  // one only when the app theme changes.
  const buttonTheme = useMemo(() => withOrangeMainButton(theme), [theme]);
  const mounted = useMounted();
  // Redraw in the new language as soon as the texts are there.
  useNotifier(TranslationService.languageNotifier);
  // The number itself is never read; raising it forces a render, in which the t() calls run again.
  const [, setLanguageRevision] = useState(0);
  const [logoFailed, setLogoFailed] = useState(false);

  const form = useAuthForm();
  // Kept at screen level, so a running countdown goes on when the step changes: leave the code
  // step at 40 and the timer still counts down from there.
  const countdown = useResendCountdown();
  const { loading, message, setMessage, mainAction, follow, _backToLogin, _resend } =
    useAuthActions(form, countdown);
  const { step } = form;

  // Catches its own failure, so the selector can drop the promise with void and no rejection is
  // left unhandled.
  const _chooseLanguage = async (code: string) => {
    try {
      await TranslationService.load(code);
    } catch (error) {
      console.debug(`ERRORE load: ${String(error)}`);
    }
    // Runs after a failed load too. The wait may outlast the screen, hence the mounted check
    // before touching state.
    if (mounted()) setLanguageRevision((n) => n + 1);
  };

  const link = stepLink(step);
  // Leaving a recovery step must go through _backToLogin, since a confirmed recovery code has
  // signed the user in and that session has to be ended first; link.to is not used there. From the
  // other steps, follow only clears the message and code and switches step.
  const onLink = () => {
    if (RECOVERY_STEPS.includes(step)) void _backToLogin();
    else follow(link.to);
  };

  // Null only for verifyRecoveryOtp, where the fixed heading text is used instead.
  const heading = headingKey(step);
  // The colour is read from the text, not from a stored flag: a message containing one of the
  // success texts is green, and whatever an action reports as an error is red.
  const success = message !== '' && isSuccessMessage(message, t);
  const colours = success ? MESSAGE_COLOURS.success : MESSAGE_COLOURS.failure;

  return (
    <View testID="auth-page" style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <Appbar.Header elevated={false} style={styles.topBar} testID="auth-top-bar">
        <Appbar.Content title="" />
        <View style={styles.languageBox}>
          <LanguageSelector
            selected={TranslationService.currentLanguage}
            onSelect={(code) => void _chooseLanguage(code)}
            accessibilityLabel={t('section_language')}
          />
        </View>
      </Appbar.Header>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          testID="auth-scroll"
        >
          <View style={styles.column}>
            <View style={styles.logoBox}>
              {logoFailed ? (
                <View testID="auth-logo-fallback">
                  <Icon source="credit-card" size={64} color={theme.colors.primary} />
                </View>
              ) : (
                <Image
                  testID="auth-logo"
                  source={LOGO}
                  style={styles.logo}
                  resizeMode="contain"
                  accessibilityIgnoresInvertColors
                  onError={() => setLogoFailed(true)}
                />
              )}
            </View>
            <Text
              accessibilityRole="header"
              style={[styles.heading, { color: theme.colors.onSurface }]}
            >
              {heading ? t(heading) : RECOVERY_OTP_HEADING}
            </Text>
            <AppCard style={styles.card}>
              <View style={styles.cardContent}>
                <StepFields
                  step={step}
                  fields={form.fields}
                  errors={form.errors}
                  setField={form.setField}
                  countdown={countdown.value}
                  onResend={() => void _resend()}
                  onForgotPassword={() => {
                    // goTo leaves the fields alone, so an e-mail already typed for sign-in is
                    // carried into the recovery request.
                    setMessage('');
                    form.goTo('forgotPassword');
                  }}
                  onSubmit={() => {
                    // The fields stay on screen while the spinner replaces the button and link, so
                    // a submit can still arrive during a running action; it is dropped here.
                    if (!loading) void mainAction[step]();
                  }}
                  theme={theme}
                  t={t}
                />
                {loading ? (
                  <ActivityIndicator
                    testID="auth-loading"
                    style={styles.loading}
                    color={theme.colors.primary}
                  />
                ) : (
                  <>
                    <ThemeProvider theme={buttonTheme}>
                      <MainButton
                        testID="auth-main-button"
                        label={t(MAIN_BUTTON_KEYS[step])}
                        onPress={() => void mainAction[step]()}
                        style={styles.mainButton}
                      />
                    </ThemeProvider>
                    <TextLink
                      testID="auth-link"
                      label={t(link.key)}
                      color={theme.colors.primary}
                      onPress={onLink}
                    />
                  </>
                )}
              </View>
            </AppCard>
            {message !== '' ? (
              <View
                testID={success ? 'auth-message-success' : 'auth-message-error'}
                accessibilityLiveRegion="polite"
                style={[
                  styles.message,
                  { backgroundColor: colours.background, borderColor: colours.border },
                ]}
              >
                <Text testID="auth-message" style={[styles.messageText, { color: colours.text }]}>
                  {message}
                </Text>
              </View>
            ) : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Copies each level it changes, leaving the shared app theme untouched. MAIN_BUTTON_LOOK is spread
 * last so that its values win over the theme's own, and only what sits inside the ThemeProvider
 * sees them.
 */
function withOrangeMainButton(theme: AppTheme): AppTheme {
  return {
    ...theme,
    app: { ...theme.app, mainButton: { ...theme.app.mainButton, ...MAIN_BUTTON_LOOK } },
  };
}
