import { relativeLuminance } from '../../color_utils';

const DARK_TEXT = '#1A1C1E';
const LIGHT_TEXT = '#FFFFFF';

/** A colour that is not "#RRGGBB" counts as light: the dark text is the safer guess. */
function isLight(color: string): boolean {
  if (!/^#[0-9a-f]{6}/i.test(color)) return true;
  return relativeLuminance(color) > 0.4;
}

/** The settings bar sits on the inverse primary; its text takes dark or white, which reads best. */
export function barColours(theme: { colors: { inversePrimary: string } }): {
  background: string;
  foreground: string;
} {
  const background = theme.colors.inversePrimary;
  return { background, foreground: isLight(background) ? DARK_TEXT : LIGHT_TEXT };
}
