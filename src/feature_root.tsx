// Wraps the root: the app lock in front of it, and the birthday reminders kept up to date.
import { useEffect, type ReactNode } from 'react';

import { AppLockGate } from './features/app_lock/app_lock_gate';
import { BirthdayReminderService } from './features/reminders/reminders_service';
import { AuthService } from './services/auth_service';

export function FeatureRoot({ children }: { children: ReactNode }) {
  useEffect(() => {
    let shown = true;
    void BirthdayReminderService.init().then(() => {
      if (shown) BirthdayReminderService.rescheduleQuietly();
    });
    // Another account's contacts must never be reminded; a sign-in brings this user's.
    const stopFollowing = AuthService.onAuthChange((event) => {
      if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') {
        setTimeout(() => shown && BirthdayReminderService.rescheduleQuietly(), 0);
      }
    });
    return () => {
      shown = false;
      stopFollowing();
    };
  }, []);
  return <AppLockGate>{children}</AppLockGate>;
}
