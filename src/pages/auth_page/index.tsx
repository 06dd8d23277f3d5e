import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Icon,
  TextInput,
  ThemeProvider,
  TouchableRipple,
} from 'react-native-paper';

import { supabase } from '../../config/supabase_config';
import { useNotifier } from '../../services/notifier';
import { useAppTheme } from '../../services/theme_service';
import type { AppTheme } from '../../services/theme_types';
import type { TranslationKey } from '../../services/translation_keys';
import { TranslationService } from '../../services/translation_service';
import { AppCard } from '../../ui/app_card';
import { AppTextField } from '../../ui/app_text_field';
import { LanguageSelector } from '../../ui/language_selector';
import { MainButton } from '../../ui/main_button';
import { useMounted } from '../../ui/use_mounted';
import {
  MAIN_BUTTON_KEYS,
  RECOVERY_OTP_HEADING,
  RECOVERY_STEPS,
  RESEND_COUNTDOWN_SECONDS,
  authErrorMessage,
  displayNameFor,
  errorText,
  headingKey,
  isSuccessMessage,
  otpResendErrorMessage,
  resendLabel,
  unexpectedErrorMessage,
  validateStep,
  type AuthFields,
  type AuthStep,
  type FieldErrors,
  type FieldName,
} from './logic';

const LOGO = require('../../../assets/kavlo_icona-2.png');

// Where the recovery e-mail's link leads; the app itself works with the code.
const RECOVERY_REDIRECT = process.env.EXPO_PUBLIC_RECOVERY_REDIRECT || 'http://localhost:8081/';

const TEAL = '#009688';
const CHECK_SPAM_ORANGE = '#EF6C00';
// The screen's main button is orange with white text in every theme.
const MAIN_BUTTON_LOOK = { background: '#FF6D00', text: '#FFFFFF', radius: 12 };
const MESSAGE_COLOURS = {
  success: { background: '#E8F5E9', border: '#66BB6A', text: '#1B5E20' },
  failure: { background: '#FFEBEE', border: '#EF5350', text: '#B71C1C' },
};

const EMPTY_FIELDS: AuthFields = {
  email: '',
  password: '',
  displayName: '',
  otp: '',
  confirmPassword: '',
};

const t = (key: TranslationKey) => TranslationService.translate(key);

