// Wraps the root: the app lock in front of it, and the birthday reminders kept up to date.
import { useEffect, type ReactNode } from 'react';

import { currentUserId } from './config/supabase_config';
import { AppLockGate } from './features/app_lock/app_lock_gate';
import { remindersLoaded, withReminders } from './features/reminders/reminders_later';
import { AuthService } from './services/auth_service';

export function FeatureRoot({ children }: { children: ReactNode }) {
  useEffect(() => {
    let shown = true;
    // Signed out in the browser, the code need not load: a tab schedules no reminders.
    if (currentUserId() != null || remindersLoaded()) {
      withReminders((reminders) => {
        void reminders.init().then(() => {
          if (shown) reminders.rescheduleQuietly();
        });
      });
    }
    // Another account's contacts must never be reminded; a sign-in brings this user's.
    const stopFollowing = AuthService.onAuthChange((event) => {
      if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') {
        setTimeout(() => shown && withReminders((reminders) => reminders.rescheduleQuietly()), 0);
      }
    });
    return () => {
      shown = false;
      stopFollowing();
    };
  }, []);
  return <AppLockGate>{children}</AppLockGate>;
}
