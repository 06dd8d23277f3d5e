import type { AppThemeMode } from './theme_types';

/** The seed of each theme's Material 3 scheme, as ARGB. */
export const THEME_SEEDS: Record<AppThemeMode, { dark: boolean; seed: number }> = {
  light: { dark: false, seed: 0xff009688 },
  dark: { dark: true, seed: 0xff64ffda },
  modern: { dark: false, seed: 0xff4f46e5 },
};

/** The roles of a scheme that the themes use. */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/** A scheme's colours by role, as ARGB. */
export type SchemeColors = Readonly<Record<SchemeRole, number>>;
