// Types of the generated bwip_subset.js (npm run bwip).
import type { RenderOptions } from 'bwip-js/generic';

/** The encoders it holds. */
export const BCIDS: readonly string[];
/** The bwip-js it was cut from, e.g. "4.11.4 (2026-08-19)". */
export const BWIPJS_VERSION: string;
/** An SVG drawing of the code; throws for an encoder it does not hold or a value it rejects. */
export function toSVG(options: RenderOptions): string;
