import type { Bwip } from './bwip_module';

/** A separate chunk of the web build, fetched on first use: the encoders the app draws only. */
export function fetchBwip(): Promise<Bwip> {
  return import('./bwip_subset');
}
