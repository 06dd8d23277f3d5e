/*
 * Keeps the chosen theme mode and turns it into a complete Paper theme. A mode read from the
 * preference store or picked by the user goes into one notifier; the theme is built on first
 * request from the mode's shipped scheme and its entry in the settings table, then cached. Storage
 * failures are logged and leave a usable mode in place. init sets the mode after its read, so it
 * has to finish before the first setTheme for that choice to hold.
 */
import { MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';

import { argbToCss, withOpacity } from '../color_utils';
import { preferences } from '../platform/preferences';
import { ValueNotifier } from './notifier';
import { THEME_SCHEMES } from './theme_schemes';
import { THEME_SEEDS, type SchemeRole } from './theme_seeds';
import type { AppLook, AppTheme, AppThemeMode } from './theme_types';

/**
 * Choices are stored under this key; with another name, earlier choices would no longer be found
 * and the app would start in light.
 */
const THEME_KEY = 'selected_theme_mode';

/**
 * look is a function because its colours may come from the scheme, which buildTheme looks up by
 * mode. secondary is an ARGB number; left out, the scheme's own secondary applies.
 */
interface ModeSettings {
  secondary?: number;
  look: (color: (role: SchemeRole) => string) => AppLook;
}

const MAIN_BUTTON_PADDING = { paddingHorizontal: 24, paddingVertical: 14 };

const SETTINGS: Record<AppThemeMode, ModeSettings> = {
  light: {
    // Page, bar, card and field border colours follow the seeded scheme here; the inks and the
    // main button are fixed.
    look: (color) => ({
      pageBackground: color('surface'),
      topBar: {
        background: color('surface'),
        foreground: color('onSurface'),
        elevation: 0,
        centerTitle: false,
      },
      card: {
        background: color('surfaceContainerLow'),
        elevation: 1,
        radius: 12,
        borderColor: null,
      },
      textField: {
        background: 'transparent',
        radius: 4,
        border: color('outline'),
        focusedBorder: color('primary'),
        focusedBorderWidth: 2,
      },
      ink: { muted: '#5F6B7A', accent: '#2C7A7B', warning: '#B45309' },
      mainButton: {
        // The deep end of the brand orange: white on FF6D00 reads at 2.8:1 only.
        background: argbToCss(0xffc43c00),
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
    // The surfaces are fixed; only the focused border follows the scheme.
    look: (color) => ({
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
        focusedBorder: color('primary'),
        focusedBorderWidth: 2,
      },
      ink: { muted: '#A0AEC0', accent: '#319795', warning: '#EF6C00' },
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
    secondary: 0xff06b6d4,
    // Takes no colour lookup: these values are all fixed, so a new modern seed would leave the
    // 0xff4f46e5 used here unchanged.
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
      ink: { muted: '#5F6B7A', accent: '#4F46E5', warning: '#B45309' },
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

/**
 * Lays the scheme's colours and the mode's look over Paper's light or dark base. It reads no
 * stored choice and gives equal results for the same mode, which is what lets getThemeData cache
 * them.
 */
function buildTheme(mode: AppThemeMode): AppTheme {
  const settings = SETTINGS[mode];
  const { dark } = THEME_SEEDS[mode];
  // Computed from the seeds at build time: deriving a scheme costs a phone tens of milliseconds.
  const scheme = THEME_SCHEMES[mode];
  const argb = (role: SchemeRole) => scheme[role];
  const color = (role: SchemeRole) => argbToCss(scheme[role]);
  const look = settings.look(color);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // An explicit secondary replaces only the secondary role, as a seeded scheme with an override does.
  const secondary =
    settings.secondary !== undefined ? argbToCss(settings.secondary) : color('secondary');
  const onSurface = argb('onSurface');

  // The base is spread first so that the entries after it win, while parts not named here, such as
  // the fonts, come from Paper. background takes the look's page colour, so in dark it is #12151A
  // and not a scheme colour. Elevation levels 3 and 4 share one surface role.
  return {
    ...base,
    dark,
    appMode: mode,
    app: look,
    colors: {
      ...base.colors,
      primary: color('primary'),
      onPrimary: color('onPrimary'),
      primaryContainer: color('primaryContainer'),
      onPrimaryContainer: color('onPrimaryContainer'),
      secondary,
      onSecondary: color('onSecondary'),
      secondaryContainer: color('secondaryContainer'),
      onSecondaryContainer: color('onSecondaryContainer'),
      tertiary: color('tertiary'),
      onTertiary: color('onTertiary'),
      tertiaryContainer: color('tertiaryContainer'),
      onTertiaryContainer: color('onTertiaryContainer'),
      error: color('error'),
      onError: color('onError'),
      errorContainer: color('errorContainer'),
      onErrorContainer: color('onErrorContainer'),
      background: look.pageBackground,
      onBackground: color('onBackground'),
      surface: color('surface'),
      onSurface: color('onSurface'),
      surfaceVariant: color('surfaceVariant'),
      onSurfaceVariant: color('onSurfaceVariant'),
      outline: color('outline'),
      outlineVariant: color('outlineVariant'),
      inverseSurface: color('inverseSurface'),
      inverseOnSurface: color('inverseOnSurface'),
      inversePrimary: color('inversePrimary'),
      shadow: color('shadow'),
      scrim: color('scrim'),
      surfaceDisabled: withOpacity(onSurface, 0.12),
      onSurfaceDisabled: withOpacity(onSurface, 0.38),
      backdrop: withOpacity(argb('scrim'), 0.4),
      elevation: {
        level0: 'transparent',
        level1: color('surfaceContainerLow'),
        level2: color('surfaceContainer'),
        level3: color('surfaceContainerHigh'),
        level4: color('surfaceContainerHigh'),
        level5: color('surfaceContainerHighest'),
      },
    },
  };
}

/**
 * Compares exactly, so null, unknown names and "Dark" all give light. A new mode needs its own
 * line here, or it would be stored but come back as light.
 */
function parseMode(stored: string | null): AppThemeMode {
  if (stored === 'dark') return 'dark';
  if (stored === 'modern') return 'modern';
  return 'light';
}

export class ThemeService {
  /**
   * Starts at light, which holds until init has read the store or a theme is set. Setting the same
   * mode again notifies nobody.
   */
  static readonly themeNotifier = new ValueNotifier<AppThemeMode>('light');

  /**
   * Built themes by mode. Repeated requests return the same object, so a render does not see a new
   * theme each time.
   */
  private static cache = new Map<AppThemeMode, AppTheme>();

  static async init(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await preferences.getItem(THEME_KEY);
    } catch (error) {
      // An unreadable choice is no reason not to start: the default theme applies.
      console.debug(`ERRORE lettura tema: ${String(error)}`);
    }
    // stored is still null after a failed read, which parses to light like a missing choice.
    ThemeService.themeNotifier.value = parseMode(stored);
  }

  static async setTheme(mode: AppThemeMode): Promise<void> {
    // Set before the write is awaited, so listeners hear of the switch at once and do not depend
    // on the store.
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

/**
 * Paper's own default theme has neither key, so their presence marks a theme of this app.
 */
function isAppTheme(theme: object): theme is AppTheme {
  return 'app' in theme && 'appMode' in theme;
}

/** The theme of the surrounding provider; outside one, the current mode's theme. */
export function useAppTheme(): AppTheme {
  const theme = useTheme();
  return isAppTheme(theme) ? theme : ThemeService.getThemeData(ThemeService.themeNotifier.value);
}
