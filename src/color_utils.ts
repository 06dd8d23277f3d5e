// Colours travel in rows as hexadecimal text; in the app they are 32-bit ARGB integers.

/** Teal: the brand colour of a shop without a usable one. */
export const DEFAULT_BRAND_COLOR = 0xff009688;

const HEX = /^[0-9a-fA-F]+$/;

/** Parses hexadecimal digits into the low 32 bits as an unsigned number; null when not hex. */
function parseHex32(digits: string): number | null {
  if (!HEX.test(digits)) return null;
  return parseInt(digits.slice(-8), 16) >>> 0;
}

/** A shop's brand colour: 6 digits (with or without "#") are opaque, 8 digits keep their alpha. */
export function hexToColor(text: string | null | undefined): number {
  if (text == null || text === '') return DEFAULT_BRAND_COLOR;
  let s = text.length === 6 || text.length === 7 ? `ff${text}` : text;
  s = s.replace('#', '');
  return parseHex32(s) ?? DEFAULT_BRAND_COLOR;
}

/** A category colour as stored: "#RRGGBB", upper case, alpha dropped. */
export function categoryColorToText(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** A stored category colour read back (the "#" stands for an opaque alpha); null when unusable. */
export function categoryColorFromText(text: string | null | undefined): number | null {
  if (text == null || text === '') return null;
  const s = text.replace('#', '0xFF');
  const digits = /^0x/i.test(s) ? s.slice(2) : s;
  return parseHex32(digits);
}

/** ARGB integer to a CSS colour for styles. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) / 255;
  return `rgba(${(v >>> 16) & 0xff},${(v >>> 8) & 0xff},${v & 0xff},${Number(a.toFixed(3))})`;
}
