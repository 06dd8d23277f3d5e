import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';

import { argbToCss, withOpacity } from '../color_utils';
import { preferences } from '../platform/preferences';
import { ValueNotifier } from './notifier';
import type { AppLook, AppTheme, AppThemeMode } from './theme_types';

const THEME_KEY = 'selected_theme_mode';


interface ModeSettings {
  dark: boolean;
  seed: number;
  secondary?: number;
  look: (scheme: DynamicScheme, color: (c: DynamicColor) => string) => AppLook;
}

const MAIN_BUTTON_PADDING = { paddingHorizontal: 24, paddingVertical: 14 };

const SETTINGS: Record<AppThemeMode, ModeSettings> = {
  light: {
    dark: false,
    seed: 0xff009688,
    look: (_scheme, color) => ({
      pageBackground: color(MaterialDynamicColors.surface),
      topBar: {
        background: color(MaterialDynamicColors.surface),
        foreground: color(MaterialDynamicColors.onSurface),
        elevation: 0,
        centerTitle: false,
      },
      card: {
        background: color(MaterialDynamicColors.surfaceContainerLow),
        elevation: 1,
        radius: 12,
        borderColor: null,
      },
      textField: {
        background: 'transparent',
        radius: 4,
        border: color(MaterialDynamicColors.outline),
        focusedBorder: color(MaterialDynamicColors.primary),
        focusedBorderWidth: 2,
      },
      mainButton: {
        background: argbToCss(0xffff6d00),
        text: '#FFFFFF',
        disabledBackground: argbToCss(0xffd6d6d6),
        disabledText: argbToCss(0xff9e9e9e),
        radius: 12,
        elevation: 4,
        fontSize: 16,
        letterSpacing: 0,
        ...MAIN_BUTTON_PADDING,
      },
    }),
  },
  dark: {
    dark: true,
    seed: 0xff64ffda,
    look: (_scheme, color) => ({
      pageBackground: argbToCss(0xff12151a),
      topBar: {
        background: argbToCss(0xff181c23),
        foreground: '#FFFFFF',
        elevation: 0,
        centerTitle: false,
      },
      card: { background: argbToCss(0xff1c2128), elevation: 2, radius: 14, borderColor: null },
      textField: {
        background: argbToCss(0xff1c2128),
        radius: 12,
        border: argbToCss(0xff30363d),
        focusedBorder: color(MaterialDynamicColors.primary),
        focusedBorderWidth: 2,
      },
      mainButton: {
        background: argbToCss(0xff00bfa5),
        text: argbToCss(0xff0a1412),
        disabledBackground: argbToCss(0xff424242),
        disabledText: argbToCss(0xff9e9e9e),
        radius: 12,
        elevation: 2,
        fontSize: 16,
        letterSpacing: 0,
        ...MAIN_BUTTON_PADDING,
      },
    }),
  },
  modern: {
    dark: false,
    seed: 0xff4f46e5,
    secondary: 0xff06b6d4,
    look: () => ({
      pageBackground: argbToCss(0xfff4f6fb),
      topBar: {
        background: argbToCss(0xff4f46e5),
        foreground: '#FFFFFF',
        elevation: 0,
        centerTitle: true,
      },
      card: { background: '#FFFFFF', elevation: 0, radius: 18, borderColor: argbToCss(0xffe2e8f0) },
      textField: {
        background: argbToCss(0xfff8fafc),
        radius: 14,
        border: argbToCss(0xffcbd5e1),
        focusedBorder: argbToCss(0xff4f46e5),
        focusedBorderWidth: 1.8,
      },
      mainButton: {
        background: argbToCss(0xff4f46e5),
        text: '#FFFFFF',
        disabledBackground: argbToCss(0xffe0e0e0),
        disabledText: argbToCss(0xff9e9e9e),
        radius: 14,
        elevation: 2,
        fontSize: 16,
        letterSpacing: 0.2,
        ...MAIN_BUTTON_PADDING,
      },
    }),
  },
};

