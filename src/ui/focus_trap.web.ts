// Browser keyboard focus of sheets and dialogs: Tab cycles inside the open layer, and the focus
// goes back to the control that opened it.
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusTrap } from './focus_trap';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && el.getAttribute('aria-hidden') !== 'true',
  );
}

export function useFocusTrap(active: boolean): RefObject<View | null> {
  const ref = useRef<View>(null);

  useEffect(() => {
    const box = ref.current as unknown as HTMLElement | null;
    if (!active || !box) return undefined;
    if (!box.contains(document.activeElement)) focusables(box)[0]?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab') return;
      const items = focusables(box);
      if (items.length === 0) return;
      const first = items[0];
      const last = items[items.length - 1];
      const current = document.activeElement;
      const outside = !box.contains(current);
      if (e.shiftKey && (outside || current === first)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (outside || current === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active]);

  return ref;
}

export function rememberFocus(): () => void {
  const opener = document.activeElement;
  return () => {
    // After the layer has gone: the opener may itself have been inside a closed layer.
    setTimeout(() => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    }, 0);
  };
}

({ useFocusTrap, rememberFocus }) satisfies FocusTrap;
