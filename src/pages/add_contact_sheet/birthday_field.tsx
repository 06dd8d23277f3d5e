// The birthday box: opens the picker, shows the chosen date, and clears it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { useTranslation } from '../../services/translation_service';
import { FORM_COLORS, formStyles } from './form_styles';
import { formatBirthday } from './logic';

/**
 * The field keeps no date of its own: both callbacks only report a press, and the owner has to
 * pass a new `birthday` for the box to change.
 */
export interface BirthdayFieldProps {
  /**
   * Null shows the hint in place of a date and hides the clear button.
   */
  birthday: Date | null;
  onOpen: () => void;
  onClear: () => void;
}

/**
 * With a date, the spoken label joins the value and the hint, for example "05/03/1987, " followed
 * by the hint, because the date alone would not say what it is. Without one, no label is set and
 * the visible hint is read.
 */
export function BirthdayField({ birthday, onOpen, onClear }: BirthdayFieldProps) {
  const { t } = useTranslation();
  // The field and its clear button are siblings: a button inside a button reaches no one.
  return (
    <View style={formStyles.box}>
      <Pressable
        onPress={onOpen}
        style={styles.open}
        role="button"
        aria-label={birthday ? `${formatBirthday(birthday)}, ${t('hint_birthday')}` : undefined}
        testID="contact-form-birthday"
      >
        <Icon source="cake-variant" size={22} color={FORM_COLORS.teal} />
        <Text
          style={[formStyles.boxText, birthday ? formStyles.boxValue : formStyles.boxHint]}
          testID="contact-form-birthday-text"
        >
          {birthday ? formatBirthday(birthday) : t('hint_birthday')}
        </Text>
      </Pressable>
      {birthday ? (
        <IconButton
          icon="close"
          size={18}
          iconColor={FORM_COLORS.muted}
          onPress={onClear}
          accessibilityLabel={t('btn_close')}
          testID="contact-form-birthday-clear"
          style={styles.clear}
        />
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` gives the opening area all the width the clear button leaves.
 */
const styles = StyleSheet.create({
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 40 },
  clear: { margin: 0 },
});
