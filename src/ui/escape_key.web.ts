/*
 * Listens for Escape on the whole document, but only while `active`.
 */
import { useEffect, useRef } from 'react';

import type { useEscapeKey as Contract } from './escape_key';

/** Escape plays the part of the back button while `active`. */
export const useEscapeKey: typeof Contract = (active, onEscape) => {
  const handler = useRef(onEscape);
  // Runs after every render, so the listener calls the newest callback without being attached
  // again.
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') handler.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
};
