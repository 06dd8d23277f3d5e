/** The date picker as a chunk of its own in the web build. */
export const loadBirthdayPicker = () => import('./birthday_picker_modal');
