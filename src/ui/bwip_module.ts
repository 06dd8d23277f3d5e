export type Bwip = typeof import('./bwip_subset');

/** Evaluates bwip-js when first asked for (the native bundle holds it anyway). */
export function fetchBwip(): Promise<Bwip> {
  return new Promise<Bwip>((resolve) =>
    // The encoders the app draws only (npm run bwip), as on the web. A require inside the call,
    // so that the module is evaluated only here.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    resolve(require('./bwip_subset') as Bwip),
  );
}
