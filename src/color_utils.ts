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

/** "#RRGGBB" of an ARGB colour, upper case, alpha dropped. */
export function toHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** A category colour as stored: "#RRGGBB", upper case, alpha dropped. */
export function categoryColorToText(argb: number): string {
  return toHex(argb);
}

/** A stored category colour read back (the "#" stands for an opaque alpha); null when unusable. */
export function categoryColorFromText(text: string | null | undefined): number | null {
  if (text == null || text === '') return null;
  const s = text.replace('#', '0xFF');
  const digits = /^0x/i.test(s) ? s.slice(2) : s;
  return parseHex32(digits);
}

// ---------------------------------------------------------------- CSS colours for styles

/** ARGB (0xAARRGGBB) to a CSS colour: "#RRGGBB" when opaque, else "#RRGGBBAA". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = toHex(argb);
  if (a === 0xff) return rgb;
  return `${rgb}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** CSS rgba() of an ARGB colour's channels at the given opacity. */
export function withOpacity(argb: number, opacity: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

/** "#RRGGBB" (or "#RRGGBBAA") at the given opacity; other notations are returned as they are. */
export function withAlpha(color: string, opacity: number): string {
  const hex = color.startsWith('#') ? color.slice(1, 7) : null;
  if (!hex || hex.length !== 6) return color;
  const alpha = Math.round(clamp01(opacity) * 255)
    .toString(16)
    .padStart(2, '0');
  return `#${hex}${alpha}`;
}

/** "#RRGGBB[AA]" as rgba(), so that animated colours have one notation on both ends. */
export function toRgba(color: string): string {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) return color;
  const value = parseInt(match[1], 16);
  const alpha = match[2] === undefined ? 1 : parseInt(match[2], 16) / 255;
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(alpha * 1000) / 1000})`;
}

// ---------------------------------------------------------------- HSL arithmetic

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

export const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The opaque ARGB colour of an HSL one, by the standard formula, channels rounded. */
export function hslToArgb({ h, s, l }: Hsl): number {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  let r = 0;
  let g = 0;
  let b = 0;
  if (hp < 1) [r, g, b] = [c, x, 0];
  else if (hp < 2) [r, g, b] = [x, c, 0];
  else if (hp < 3) [r, g, b] = [0, c, x];
  else if (hp < 4) [r, g, b] = [0, x, c];
  else if (hp < 5) [r, g, b] = [x, 0, c];
  else [r, g, b] = [c, 0, x];
  const m = l - c / 2;
  const channel = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/** HSL of an ARGB colour's channels (alpha ignored). */
export function argbToHsl(argb: number): Hsl {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = 60 * (((g - b) / d) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  return { h: (h + 360) % 360, s: clamp01(s), l };
}

// ---------------------------------------------------------------- contrast (WCAG 2.1)

/** Relative luminance of an opaque "#RRGGBB" colour. */
export function relativeLuminance(color: string): number {
  const value = parseInt(color.slice(1, 7), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Contrast ratio of two opaque "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** White or black, whichever reads better on an opaque "#RRGGBB" background (4.58:1 at least). */
export function readableOn(background: string): string {
  return contrastRatio('#FFFFFF', background) >= contrastRatio('#000000', background)
    ? '#FFFFFF'
    : '#000000';
}
