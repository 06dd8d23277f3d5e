// Wraps the root: the app lock in front of it, and the birthday reminders kept up to date.
import { useEffect, type ReactNode } from 'react';

import { supabase } from '../config/supabase_config';
import { AppLockGate } from './app_lock/app_lock_gate';
import { BirthdayReminderService } from './reminders/reminders_service';

export function FeatureRoot({ children }: { children: ReactNode }) {
  useEffect(() => {
    let shown = true;
    void BirthdayReminderService.init().then(() => {
      if (shown) BirthdayReminderService.rescheduleQuietly();
    });
    // Another account's contacts must never be reminded; a sign-in brings this user's.
    const { data } = supabase.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') {
        setTimeout(() => shown && BirthdayReminderService.rescheduleQuietly(), 0);
      }
    });
    return () => {
      shown = false;
      data.subscription.unsubscribe();
    };
  }, []);
  return <AppLockGate>{children}</AppLockGate>;
}
