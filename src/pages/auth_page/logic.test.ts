/*
 * Pins down the pure rules behind the sign-in screen: field checks, the default display name,
 * error texts and the message colour. The tables pair an input with the translation key or text it
 * must give, so a new case is usually one more row. No server or rendering is involved; auth
 * errors are built by hand with the client library's own class, because the message functions
 * treat those differently from plain errors.
 */
import { AuthApiError } from '@supabase/supabase-js';

import {
  authErrorMessage,
  displayNameFor,
  isSuccessMessage,
  otpResendErrorMessage,
  resendLabel,
  validateEmail,
  validateOtp,
  validatePassword,
  validatePasswordConfirmation,
  validateStep,
  type AuthFields,
  type Translate,
} from './logic';

// Keys stand for their texts, so the compositions are easy to read.
const t: Translate = (key) => `<${key}>`;

/**
 * Overrides are spread last, so a row names only the fields that matter and the rest stay blank.
 */
const fields = (over: Partial<AuthFields> = {}): AuthFields => ({
  email: '',
  password: '',
  displayName: '',
  otp: '',
  confirmPassword: '',
  ...over,
});

describe('password rules', () => {
  // Rows also fix the order of the rules: length, upper case, lower case, digit. 'abcd' breaks
  // three of them but reports only the length. In 'ÀBCDEFG1' the B satisfies the upper-case rule,
  // and no a-z letter follows.
  it.each([
    ['Abcdefg1', null],
    ['abcdefg1', 'err_password_upper'],
    ['Abcdefgh', 'err_password_digit'],
    ['ABCDEFG1', 'err_password_lower'],
    ['Ab1x', 'err_password_short'],
    ['abcd', 'err_password_short'],
    ['', 'err_password_short'],
    ['Abcdefg ', 'err_password_digit'],
    ['ÀBCDEFG1', 'err_password_lower'],
  ] as const)('%j gives %s', (password, expected) => {
    expect(validatePassword(password)).toBe(expected);
  });

  it('counts surrounding spaces as typed', () => {
    // Six characters with the spaces, so too short; the next one reaches nine with only five
    // visible characters and passes.
    expect(validatePassword(' Abc1 ')).toBe('err_password_short');
    expect(validatePassword('  Abcd1  ')).toBeNull();
  });
});

describe('field checks', () => {
  // An "@" anywhere is enough, even alone.
  it.each([
    ['a@b', null],
    ['@', null],
    ['user.example.com', 'err_invalid_email'],
    ['', 'err_invalid_email'],
  ] as const)('e-mail %j gives %s', (email, expected) => {
    expect(validateEmail(email)).toBe(expected);
  });

  // Six characters of any kind pass; digits are not required.
  it.each([
    ['12345', 'err_otp_length'],
    ['123456', null],
    ['abcdef', null],
    ['', 'err_otp_length'],
  ] as const)('code %j gives %s', (code, expected) => {
    expect(validateOtp(code)).toBe(expected);
  });

  it('wants the confirmation to equal the new password exactly', () => {
    expect(validatePasswordConfirmation('Abcdefg1', 'Abcdefg1')).toBeNull();
    expect(validatePasswordConfirmation('Abcdefg1 ', 'Abcdefg1')).toBe('err_passwords_match');
  });
});

describe('validateStep', () => {
  // Several rows carry a bad value in a field their step doesn't check, such as the e-mail 'nope'
  // in verifyOtp, to show that it is ignored. A passing field must add no key, since the form
  // counts keys to decide whether it may submit.
  it.each([
    ['login', fields({ email: 'a@b' }), {}],
    ['login', fields(), { email: 'err_invalid_email' }],
    ['signUp', fields({ email: 'a@b', password: 'short' }), { password: 'err_password_short' }],
    ['verifyOtp', fields({ email: 'nope', otp: '123' }), { otp: 'err_otp_length' }],
    ['forgotPassword', fields({ password: 'x' }), { email: 'err_invalid_email' }],
    ['verifyRecoveryOtp', fields({ otp: '123456' }), {}],
    [
      'resetPassword',
      fields({ password: 'Abcdefg1', confirmPassword: 'Abcdefg2' }),
      { confirmPassword: 'err_passwords_match' },
    ],
  ] as const)('%s checks only its own fields', (step, input, expected) => {
    expect(validateStep(step, input)).toEqual(expected);
  });
});

describe('displayNameFor', () => {
  // A name of spaces counts as none. The e-mail is then trimmed and cut at its first "@", so
  // 'a@b@c' gives 'a'.
  it.each([
    ['', 'mario.rossi@example.com', 'mario.rossi'],
    ['   ', ' anna@x.it ', 'anna'],
    [' Anna B ', 'anna@x.it', 'Anna B'],
    ['', 'a@b@c', 'a'],
  ])('(%j, %j) gives %j', (name, email, expected) => {
    expect(displayNameFor(name, email)).toBe(expected);
  });
});

describe('error messages', () => {
  // The match is made on the lower-cased message, so the capital in the server's text doesn't
  // matter.
  it('turns invalid credentials into its translated text', () => {
    const error = new AuthApiError('Invalid login credentials', 400, 'invalid_credentials');
    expect(authErrorMessage(error, t)).toBe('<err_general>: <err_invalid_login_credentials>');
  });

  it('keeps other authentication messages', () => {
    const error = new AuthApiError('Email not confirmed', 400, 'email_not_confirmed');
    expect(authErrorMessage(error, t)).toBe('<err_general>: Email not confirmed');
  });

  // A plain Error is not an auth error, so it takes the unexpected branch even though its own text
  // is still shown.
  it('reports anything else as unexpected', () => {
    expect(authErrorMessage(new Error('Sessione non creata dopo verifica'), t)).toBe(
      '<err_unexpected>: Sessione non creata dopo verifica',
    );
  });

  it('glues the resend failure to its key', () => {
    expect(otpResendErrorMessage(new AuthApiError('Too many', 429, undefined), t)).toBe(
      '<err_otp_resend>Too many',
    );
  });
});

describe('message colour', () => {
  it.each([
    ['<msg_check_email>', true],
    ['<msg_password_updated>', true],
    ['<err_general>: <err_invalid_login_credentials>', false],
    ['<err_unexpected>: boom', false],
  ])('%j green: %s', (message, green) => {
    expect(isSuccessMessage(message, t)).toBe(green);
  });

  // Every string contains the empty string, so without the guard a missing translation would turn
  // all messages green.
  it('ignores success texts that are empty', () => {
    expect(isSuccessMessage('anything', () => '')).toBe(false);
  });
});

it('shows the countdown beside the resend label while it runs', () => {
  expect(resendLabel('Resend', 60)).toBe('Resend (60 s)');
  expect(resendLabel('Resend', 0)).toBe('Resend');
});
