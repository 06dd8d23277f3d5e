// bwip-js is large and only the card detail draws barcodes: it is loaded the first time a
// barcode is asked for, not at start-up. Use loadBwip() (or useBwip()) instead of importing it.
import { useEffect, useState } from 'react';

import { fetchBwip, type Bwip } from './bwip_module';

export type { Bwip } from './bwip_module';

let loading: Promise<Bwip> | null = null;

/** Loads bwip-js once; a failed load is tried again on the next call. */
export function loadBwip(fetch: () => Promise<Bwip> = fetchBwip): Promise<Bwip> {
  if (!loading) {
    loading = fetch();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** bwip-js once it has loaded; null before that, or when it could not be loaded. */
export function useBwip(): Bwip | null {
  const [bwip, setBwip] = useState<Bwip | null>(null);
  useEffect(() => {
    let shown = true;
    loadBwip().then(
      (module) => {
        if (shown) setBwip(() => module);
      },
      (error: unknown) => console.debug(`ERRORE caricamento bwip-js: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, []);
  return bwip;
}

export function _resetBwipForTests(): void {
  loading = null;
}
