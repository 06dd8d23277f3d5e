/*
 * Checks how the theme choice is read, stored and announced, and what the built theme of each mode
 * contains. The preference store is a fake whose reads and writes can be made to fail, so starting
 * and switching without it are covered too. The later groups compare the shipped schemes with ones
 * computed from the seeds and measure the contrast of text colours taken from the finished themes.
 */
import { contrastRatio } from '../color_utils';
import { fakePreferences } from '../platform/fakes';
import { computeScheme } from './theme_scheme_source';
import { THEME_SCHEMES } from './theme_schemes';
import { ThemeService } from './theme_service';
import { APP_THEME_MODES, type AppThemeMode } from './theme_types';

// Puts the notifier back to light. Built themes stay cached, which alters no result because a
// theme depends on its mode alone.
beforeEach(() => ThemeService._resetForTests());

describe('ThemeService.init', () => {
  // Null leaves the key unset. The match is exact, so "Dark" with a capital, an unknown "sepia"
  // and the empty string give light like a missing choice.
  it.each<[string | null, AppThemeMode]>([
    [null, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['modern', 'modern'],
    ['sepia', 'light'],
    ['Dark', 'light'],
    ['', 'light'],
  ])('stored %p gives %s', async (stored, mode) => {
    if (stored !== null) fakePreferences.values.set('selected_theme_mode', stored);
    await ThemeService.init();
    expect(ThemeService.themeNotifier.value).toBe(mode);
  });

  it('starts in the light theme when the preference store cannot be read', async () => {
    // Dark is stored so that a light result can be told apart from a read that worked.
    fakePreferences.values.set('selected_theme_mode', 'dark');
    fakePreferences.failReads = new Error('unreadable');
    await expect(ThemeService.init()).resolves.toBeUndefined();
    expect(ThemeService.themeNotifier.value).toBe('light');
  });
});

describe('ThemeService.setTheme', () => {
  it('stores the choice so the next start uses it', async () => {
    await ThemeService.setTheme('modern');
    expect(fakePreferences.values.get('selected_theme_mode')).toBe('modern');

    // Only the mode in memory is dropped; the store keeps modern, so the next init has to read it
    // from there.
    ThemeService._resetForTests();
    expect(ThemeService.themeNotifier.value).toBe('light');
    await ThemeService.init();
    expect(ThemeService.themeNotifier.value).toBe('modern');
  });

  it('switches at once and keeps the switch when the store fails', async () => {
    fakePreferences.values.set('selected_theme_mode', 'dark');
    fakePreferences.failWrites = new Error('disk full');
    // Collects the mode at each notification. A single entry at the end proves that the failed
    // write did not switch the theme back.
    const seen: AppThemeMode[] = [];
    const stop = ThemeService.themeNotifier.addListener(() =>
      seen.push(ThemeService.themeNotifier.value),
    );

    await expect(ThemeService.setTheme('modern')).resolves.toBeUndefined();
    stop();

    expect(seen).toEqual(['modern']);
    expect(ThemeService.themeNotifier.value).toBe('modern');
    expect(fakePreferences.values.get('selected_theme_mode')).toBe('dark');
  });
});

describe('ThemeService.getThemeData', () => {
  it('builds light from the teal seed with the deep orange main button', () => {
    const theme = ThemeService.getThemeData('light');
    expect(theme.dark).toBe(false);
    expect(theme.appMode).toBe('light');
    // toMatchObject compares the listed fields only, so letterSpacing is left open here.
    expect(theme.app.mainButton).toMatchObject({
      background: '#C43C00',
      text: '#FFFFFF',
      disabledBackground: '#D6D6D6',
      disabledText: '#9E9E9E',
      radius: 12,
      elevation: 4,
      fontSize: 16,
      paddingHorizontal: 24,
      paddingVertical: 14,
    });
    // Page background and top bar come from the seeded scheme.
    expect(theme.app.pageBackground).toBe(theme.colors.surface);
    expect(theme.app.topBar.background).toBe(theme.colors.surface);
  });

  it('builds dark with its fixed surfaces', () => {
    const theme = ThemeService.getThemeData('dark');
    expect(theme.dark).toBe(true);
    expect(theme.app.pageBackground).toBe('#12151A');
    expect(theme.colors.background).toBe('#12151A');
    expect(theme.app.topBar).toEqual({
      background: '#181C23',
      foreground: '#FFFFFF',
      elevation: 0,
      centerTitle: false,
    });
    expect(theme.app.card).toEqual({
      background: '#1C2128',
      elevation: 2,
      radius: 14,
      borderColor: null,
    });
    expect(theme.app.textField).toMatchObject({
      background: '#1C2128',
      radius: 12,
      border: '#30363D',
    });
    expect(theme.app.mainButton).toMatchObject({
      background: '#00BFA5',
      text: '#0A1412',
      disabledBackground: '#424242',
      radius: 12,
      elevation: 2,
    });
  });

  it('builds modern with indigo, the cyan secondary and a centred title', () => {
    const theme = ThemeService.getThemeData('modern');
    expect(theme.dark).toBe(false);
    // This is the override 0xff06b6d4 from the mode's settings, not the secondary of the seeded
    // scheme.
    expect(theme.colors.secondary).toBe('#06B6D4');
    expect(theme.app.pageBackground).toBe('#F4F6FB');
    expect(theme.app.topBar).toEqual({
      background: '#4F46E5',
      foreground: '#FFFFFF',
      elevation: 0,
      centerTitle: true,
    });
    expect(theme.app.card).toEqual({
      background: '#FFFFFF',
      elevation: 0,
      radius: 18,
      borderColor: '#E2E8F0',
    });
    expect(theme.app.textField).toEqual({
      background: '#F8FAFC',
      radius: 14,
      border: '#CBD5E1',
      focusedBorder: '#4F46E5',
      focusedBorderWidth: 1.8,
    });
    expect(theme.app.mainButton).toMatchObject({
      background: '#4F46E5',
      disabledBackground: '#E0E0E0',
      radius: 14,
      letterSpacing: 0.2,
    });
  });

  it('derives distinct primary colours from the three seeds', () => {
    const primaries = (['light', 'dark', 'modern'] as const).map(
      (mode) => ThemeService.getThemeData(mode).colors.primary,
    );
    // A set drops duplicates, so a size of 3 means no two modes share a primary.
    expect(new Set(primaries).size).toBe(3);
    for (const primary of primaries) expect(primary).toMatch(/^#[0-9A-F]{6}$/);
  });
});

describe('the shipped colour schemes', () => {
  it.each(APP_THEME_MODES)(
    '%s equals the scheme computed from its seed (npx tsx scripts/themes.ts rewrites it)',
    (mode) => {
      // Both sides are ARGB numbers by role, so a changed seed that alters the scheme fails here
      // until the shipped file is written again.
      expect(THEME_SCHEMES[mode]).toEqual(computeScheme(mode));
    },
  );
});

describe('contrast of the theme colours', () => {
  // Text needs 4.5:1 against what it sits on (WCAG 2.1 AA).
  const pairs = APP_THEME_MODES.flatMap((mode) => {
    // Runs while Jest collects the tests, before any beforeEach, because it.each needs its table
    // by then. That works since building a theme needs no init.
    const { app, colors } = ThemeService.getThemeData(mode);
    const grounds: [string, string][] = [
      ['page', app.pageBackground],
      ['card', app.card.background],
    ];
    const inks: [string, string][] = [
      ['muted', app.ink.muted],
      ['accent', app.ink.accent],
      ['warning', app.ink.warning],
      ['onSurface', colors.onSurface],
      ['onSurfaceVariant', colors.onSurfaceVariant],
      ['primary', colors.primary],
      ['error', colors.error],
    ];
    // Seven inks on two grounds give 14 pairs; the top bar and main button texts make it 16 for a
    // mode and 48 for the three.
    return [
      ...grounds.flatMap(([ground, back]) =>
        inks.map(([ink, fore]) => [mode, ink, ground, fore, back] as const),
      ),
      [mode, 'top bar text', 'top bar', app.topBar.foreground, app.topBar.background] as const,
      [
        mode,
        'main button text',
        'main button',
        app.mainButton.text,
        app.mainButton.background,
      ] as const,
    ];
  });

  it.each(pairs)('%s: %s on %s reads at 4.5:1 or more', (_mode, _ink, _ground, fore, back) => {
    expect(contrastRatio(fore, back)).toBeGreaterThanOrEqual(4.5);
  });

  // Pins the measuring function itself with known pairs: 4.48 lies just under the 4.5 limit, so
  // rounding it up would let a failing grey pass.
  it.each<[string, string, number]>([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#FFFFFF', '#FF6D00', 2.82],
  ])('measures %s on %s at %d:1', (a, b, ratio) => {
    // Two digits allow a difference below 0.005, so 4.49 would not pass for 4.48.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});
