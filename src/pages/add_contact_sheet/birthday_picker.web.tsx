import { lazy, Suspense, useState } from 'react';

import { loadBirthdayPicker } from './birthday_picker_chunk.web';
import type { BirthdayPickerProps } from './birthday_picker_modal';

export type { BirthdayPickerProps } from './birthday_picker_modal';

const Lazy = lazy(() => loadBirthdayPicker().then((m) => ({ default: m.BirthdayPickerModal })));

/** The date picker, fetched the first time it is opened; it stays mounted afterwards. */
export function BirthdayPicker(props: BirthdayPickerProps) {
  const [wanted, setWanted] = useState(props.visible);
  if (props.visible && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Lazy {...props} />
    </Suspense>
  );
}
