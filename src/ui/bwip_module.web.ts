import type { Bwip } from './bwip_module';

/** A separate chunk of the web build, fetched on first use. */
export function fetchBwip(): Promise<Bwip> {
  return import('bwip-js/generic');
}
