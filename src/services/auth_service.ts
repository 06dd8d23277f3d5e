// The account's sign-in, registration and recovery calls; each throws the backend's error as is.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { supabase } from '../config/supabase_config';

/** Which mailed code is being checked: the registration's or the password recovery's. */
export type CodeKind = 'signup' | 'recovery';

export class AuthService {
  static async signIn(email: string, password: string): Promise<void> {
    const { error } = await supabase.auth.signInWithPassword({ email, password });
    if (error) throw error;
  }

  /**
   * Registers the account; true when the server confirmed it at once (its sign-in then hands
   * over to the root), false when a mailed code must confirm it first.
   */
  static async signUp(
    email: string,
    password: string,
    profile: { displayName: string; language: string | undefined },
  ): Promise<boolean> {
    const { data, error } = await supabase.auth.signUp({
      email,
      password,
      options: { data: { display_name: profile.displayName, ui_language: profile.language } },
    });
    if (error) throw error;
    const user = data.user;
    return Boolean(user?.email_confirmed_at || user?.confirmed_at);
  }

  /** Checks a mailed code; on success the client holds the session it opened. */
  static async verifyCode(email: string, token: string, kind: CodeKind): Promise<void> {
    const { data, error } = await supabase.auth.verifyOtp({ email, token, type: kind });
    if (error) throw error;
    if (!data.session) {
      throw new Error(
        kind === 'signup'
          ? 'Sessione non creata dopo verifica'
          : 'Sessione non creata dopo verifica recovery',
      );
    }
  }

  /** Mails a recovery code; `redirectTo` is where the mail's link leads. */
  static async sendRecoveryCode(email: string, redirectTo: string): Promise<void> {
    const { error } = await supabase.auth.resetPasswordForEmail(email, { redirectTo });
    if (error) throw error;
  }

  static async resendSignupCode(email: string): Promise<void> {
    const { error } = await supabase.auth.resend({ type: 'signup', email });
    if (error) throw error;
  }

  /** Sets the signed-in user's new password. */
  static async updatePassword(password: string): Promise<void> {
    const { error } = await supabase.auth.updateUser({ password });
    if (error) throw error;
  }

  static async hasSession(): Promise<boolean> {
    const { data } = await supabase.auth.getSession();
    return data.session != null;
  }

  /** Follows the client's sign-in and sign-out events; returns the unsubscribe. */
  static onAuthChange(
    listener: (event: AuthChangeEvent, session: Session | null) => void,
  ): () => void {
    const { data } = supabase.auth.onAuthStateChange(listener);
    return () => data.subscription.unsubscribe();
  }
}
