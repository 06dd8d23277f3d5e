// Keyboard focus of sheets and dialogs. On the phone the system moves the screen reader's focus
// into a modal layer and back; only the browser needs the work, in focus_trap.web.ts.
import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

export interface FocusTrap {
  /** Keeps Tab inside the view while `active`. */
  useFocusTrap(active: boolean): RefObject<View | null>;
  /** Notes what has the focus now; the returned function gives it back, if it is still shown. */
  rememberFocus(): () => void;
}

export function useFocusTrap(_active: boolean): RefObject<View | null> {
  return useRef<View>(null);
}

export function rememberFocus(): () => void {
  return () => {};
}

({ useFocusTrap, rememberFocus }) satisfies FocusTrap;
