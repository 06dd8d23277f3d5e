// For the contact list in the browser, where a 09:00 notification cannot be counted on: one line
// naming the contacts whose birthday is today.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { notifications } from '../../platform/notifications';
import type { RowMap } from '../../repositories/row_map';
import { useAppTheme } from '../../services/theme_service';
import { tr } from '../../services/translation_service';
import { birthdaysOn, displayName, type BirthdayContact } from './birthday_schedule';

const asContact = (row: RowMap): BirthdayContact => ({
  id: String(row.id ?? ''),
  first_name: typeof row.first_name === 'string' ? row.first_name : null,
  last_name: typeof row.last_name === 'string' ? row.last_name : null,
  birthday: typeof row.birthday === 'string' ? row.birthday : null,
});

const localToday = (now: Date) => ({
  year: now.getFullYear(),
  month: now.getMonth() + 1,
  day: now.getDate(),
});

/** The bare line: nothing when nobody has a birthday today. */
export function BirthdayTodayLine({
  rows,
  now = new Date(),
  style,
}: {
  rows: readonly RowMap[];
  now?: Date;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const today = birthdaysOn(rows.map(asContact), localToday(now));
  if (today.length === 0) return null;
  const names = today.map(({ contact, age }) => `${displayName(contact)} (${age})`).join(', ');
  return (
    <View
      testID="birthday-today-line"
      style={[styles.line, { backgroundColor: theme.colors.secondaryContainer }, style]}
    >
      <Icon source="cake-variant-outline" size={18} color={theme.colors.onSecondaryContainer} />
      <Text style={[styles.text, { color: theme.colors.onSecondaryContainer }]}>
        {tr('label_birthdays_today', { names })}
      </Text>
    </View>
  );
}

/** Mounted by the contact list with its loaded rows: shown only where notifications are not. */
export function TodaysBirthdays({
  rows,
  style,
}: {
  rows: readonly RowMap[];
  style?: StyleProp<ViewStyle>;
}) {
  if (notifications.supported) return null;
  return <BirthdayTodayLine rows={rows} style={style} />;
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
  },
  text: { flex: 1, fontSize: 14, fontWeight: '600' },
});
