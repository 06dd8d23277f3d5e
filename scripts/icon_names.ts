// The icon names the app can ask for: every string literal under src/ that names a glyph of the
// full icon set, plus those the UI libraries draw on their own.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const FULL_GLYPH_MAP = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
export const FULL_FONT = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const SUBSET_FONT = join(ROOT, 'assets/fonts/app_icons.ttf');
export const SUBSET_MAP = join(ROOT, 'src/ui/icon_glyphs.ts');

/** Shown for a name the subset lacks, so that a new icon never breaks a screen. */
export const FALLBACK_ICON = 'help-circle-outline';

// Drawn by react-native-paper and react-native-paper-dates themselves (back action, checkbox,
// chips, search bar, snack bar, accordion, date picker).
export const LIBRARY_ICONS = [
  'arrow-left',
  'calendar',
  'calendar-blank',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'clock-outline',
  'close',
  'close-circle',
  'close-circle-outline',
  'dots-vertical',
  'keyboard-outline',
  'magnify',
  'menu-down',
  'menu-up',
  'minus-box',
  'pencil',
  'pencil-outline',
];

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8')) as Record<string, number>;
}

function sourceFiles(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files;
}

const LITERAL = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;

/** Every glyph name written as a string literal in the given sources. */
export function namesInSources(
  sources: readonly string[],
  glyphs: Record<string, number>,
): string[] {
  const names = new Set<string>();
  for (const text of sources) {
    for (const match of text.matchAll(LITERAL)) {
      if (Object.prototype.hasOwnProperty.call(glyphs, match[2])) names.add(match[2]);
    }
  }
  return [...names];
}

/** The names the subset must hold, sorted. */
export function usedIconNames(srcDir = join(ROOT, 'src')): string[] {
  const glyphs = fullGlyphMap();
  const sources = sourceFiles(srcDir)
    .filter((f) => resolve(f) !== SUBSET_MAP)
    .map((f) => readFileSync(f, 'utf8'));
  return [...new Set([...namesInSources(sources, glyphs), ...LIBRARY_ICONS, FALLBACK_ICON])].sort();
}