function buildTheme(mode: AppThemeMode): AppTheme {
  const settings = SETTINGS[mode];
  const scheme = new SchemeTonalSpot(Hct.fromInt(settings.seed), settings.dark, 0);
  const argb = (c: DynamicColor) => c.getArgb(scheme);
  const color = (c: DynamicColor) => argbToCss(argb(c));
  const M = MaterialDynamicColors;
  const look = settings.look(scheme, color);
  const base = settings.dark ? MD3DarkTheme : MD3LightTheme;
  // An explicit secondary replaces only the secondary role, as a seeded scheme with an override does.
  const secondary =
    settings.secondary !== undefined ? argbToCss(settings.secondary) : color(M.secondary);
  const onSurface = argb(M.onSurface);

  return {
    ...base,
    dark: settings.dark,
    appMode: mode,
    app: look,
    colors: {
      ...base.colors,
      primary: color(M.primary),
      onPrimary: color(M.onPrimary),
      primaryContainer: color(M.primaryContainer),
      onPrimaryContainer: color(M.onPrimaryContainer),
      secondary,
      onSecondary: color(M.onSecondary),
      secondaryContainer: color(M.secondaryContainer),
      onSecondaryContainer: color(M.onSecondaryContainer),
      tertiary: color(M.tertiary),
      onTertiary: color(M.onTertiary),
      tertiaryContainer: color(M.tertiaryContainer),
      onTertiaryContainer: color(M.onTertiaryContainer),
      error: color(M.error),
      onError: color(M.onError),
      errorContainer: color(M.errorContainer),
      onErrorContainer: color(M.onErrorContainer),
      background: look.pageBackground,
      onBackground: color(M.onBackground),
      surface: color(M.surface),
      onSurface: color(M.onSurface),
      surfaceVariant: color(M.surfaceVariant),
      onSurfaceVariant: color(M.onSurfaceVariant),
      outline: color(M.outline),
      outlineVariant: color(M.outlineVariant),
      inverseSurface: color(M.inverseSurface),
      inverseOnSurface: color(M.inverseOnSurface),
      inversePrimary: color(M.inversePrimary),
      shadow: color(M.shadow),
      scrim: color(M.scrim),
      surfaceDisabled: withOpacity(onSurface, 0.12),
      onSurfaceDisabled: withOpacity(onSurface, 0.38),
      backdrop: withOpacity(argb(M.scrim), 0.4),
      elevation: {
        level0: 'transparent',
        level1: color(M.surfaceContainerLow),
        level2: color(M.surfaceContainer),
        level3: color(M.surfaceContainerHigh),
        level4: color(M.surfaceContainerHigh),
        level5: color(M.surfaceContainerHighest),
      },
    },
  };
}

function parseMode(stored: string | null): AppThemeMode {
  if (stored === 'dark') return 'dark';
  if (stored === 'modern') return 'modern';
  return 'light';
}

export class ThemeService {
  static readonly themeNotifier = new ValueNotifier<AppThemeMode>('light');

  private static cache = new Map<AppThemeMode, AppTheme>();

  static async init(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await preferences.getItem(THEME_KEY);
    } catch (error) {
      // An unreadable choice is no reason not to start: the default theme applies.
      console.debug(`ERRORE lettura tema: ${String(error)}`);
    }
    ThemeService.themeNotifier.value = parseMode(stored);
  }

  static async setTheme(mode: AppThemeMode): Promise<void> {
    ThemeService.themeNotifier.value = mode;
    try {
      await preferences.setItem(THEME_KEY, mode);
    } catch (error) {
      // The switch holds for this run; the old choice stays stored.
      console.debug(`ERRORE setTheme: ${String(error)}`);
    }
  }

  static getThemeData(mode: AppThemeMode): AppTheme {
    let theme = ThemeService.cache.get(mode);
    if (!theme) {
      theme = buildTheme(mode);
      ThemeService.cache.set(mode, theme);
    }
    return theme;
  }

  static _resetForTests(): void {
    ThemeService.themeNotifier.value = 'light';
  }
}

function isAppTheme(theme: object): theme is AppTheme {
  return 'app' in theme && 'appMode' in theme;
}

/** The theme of the surrounding provider; outside one, the current mode's theme. */
export function useAppTheme(): AppTheme {
  const theme = useTheme();
  return isAppTheme(theme) ? theme : ThemeService.getThemeData(ThemeService.themeNotifier.value);
}
