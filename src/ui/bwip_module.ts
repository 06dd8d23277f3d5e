export type Bwip = typeof import('bwip-js/generic');

/** Evaluates bwip-js when first asked for (the native bundle holds it anyway). */
export function fetchBwip(): Promise<Bwip> {
  return new Promise<Bwip>((resolve) => resolve(require('bwip-js/generic') as Bwip));
}
