// Computes the themes' colour schemes from their seeds. Costly on a phone, so the app ships the
// results (theme_schemes.ts, written by scripts/themes.ts); only that script and the test that
// keeps the two equal import this module.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

import { SCHEME_ROLES, THEME_SEEDS, type SchemeColors } from './theme_seeds';
import type { AppThemeMode } from './theme_types';

export function computeScheme(mode: AppThemeMode): SchemeColors {
  const { seed, dark } = THEME_SEEDS[mode];
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const colors = {} as Record<(typeof SCHEME_ROLES)[number], number>;
  for (const role of SCHEME_ROLES) colors[role] = MaterialDynamicColors[role].getArgb(scheme);
  return colors;
}
