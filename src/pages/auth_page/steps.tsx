/*
 * Draws the part of the sign-in screen that changes from step to step: the inputs, hints and links
 * between the heading and the main button. StepFields picks the inputs for the current step, and
 * stepLink says which step the link below leads to. No state is kept here: values, errors and the
 * resend countdown arrive as props, and edits and presses leave through callbacks. In each step
 * the last input alone carries the submit handling, so the keyboard's action key runs the main
 * action only once the other fields have been passed.
 */
import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import type { AppTheme } from '../../services/theme_types';
import type { TranslationKey } from '../../services/translation_keys';
import { AppTextField, fieldIcon } from '../../ui/app_text_field';
import {
  RECOVERY_OTP_HEADING,
  headingKey,
  resendLabel,
  type AuthFields,
  type AuthStep,
  type FieldErrors,
  type FieldName,
} from './logic';
import { styles, TEAL } from './styles';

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
export function TextLink({
  label,
  color,
  onPress,
  icon,
  disabled = false,
  testID,
  style,
}: TextLinkProps) {
  // The label doubles as the accessible name, and the disabled state is given twice: once to block
  // presses, once for screen readers. The caller's style comes after styles.link and so wins; the
  // forgotten-password link relies on this, its alignSelf 'flex-end' replacing the 'center' of the
  // shared style.
  return (
    <TouchableRipple
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={disabled}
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

/** The link under the main button, and the step it leads to. */
export function stepLink(step: AuthStep): { key: TranslationKey; to: AuthStep } {
  switch (step) {
    case 'login':
      return { key: 'link_go_to_register', to: 'signUp' };
    case 'signUp':
      return { key: 'link_go_to_login', to: 'login' };
    // A sign-up code goes back to signUp, where the e-mail address can be edited again, and not to
    // login.
    case 'verifyOtp':
      return { key: 'link_back_to_signup', to: 'signUp' };
    // Takes forgotPassword, verifyRecoveryOtp and resetPassword. A step added to AuthStep without
    // its own case would also lead to login.
    default:
      return { key: 'link_back_to_login', to: 'login' };
  }
}

export interface StepFieldsProps {
  step: AuthStep;
  fields: AuthFields;
  errors: FieldErrors;
  setField: (name: FieldName, value: string) => void;
  /**
   * Above zero the resend link is greyed out and cannot be pressed; at zero it becomes active.
   */
  countdown: number;
  onResend: () => void;
  onForgotPassword: () => void;
  /** Enter in the step's last field: the step's main action. */
  onSubmit: () => void;
  theme: AppTheme;
  t: (key: TranslationKey) => string;
}

/** The fields of one step, above the main button. */
export function StepFields({
  step,
  fields,
  errors,
  setField,
  countdown,
  onResend,
  onForgotPassword,
  onSubmit,
  theme,
  t,
}: StepFieldsProps): ReactNode {
  const muted = theme.colors.onSurfaceVariant;
  // Errors are held as translation keys, not as finished text, so a message already on screen
  // follows a change of language. A field without an error gives null.
  const error = (name: FieldName) => (errors[name] ? t(errors[name]) : null);
  // Used only by the two code steps, as the accessible name of the code input. When there is no
  // key, the constant stands in and is shown without going through t.
  const heading = headingKey(step);
  // Spread into the last input of a step. Without "as const" the type of 'go' would widen to
  // string, which the returnKeyType prop does not accept.
  const submits = { onSubmitEditing: onSubmit, returnKeyType: 'go' } as const;

  // A plain function that returns an element, not a component. A component declared inside
  // StepFields would be a new type on each render, so React would remount the input and the
  // keyboard would lose focus after every letter.
  const emailField = (last: boolean) => (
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
      {...(last ? submits : {})}
    />
  );

  // Shared by login, signUp and resetPassword. Only login asks password managers for a stored
  // password; the other two announce a new one, so that a manager can offer to create or save it.
  const passwordField = (last: boolean) => (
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
      {...(last ? submits : {})}
    />
  );

  switch (step) {
    case 'login':
      return (
        <>
          <Text style={[styles.body, styles.centre, { color: muted }]}>{t('app_description')}</Text>
          {emailField(false)}
          {passwordField(true)}
          <TextLink
            testID="auth-forgot-link"
            label={t('link_forgot_password')}
            color={theme.colors.primary}
            style={styles.forgot}
            onPress={onForgotPassword}
          />
        </>
      );
    // Neither shared input submits here, because the display name comes after them and takes the
    // submit props itself.
    case 'signUp':
      return (
        <>
          {emailField(false)}
          {passwordField(false)}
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
            {...submits}
          />
        </>
      );
    // Both code steps share this markup; what sets them apart is the accessible name taken from
    // the heading. The address is repeated from the fields, so the user can see where the code
    // went.
    case 'verifyOtp':
    case 'verifyRecoveryOtp':
      return (
        <>
          <Text
            style={[styles.body, styles.centre, { color: theme.colors.onSurface }]}
            testID="auth-otp-sent"
          >
            {t('msg_otp_sent_to')}
            {'\n'}
            <Text style={styles.bold}>{fields.email}</Text>
          </Text>
          <Text style={[styles.body, styles.checkSpam, { color: theme.app.ink.warning }]}>
            {t('msg_check_spam')}
          </Text>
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
            {...submits}
            style={[styles.otpInput, { backgroundColor: theme.app.textField.background }]}
            contentStyle={styles.otpContent}
          />
          <TextLink
            testID="auth-resend"
            icon="email-sync-outline"
            label={resendLabel(t('btn_resend_otp'), countdown)}
            disabled={countdown > 0}
            color={countdown > 0 ? theme.colors.onSurfaceDisabled : TEAL}
            onPress={onResend}
          />
        </>
      );
    case 'forgotPassword':
      return (
        <>
          <Text style={[styles.body, styles.centre, { color: muted }]}>{t('msg_check_email')}</Text>
          {emailField(true)}
        </>
      );
    // The new password does not submit, since the confirmation below it is the last input. The two
    // are only collected here, not compared.
    case 'resetPassword':
      return (
        <>
          <Text style={[styles.caption, { color: theme.colors.onSurface }]}>
            {t('label_new_password')}
          </Text>
          {passwordField(false)}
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
            {...submits}
          />
        </>
      );
  }
}
