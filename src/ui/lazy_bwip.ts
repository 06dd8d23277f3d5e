// bwip-js is large and only the card detail draws barcodes: it is loaded the first time a
// barcode is asked for, not at start-up. Use loadBwip() (or useBwip()) instead of importing it.
import { useCallback, useEffect, useState } from 'react';

import { backgroundWorkHeld } from '../services/after_first_screen';

import { drawBarcode } from './barcode_logic';
import { fetchBwip, type Bwip } from './bwip_module';

export type { Bwip } from './bwip_module';

let loading: Promise<Bwip> | null = null;
let loaded: Bwip | null = null;
let fetcher: () => Promise<Bwip> = fetchBwip;

/** Loads bwip-js once; a failed load is tried again on the next call. */
export function loadBwip(fetch: () => Promise<Bwip> = fetcher): Promise<Bwip> {
  if (!loading) {
    const current = fetch();
    loading = current;
    current.then(
      (bwip) => {
        if (loading === current) loaded = bwip;
      },
      () => {
        if (loading === current) loading = null;
      },
    );
  }
  return loading;
}

// A symbology's first drawing also compiles its encoder, about 100 ms on a slow phone's browser:
// the common ones (and Code 128, which any rejected value falls back to) are drawn once ahead.
const WARM_UP: readonly (readonly [value: string, typeName: string])[] = [
  ['4006381333931', 'EAN_13'],
  ['KAVLO-0001', 'CODE_128'],
  ['KAVLO-0001', 'QR_CODE'],
];

/**
 * Loads bwip-js and draws a throwaway code of each common symbology, one per task; it stops once a
 * card is shown, whose own drawing must not wait behind it.
 */
export async function loadAndWarmBwip(): Promise<void> {
  const bwip = await loadBwip();
  for (const [value, typeName] of WARM_UP) {
    await new Promise((next) => setTimeout(next, 0));
    if (backgroundWorkHeld()) return;
    drawBarcode(value, typeName, bwip);
  }
}

/** How long a failed load waits before it is tried again on its own. */
export const BWIP_RETRY_MS = 4000;

export type BwipState =
  { status: 'loading' } | { status: 'ready'; bwip: Bwip } | { status: 'failed'; error: string };

/**
 * bwip-js for a component: loading, ready, or failed. A failed load is tried again every few
 * seconds while the component is shown (the chunk may be back with the network), or at once
 * through retry().
 */
export function useBwip(): BwipState & { retry(): void } {
  // Already loaded: ready in the first render, so that a card draws its barcode together with the
  // page rather than in a later render, which the other work of the moment can hold back.
  const [state, setState] = useState<BwipState>(() =>
    loaded ? { status: 'ready', bwip: loaded } : { status: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);
  const ready = state.status === 'ready';
  useEffect(() => {
    if (ready) return;
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    loadBwip().then(
      (bwip) => {
        if (shown) setState({ status: 'ready', bwip });
      },
      (error: unknown) => {
        console.debug(`ERRORE caricamento bwip-js: ${String(error)}`);
        if (!shown) return;
        setState({ status: 'failed', error: String(error) });
        timer = setTimeout(() => setAttempt((n) => n + 1), BWIP_RETRY_MS);
      },
    );
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [attempt, ready]);
  const retry = useCallback(() => {
    setState({ status: 'loading' });
    setAttempt((n) => n + 1);
  }, []);
  return { ...state, retry };
}

/** Replaces the loader (null: the real one) and forgets what was loaded. */
export function _resetBwipForTests(fetch: (() => Promise<Bwip>) | null = null): void {
  loading = null;
  loaded = null;
  fetcher = fetch ?? fetchBwip;
}
