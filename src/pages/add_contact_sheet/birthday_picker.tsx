// A phone's bundle holds the date picker anyway; the web build fetches it on first use.
export { BirthdayPickerModal as BirthdayPicker } from './birthday_picker_modal';
export type { BirthdayPickerProps } from './birthday_picker_modal';
