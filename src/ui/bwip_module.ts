export type Bwip = typeof import('bwip-js/generic');

/** Evaluates bwip-js when first asked for (the native bundle holds it anyway). */
export function fetchBwip(): Promise<Bwip> {
  return new Promise<Bwip>((resolve) =>
    // The generic entry is reachable by `import` only, which a native require cannot use; the
    // browser entry also answers `require` and draws SVG with the same code (its canvas functions
    // are never called here).
    // A require inside the call, so that the module is evaluated only here.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    resolve(require('bwip-js/browser') as Bwip),
  );
}
