import {
  DatePickerModal,
  de as dateDe,
  en as dateEn,
  es as dateEs,
  fr as dateFr,
  it as dateIt,
  registerTranslation,
} from 'react-native-paper-dates';

// The date picker's own texts in the five languages of the app.
registerTranslation('it', dateIt);
registerTranslation('en', dateEn);
registerTranslation('fr', dateFr);
registerTranslation('de', dateDe);
registerTranslation('es', dateEs);

export interface BirthdayPickerProps {
  locale: string;
  visible: boolean;
  date: Date;
  earliest: Date;
  today: Date;
  onDismiss: () => void;
  onConfirm: (date: Date | undefined) => void;
}

/** The birthday's calendar: one date between the earliest allowed and today. */
export function BirthdayPickerModal({
  locale,
  visible,
  date,
  earliest,
  today,
  onDismiss,
  onConfirm,
}: BirthdayPickerProps) {
  return (
    <DatePickerModal
      locale={locale}
      mode="single"
      visible={visible}
      date={date}
      validRange={{ startDate: earliest, endDate: today }}
      startYear={1900}
      endYear={today.getFullYear()}
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => onConfirm(picked)}
      presentationStyle="pageSheet"
    />
  );
}
