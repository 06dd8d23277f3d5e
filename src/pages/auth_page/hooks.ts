import { useCallback, useEffect, useRef, useState } from 'react';

import { signOutOnDevice } from '../../config/sign_out';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../services/error_text';
import { tr as t, TranslationService } from '../../services/translation_service';
import { useMounted } from '../../ui/use_mounted';
import {
  RESEND_COUNTDOWN_SECONDS,
  authErrorMessage,
  displayNameFor,
  otpResendErrorMessage,
  unexpectedErrorMessage,
  validateStep,
  type AuthFields,
  type AuthStep,
  type FieldErrors,
  type FieldName,
} from './logic';

// Where the recovery e-mail's link leads; the app itself works with the code.
const RECOVERY_REDIRECT = process.env.EXPO_PUBLIC_RECOVERY_REDIRECT || 'http://localhost:8081/';

const EMPTY_FIELDS: AuthFields = {
  email: '',
  password: '',
  displayName: '',
  otp: '',
  confirmPassword: '',
};

/** The resend countdown: 60 seconds, lowered by a one-second repeating timer down to 0. */
export function useResendCountdown() {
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

/** The current step, its fields and their checks. */
export function useAuthForm() {
  const [step, setStep] = useState<AuthStep>('login');
  const [fields, setFields] = useState<AuthFields>(EMPTY_FIELDS);
  const [errors, setErrors] = useState<FieldErrors>({});
  // After a refused submit the checks follow the typing, so a fixed field loses its error.
  const [checked, setChecked] = useState(false);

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

  const clear = (...names: FieldName[]) =>
    setFields((prev) => ({ ...prev, ...Object.fromEntries(names.map((n) => [n, ''])) }));

  return { step, fields, errors, setField, goTo, validate, clear };
}

export type AuthForm = ReturnType<typeof useAuthForm>;

/** The screen's backend actions; one runs at a time, with the loading flag set while it does. */
export function useAuthActions(form: AuthForm, countdown: ReturnType<typeof useResendCountdown>) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  const busy = useRef(false);
  const { step, fields, goTo, validate, clear } = form;

  /** Runs one action at a time with the spinner shown; false when another one is running. */
  const exclusive = async (action: () => Promise<void>): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    setLoading(true);
    try {
      await action();
    } finally {
      busy.current = false;
      if (mounted()) setLoading(false);
    }
    return true;
  };

  /** Runs a main-button action: checks the form, shows the spinner, reports failures. */
  const runAction = async (clearMessage: boolean, action: () => Promise<void>) => {
    if (busy.current || !validate()) return;
    await exclusive(async () => {
      if (clearMessage) setMessage('');
      try {
        await action();
      } catch (error) {
        if (mounted()) setMessage(authErrorMessage(error, t));
      }
    });
  };

  const email = () => fields.email.trim();

  const _signIn = () =>
    runAction(true, async () => {
      // The password is not checked here: the server alone decides whether it is right.
      await AuthService.signIn(email(), fields.password.trim());
    });

  const _signUp = () =>
    runAction(true, async () => {
      const confirmed = await AuthService.signUp(email(), fields.password.trim(), {
        displayName: displayNameFor(fields.displayName, fields.email),
        language: TranslationService.currentLanguage,
      });
      if (!mounted()) return;
      // Already confirmed by the server: its sign-in, if any, hands over to the root.
      if (confirmed) return;
      goTo('verifyOtp');
      setMessage(t('msg_check_email'));
      countdown.start();
    });

  const _verifyEmail = () =>
    runAction(true, async () => {
      await AuthService.verifyCode(email(), fields.otp.trim(), 'signup');
      if (mounted()) setMessage(t('msg_email_verified'));
    });

  const _requestRecovery = () =>
    runAction(true, async () => {
      await AuthService.sendRecoveryCode(email(), RECOVERY_REDIRECT);
      if (!mounted()) return;
      goTo('verifyRecoveryOtp');
      setMessage(t('msg_check_email'));
      countdown.start();
    });

  const _verifyRecovery = () =>
    runAction(false, async () => {
      await AuthService.verifyCode(email(), fields.otp.trim(), 'recovery');
      if (!mounted()) return;
      goTo('resetPassword');
      setMessage('');
      clear('otp');
    });

  const _updatePassword = () =>
    runAction(false, async () => {
      // Trimmed like the password that sign-in sends, or surrounding spaces typed here would
      // make the new password one that can never be entered.
      await AuthService.updatePassword(fields.password.trim());
      if (!mounted()) return;
      setMessage(t('msg_password_updated'));
      goTo('login');
      clear('password', 'confirmPassword');
    });

  const _resend = async () => {
    if (countdown.value > 0) return;
    await exclusive(async () => {
      if (step === 'verifyOtp') {
        try {
          await AuthService.resendSignupCode(email());
          if (!mounted()) return;
          setMessage(t('msg_otp_resent'));
          countdown.start();
        } catch (error) {
          if (mounted()) setMessage(otpResendErrorMessage(error, t));
        }
      } else {
        try {
          await AuthService.sendRecoveryCode(email(), RECOVERY_REDIRECT);
          if (!mounted()) return;
          setMessage(t('msg_reset_email_sent'));
          countdown.start();
        } catch (error) {
          if (mounted()) setMessage(unexpectedErrorMessage(error, t));
        }
      }
    });
  };

  /** A link to another step: clears the message and the code. */
  const follow = (next: AuthStep) => {
    setMessage('');
    clear('otp');
    goTo(next);
  };

  const _backToLogin = async () => {
    const ran = await exclusive(async () => {
      setMessage('');
      clear('otp');
      // The recovery confirmation signed in; that session must not outlive these steps, even
      // when the server cannot be reached to end it.
      try {
        if (await AuthService.hasSession()) await signOutOnDevice();
      } catch (error) {
        console.debug(`ERRORE _backToLogin: ${errorText(error)}`);
      }
    });
    if (!ran || !mounted()) return;
    goTo('login');
    clear('password', 'confirmPassword', 'otp');
  };

  const mainAction: Record<AuthStep, () => Promise<void>> = {
    login: _signIn,
    signUp: _signUp,
    verifyOtp: _verifyEmail,
    forgotPassword: _requestRecovery,
    verifyRecoveryOtp: _verifyRecovery,
    resetPassword: _updatePassword,
  };

  return { loading, message, setMessage, mainAction, follow, _backToLogin, _resend };
}
