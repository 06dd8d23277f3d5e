// Settings card with the birthday-reminder switch and, where the device can authenticate its
// owner, the app-lock switch.
import { useEffect, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { notifications } from '../../platform/notifications';
import { useNotifier } from '../../services/notifier';
import { useAppTheme } from '../../services/theme_service';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { AppLockService } from '../app_lock/app_lock_service';
import { FeatureSection } from '../../ui/feature_section';
import { BirthdayReminderService } from './reminders_service';
import { tr } from '../../services/translation_service';
import { failureMessage } from '../../services/error_text';

/**
 * Both switches show the values published by their services, not a local copy. A change that is
 * refused or fails therefore leaves the switch where the service stands, and a change made
 * elsewhere shows up here too.
 */
export function RemindersLockCard() {
  const theme = useAppTheme();
  const mounted = useMounted();
  const reminders = useNotifier(BirthdayReminderService.enabled);
  const lock = useNotifier(AppLockService.enabled);
  // False until the device has answered, so the lock row is absent on the first render.
  const [lockOffered, setLockOffered] = useState(false);
  // Shared by both switches: while one change runs, neither can be flicked, so the two operations
  // started here do not overlap.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void AppLockService.isAvailable().then((available) => {
      // A lock that is already on keeps its row even if the device can no longer authenticate;
      // without the second condition there would be no switch here to turn it off.
      if (mounted()) setLockOffered(available || AppLockService.enabled.value);
    });
  }, [mounted]);

  // A refused permission comes back as the result 'denied', while other failures arrive as
  // exceptions; each has its own message. Success shows none, since the switch itself moves.
  const _toggleReminders = async (on: boolean) => {
    setBusy(true);
    try {
      const result = await BirthdayReminderService.setEnabled(on);
      if (result === 'denied' && mounted()) showSnackBar(tr('err_notifications_denied'));
    } catch (error) {
      if (mounted()) showSnackBar(failureMessage('err_reminders', error));
    } finally {
      // The user may leave the settings while the permission question is open, so state is set
      // only if the card is still there.
      if (mounted()) setBusy(false);
    }
  };

  const _toggleLock = async (on: boolean) => {
    setBusy(true);
    try {
      const result = await AppLockService.setEnabled(on);
      // The reminders name the contact only while the lock is off.
      if (result === 'ok') BirthdayReminderService.rescheduleQuietly();
      // Placed after the rescheduling on purpose: the reminder texts must follow the lock even
      // when the card has gone. The finally block still runs after this return.
      if (!mounted()) return;
      if (result === 'unavailable') showSnackBar(tr('err_app_lock_unavailable'));
      if (result === 'failed') showSnackBar(tr('msg_unlock_failed'));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const muted = theme.colors.onSurfaceVariant;
  const tint = theme.colors.primary;
  // The two rows are independent: without notification support a plain text replaces the reminder
  // switch, while the lock row can still appear.
  return (
    <FeatureSection
      icon="bell-outline"
      title={tr('section_reminders_lock')}
      testID="settings-reminders-lock"
    >
      {notifications.supported ? (
        <SwitchRow
          title={tr('label_birthday_reminders')}
          subtitle={tr('label_birthday_reminders_desc')}
          value={reminders}
          disabled={busy}
          onChange={(on) => void _toggleReminders(on)}
          testID="switch-birthday-reminders"
          tint={tint}
          muted={muted}
          text={theme.colors.onSurface}
        />
      ) : (
        <Text style={[styles.subtitle, { color: muted }]}>
          {tr('label_birthday_reminders_web')}
        </Text>
      )}
      {lockOffered ? (
        <SwitchRow
          title={tr('label_app_lock')}
          subtitle={tr('label_app_lock_desc')}
          value={lock}
          disabled={busy}
          onChange={(on) => void _toggleLock(on)}
          testID="switch-app-lock"
          tint={tint}
          muted={muted}
          text={theme.colors.onSurface}
        />
      ) : null}
    </FeatureSection>
  );
}

/**
 * Keeps no state of its own: a flick only calls onChange, and the position follows value once the
 * parent renders again. The title is also the switch's accessibility label, because the visible
 * text is a separate element.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  value: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
  testID: string;
  tint: string;
  muted: string;
  text: string;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: props.text }]}>{props.title}</Text>
        <Text style={[styles.subtitle, { color: props.muted }]}>{props.subtitle}</Text>
      </View>
      <Switch
        testID={props.testID}
        accessibilityLabel={props.title}
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
        trackColor={{ true: props.tint }}
      />
    </View>
  );
}

/**
 * The text column takes the remaining width, so long subtitles wrap and the switch stays at the
 * end of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 16, fontWeight: 'bold' },
  subtitle: { fontSize: 14 },
});