/** Sign-in, registration with an e-mailed code, and password recovery, on one screen. */
export function AuthPage() {
  const theme = useAppTheme();
  const buttonTheme = useMemo(() => withOrangeMainButton(theme), [theme]);
  const mounted = useMounted();
  // Redraw in the new language as soon as the texts are there.
  useNotifier(TranslationService.languageNotifier);
  const [, setLanguageRevision] = useState(0);

  const [step, setStep] = useState<AuthStep>('login');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  const [fields, setFields] = useState<AuthFields>(EMPTY_FIELDS);
  const [errors, setErrors] = useState<FieldErrors>({});
  // After a refused submit the checks follow the typing, so a fixed field loses its error.
  const [checked, setChecked] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);

  const countdown = useResendCountdown();
  const busy = useRef(false);

  const setField = (name: FieldName, value: string) => {
    setFields((prev) => {
      const next = { ...prev, [name]: value };
      if (checked) setErrors(validateStep(step, next));
      return next;
    });
  };

  const goTo = (next: AuthStep) => {
    setStep(next);
    setErrors({});
    setChecked(false);
  };

  const validate = (): boolean => {
    const found = validateStep(step, fields);
    setErrors(found);
    setChecked(true);
    return Object.keys(found).length === 0;
  };

  /** Runs a main-button action: checks the form, shows the spinner, reports failures. */
  const runAction = async (clearMessage: boolean, action: () => Promise<void>) => {
    if (busy.current || !validate()) return;
    busy.current = true;
    setLoading(true);
    if (clearMessage) setMessage('');
    try {
      await action();
    } catch (error) {
      if (mounted()) setMessage(authErrorMessage(error, t));
    } finally {
      busy.current = false;
      if (mounted()) setLoading(false);
    }
  };

  const email = () => fields.email.trim();

  const _signIn = () =>
    runAction(true, async () => {
      // The password is not checked here: the server alone decides whether it is right.
      const { error } = await supabase.auth.signInWithPassword({
        email: email(),
        password: fields.password.trim(),
      });
      if (error) throw error;
    });

  const _signUp = () =>
    runAction(true, async () => {
      const { data, error } = await supabase.auth.signUp({
        email: email(),
        password: fields.password.trim(),
        options: {
          data: {
            display_name: displayNameFor(fields.displayName, fields.email),
            ui_language: TranslationService.currentLanguage,
          },
        },
      });
      if (error) throw error;
      if (!mounted()) return;
      const user = data.user;
      // Already confirmed by the server: its sign-in, if any, hands over to the root.
      if (user?.email_confirmed_at || user?.confirmed_at) return;
      goTo('verifyOtp');
      setMessage(t('msg_check_email'));
      countdown.start();
    });

  const _verifyEmail = () =>
    runAction(true, async () => {
      const { data, error } = await supabase.auth.verifyOtp({
        email: email(),
        token: fields.otp.trim(),
        type: 'signup',
      });
      if (error) throw error;
      if (!data.session) throw new Error('Sessione non creata dopo verifica');
      if (mounted()) setMessage(t('msg_email_verified'));
    });

  const _requestRecovery = () =>
    runAction(true, async () => {
      const { error } = await supabase.auth.resetPasswordForEmail(email(), {
        redirectTo: RECOVERY_REDIRECT,
      });
      if (error) throw error;
      if (!mounted()) return;
      goTo('verifyRecoveryOtp');
      setMessage(t('msg_check_email'));
      countdown.start();
    });

  const _verifyRecovery = () =>
    runAction(false, async () => {
      const { data, error } = await supabase.auth.verifyOtp({
        email: email(),
        token: fields.otp.trim(),
        type: 'recovery',
      });
      if (error) throw error;
      if (!data.session) throw new Error('Sessione non creata dopo verifica recovery');
      if (!mounted()) return;
      goTo('resetPassword');
      setMessage('');
      setFields((prev) => ({ ...prev, otp: '' }));
    });

  const _updatePassword = () =>
    runAction(false, async () => {
      // Trimmed like the password that sign-in sends, or surrounding spaces typed here would
      // make the new password one that can never be entered.
      const { error } = await supabase.auth.updateUser({ password: fields.password.trim() });
      if (error) throw error;
      if (!mounted()) return;
      setMessage(t('msg_password_updated'));
      goTo('login');
      setFields((prev) => ({ ...prev, password: '', confirmPassword: '' }));
    });

  const _resend = async () => {
    if (countdown.value > 0 || busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      if (step === 'verifyOtp') {
        try {
          const { error } = await supabase.auth.resend({ type: 'signup', email: email() });
          if (error) throw error;
          if (!mounted()) return;
          setMessage(t('msg_otp_resent'));
          countdown.start();
        } catch (error) {
          if (mounted()) setMessage(otpResendErrorMessage(error, t));
        }
      } else {
        try {
          const { error } = await supabase.auth.resetPasswordForEmail(email(), {
            redirectTo: RECOVERY_REDIRECT,
          });
          if (error) throw error;
          if (!mounted()) return;
          setMessage(t('msg_reset_email_sent'));
          countdown.start();
        } catch (error) {
          if (mounted()) setMessage(unexpectedErrorMessage(error, t));
        }
      }
    } finally {
      busy.current = false;
      if (mounted()) setLoading(false);
    }
  };

  const follow = (next: AuthStep) => {
    setMessage('');
    setFields((prev) => ({ ...prev, otp: '' }));
    goTo(next);
  };

  const _backToLogin = async () => {
    setMessage('');
    setFields((prev) => ({ ...prev, otp: '' }));
    // The recovery confirmation signed in; that session must not outlive these steps.
    try {
      const { data } = await supabase.auth.getSession();
      if (data.session) await supabase.auth.signOut();
    } catch (error) {
      console.debug(`ERRORE _backToLogin: ${errorText(error)}`);
    }
    if (!mounted()) return;
    goTo('login');
    setFields((prev) => ({ ...prev, password: '', confirmPassword: '', otp: '' }));
  };

  const _chooseLanguage = async (code: string) => {
    try {
      await TranslationService.load(code);
    } catch (error) {
      console.debug(`ERRORE load: ${String(error)}`);
    }
    if (mounted()) setLanguageRevision((n) => n + 1);
  };

  const mainAction: Record<AuthStep, () => void> = {
    login: _signIn,
    signUp: _signUp,
    verifyOtp: _verifyEmail,
    forgotPassword: _requestRecovery,
    verifyRecoveryOtp: _verifyRecovery,
    resetPassword: _updatePassword,
  };

  const link = stepLink(step);
  const onLink = () => {
    if (RECOVERY_STEPS.includes(step)) void _backToLogin();
    else follow(link.to);
  };

  const muted = theme.colors.onSurfaceVariant;
  const error = (name: FieldName) => (errors[name] ? t(errors[name]) : null);
  const heading = headingKey(step);

  const emailField = (
    <AppTextField
      testID="auth-email"
      label={t('label_email')}
      value={fields.email}
      onChangeText={(text) => setField('email', text)}
      error={error('email')}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      left={fieldIcon('email-outline', muted)}
    />
  );

  const passwordField = (
    <AppTextField
      testID="auth-password"
      label={t(step === 'resetPassword' ? 'label_new_password' : 'label_password')}
      value={fields.password}
      onChangeText={(text) => setField('password', text)}
      error={error('password')}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={step === 'login' ? 'current-password' : 'new-password'}
      left={fieldIcon('lock-outline', muted)}
    />
  );

  const otpSection = (
    <>
      <Text
        style={[styles.body, styles.centre, { color: theme.colors.onSurface }]}
        testID="auth-otp-sent"
      >
        {t('msg_otp_sent_to')}
        {'\n'}
        <Text style={styles.bold}>{fields.email}</Text>
      </Text>
      <Text style={[styles.body, styles.checkSpam]}>{t('msg_check_spam')}</Text>
      <AppTextField
        testID="auth-otp"
        // No key names the code itself; the step's heading says what is asked for.
        accessibilityLabel={heading ? t(heading) : RECOVERY_OTP_HEADING}
        placeholder="000000"
        value={fields.otp}
        onChangeText={(text) => setField('otp', text)}
        error={error('otp')}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        maxLength={6}
        style={[styles.otpInput, { backgroundColor: theme.app.textField.background }]}
        contentStyle={styles.otpContent}
      />
      <TextLink
        testID="auth-resend"
        icon="email-sync-outline"
        label={resendLabel(t('btn_resend_otp'), countdown.value)}
        disabled={countdown.value > 0}
        color={countdown.value > 0 ? theme.colors.onSurfaceDisabled : TEAL}
        onPress={() => void _resend()}
      />
    </>
  );

  const stepFields: Record<AuthStep, React.ReactNode> = {
    login: (
      <>
        <Text style={[styles.body, styles.centre, { color: muted }]}>{t('app_description')}</Text>
        {emailField}
        {passwordField}
        <TextLink
          testID="auth-forgot-link"
          label={t('link_forgot_password')}
          color={theme.colors.primary}
          style={styles.forgot}
          onPress={() => {
            setMessage('');
            goTo('forgotPassword');
          }}
        />
      </>
    ),
    signUp: (
      <>
        {emailField}
        {passwordField}
        <View style={styles.hintRow}>
          <Icon source="information-outline" size={16} color={muted} />
          <Text style={[styles.hint, { color: muted }]}>{t('label_password_rules')}</Text>
        </View>
        <AppTextField
          testID="auth-display-name"
          label={t('label_display_name')}
          value={fields.displayName}
          onChangeText={(text) => setField('displayName', text)}
          autoComplete="name"
          left={fieldIcon('account-outline', muted)}
        />
      </>
    ),
    verifyOtp: otpSection,
    forgotPassword: (
      <>
        <Text style={[styles.body, styles.centre, { color: muted }]}>{t('msg_check_email')}</Text>
        {emailField}
      </>
    ),
    verifyRecoveryOtp: otpSection,
    resetPassword: (
      <>
        <Text style={[styles.caption, { color: theme.colors.onSurface }]}>
          {t('label_new_password')}
        </Text>
        {passwordField}
        <AppTextField
          testID="auth-confirm-password"
          label={t('label_confirm_password')}
          value={fields.confirmPassword}
          onChangeText={(text) => setField('confirmPassword', text)}
          error={error('confirmPassword')}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          left={fieldIcon('lock-check-outline', muted)}
        />
      </>
    ),
  };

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
                {stepFields[step]}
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

