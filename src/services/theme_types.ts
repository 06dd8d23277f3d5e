import type { MD3Theme } from 'react-native-paper';

export type AppThemeMode = 'light' | 'dark' | 'modern';

export const APP_THEME_MODES: readonly AppThemeMode[] = ['light', 'dark', 'modern'];

/** The look each theme adds on top of the Material 3 scheme. Colours are CSS colour strings. */
export interface AppLook {
  pageBackground: string;
  topBar: { background: string; foreground: string; elevation: number; centerTitle: boolean };
  card: { background: string; elevation: number; radius: number; borderColor: string | null };
  textField: {
    background: string;
    radius: number;
    border: string;
    focusedBorder: string;
    focusedBorderWidth: number;
  };
  /** Text and icon colours the screens use beyond the scheme; each reads on the page and cards. */
  ink: {
    /** Subtitles, captions, field labels of detail pages, hints and "no results". */
    muted: string;
    /** The selected tab and accent texts of the lists. */
    accent: string;
    /** Warnings such as the check-your-spam hint. */
    warning: string;
  };
  mainButton: {
    background: string;
    text: string;
    disabledBackground: string;
    disabledText: string;
    radius: number;
    elevation: number;
    fontSize: number;
    letterSpacing: number;
    paddingHorizontal: number;
    paddingVertical: number;
  };
}

export interface AppTheme extends MD3Theme {
  appMode: AppThemeMode;
  app: AppLook;
}
