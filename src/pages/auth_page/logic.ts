import { isAuthError } from '@supabase/supabase-js';

import type { TranslationKey } from '../../services/translation_keys';
import { failureKind, userErrorText } from '../../services/error_text';

export type AuthStep =
  'login' | 'signUp' | 'verifyOtp' | 'forgotPassword' | 'verifyRecoveryOtp' | 'resetPassword';

export type Translate = (key: TranslationKey) => string;

export const OTP_LENGTH = 6;
export const RESEND_COUNTDOWN_SECONDS = 60;

/** The steps reached through password recovery; leaving them drops the recovery session. */
export const RECOVERY_STEPS: readonly AuthStep[] = [
  'forgotPassword',
  'verifyRecoveryOtp',
  'resetPassword',
];

export function validateEmail(text: string): TranslationKey | null {
  return text.includes('@') ? null : 'err_invalid_email';
}

/** Checked on the text as typed; the first rule that fails is reported. */
export function validatePassword(text: string): TranslationKey | null {
  if (text.length < 8) return 'err_password_short';
  if (!/[A-Z]/.test(text)) return 'err_password_upper';
  if (!/[a-z]/.test(text)) return 'err_password_lower';
  if (!/[0-9]/.test(text)) return 'err_password_digit';
  return null;
}

export function validatePasswordConfirmation(
  confirmation: string,
  newPassword: string,
): TranslationKey | null {
  return confirmation === newPassword ? null : 'err_passwords_match';
}

/** Only the length is checked: the server decides whether the code is right. */
export function validateOtp(text: string): TranslationKey | null {
  return text.length === OTP_LENGTH ? null : 'err_otp_length';
}

/** The chosen display name, or the e-mail's part before the first "@" when none was given. */
export function displayNameFor(displayName: string, email: string): string {
  const chosen = displayName.trim();
  if (chosen !== '') return chosen;
  const address = email.trim();
  const at = address.indexOf('@');
  return at < 0 ? address : address.slice(0, at);
}

/** The message shown for a failed action. */
export function authErrorMessage(error: unknown, t: Translate): string {
  const kind = failureKind(error);
  // The auth server's own words are shown; a request that never got an answer is not its words.
  if (isAuthError(error) && kind !== 'offline' && kind !== 'timeout') {
    const text =
      error.message.toLowerCase() === 'invalid login credentials'
        ? t('err_invalid_login_credentials')
        : error.message;
    return `${t('err_general')}: ${text}`;
  }
  return unexpectedErrorMessage(error, t);
}

export function unexpectedErrorMessage(error: unknown, t: Translate): string {
  return `${t('err_unexpected')}: ${userErrorText(error, t)}`;
}

/** The resend failure of the sign-up code: the text follows the key without a separator. */
export function otpResendErrorMessage(error: unknown, t: Translate): string {
  const kind = failureKind(error);
  const own = isAuthError(error) && kind !== 'offline' && kind !== 'timeout';
  return `${t('err_otp_resend')}${own ? error.message : userErrorText(error, t)}`;
}

const SUCCESS_KEYS: readonly TranslationKey[] = [
  'msg_check_email',
  'msg_email_verified',
  'msg_otp_resent',
  'msg_reset_email_sent',
  'msg_password_updated',
];

/** Green when the message carries one of the success texts, red otherwise. */
export function isSuccessMessage(message: string, t: Translate): boolean {
  return SUCCESS_KEYS.some((key) => {
    const text = t(key);
    // An empty translation would be contained in every message.
    return text !== '' && message.includes(text);
  });
}

export function resendLabel(label: string, countdown: number): string {
  return countdown > 0 ? `${label} (${countdown} s)` : label;
}

export function headingKey(step: AuthStep): TranslationKey | null {
  switch (step) {
    case 'verifyOtp':
      return 'title_verify_email';
    case 'forgotPassword':
      return 'title_forgot_password';
    case 'resetPassword':
      return 'title_reset_password';
    case 'verifyRecoveryOtp':
      return null;
    default:
      return 'label_welcome';
  }
}

/** Fixed heading of the recovery-code step (not translated). */
export const RECOVERY_OTP_HEADING = 'Verifica codice recupero';

export const MAIN_BUTTON_KEYS: Record<AuthStep, TranslationKey> = {
  login: 'btn_login',
  signUp: 'btn_register',
  verifyOtp: 'btn_confirm_code',
  forgotPassword: 'btn_send_reset_link',
  verifyRecoveryOtp: 'btn_confirm_code',
  resetPassword: 'btn_update_password',
};

export interface AuthFields {
  email: string;
  password: string;
  displayName: string;
  otp: string;
  confirmPassword: string;
}

export type FieldName = keyof AuthFields;
export type FieldErrors = Partial<Record<FieldName, TranslationKey>>;

/** The checks of the fields shown in a step; fields without a check are left out. */
export function validateStep(step: AuthStep, fields: AuthFields): FieldErrors {
  const errors: FieldErrors = {};
  const put = (name: FieldName, error: TranslationKey | null) => {
    if (error) errors[name] = error;
  };
  switch (step) {
    case 'login':
    case 'forgotPassword':
      put('email', validateEmail(fields.email));
      break;
    case 'signUp':
      put('email', validateEmail(fields.email));
      put('password', validatePassword(fields.password));
      break;
    case 'verifyOtp':
    case 'verifyRecoveryOtp':
      put('otp', validateOtp(fields.otp));
      break;
    case 'resetPassword':
      put('password', validatePassword(fields.password));
      put('confirmPassword', validatePasswordConfirmation(fields.confirmPassword, fields.password));
      break;
  }
  return errors;
}