interface TextLinkProps {
  label: string;
  color: string;
  onPress: () => void;
  icon?: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A text button whose label wraps instead of being cut short, as long translations need. */
function TextLink({ label, color, onPress, icon, disabled = false, testID, style }: TextLinkProps) {
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      borderless
      style={[styles.link, style]}
    >
      <View style={styles.linkContent}>
        {icon ? <Icon source={icon} size={18} color={color} /> : null}
        <Text style={[styles.linkText, { color }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Decorative leading icon of a field (its label already says what the field is). A plain
 * element, not a component: the text field recognises its adornments by their type.
 */
function fieldIcon(icon: string, color: string) {
  return (
    <TextInput.Icon
      icon={icon}
      color={color}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      tabIndex={-1}
    />
  );
}

function withOrangeMainButton(theme: AppTheme): AppTheme {
  return {
    ...theme,
    app: { ...theme.app, mainButton: { ...theme.app.mainButton, ...MAIN_BUTTON_LOOK } },
  };
}

function stepLink(step: AuthStep): { key: TranslationKey; to: AuthStep } {
  switch (step) {
    case 'login':
      return { key: 'link_go_to_register', to: 'signUp' };
    case 'signUp':
      return { key: 'link_go_to_login', to: 'login' };
    case 'verifyOtp':
      return { key: 'link_back_to_signup', to: 'signUp' };
    default:
      return { key: 'link_back_to_login', to: 'login' };
  }
}

/** The resend countdown: 60 seconds, lowered by a one-second repeating timer down to 0. */
function useResendCountdown() {
  const [value, setValue] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    stop();
    let remaining = RESEND_COUNTDOWN_SECONDS;
    setValue(remaining);
    timer.current = setInterval(() => {
      remaining -= 1;
      setValue(remaining);
      if (remaining <= 0) stop();
    }, 1000);
  }, [stop]);

  useEffect(() => stop, [stop]);

  return { value, start };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  topBar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  languageBox: { marginRight: 8 },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  logoBox: { height: 90, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  logo: { height: 90, width: 90 },
  heading: {
    fontSize: 32,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 16,
    marginBottom: 20,
  },
  card: { width: '100%' },
  cardContent: { padding: 20, gap: 14 },
  body: { fontSize: 15, lineHeight: 22 },
  bold: { fontWeight: 'bold' },
  centre: { textAlign: 'center' },
  checkSpam: { color: CHECK_SPAM_ORANGE, fontStyle: 'italic', textAlign: 'center' },
  caption: { fontSize: 16, fontWeight: '600' },
  hintRow: { flexDirection: 'row', gap: 6, alignItems: 'flex-start', marginTop: -4 },
  hint: { flex: 1, fontSize: 13, lineHeight: 18 },
  forgot: { alignSelf: 'flex-end', marginTop: -8 },
  link: { alignSelf: 'center', maxWidth: '100%', borderRadius: 20 },
  linkContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  linkText: {
    flexShrink: 1,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    textAlign: 'center',
  },
  otpInput: { fontSize: 24, textAlign: 'center' },
  otpContent: { fontWeight: 'bold', letterSpacing: 10, textAlign: 'center' },
  loading: { marginVertical: 14 },
  mainButton: { width: '100%', marginTop: 6 },
  message: {
    width: '100%',
    marginTop: 20,
    borderRadius: 12,
    borderWidth: 1.5,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  messageText: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
