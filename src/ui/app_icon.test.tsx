/*
 * Checks the icon subset against the sources that use it and against the full font, then checks
 * how icons are drawn from it. The drawing tests cover both routes to a glyph: AppIcon through the
 * paper provider, and RowIcon with the font loaded or not. The mocked isLoaded is shared by the
 * whole file and passes through to the real one until a RowIcon test overrides it.
 */
import { readFileSync } from 'fs';

import { render, screen } from '@testing-library/react-native';
import { Icon, PaperProvider } from 'react-native-paper';

import { glyphData, readCmap } from '../../scripts/icon_font';
import {
  FULL_FONT,
  SUBSET_FONT,
  fullGlyphMap,
  namesInSources,
  usedIconNames,
} from '../../scripts/icon_names';
import * as Font from 'expo-font';

import { PAPER_SETTINGS, RowIcon, iconGlyphName } from './app_icon';
import { FALLBACK_ICON, ICON_GLYPHS } from './icon_glyphs';

// Whether the icon font is in, as each test sets it (the real answer otherwise).
jest.mock('expo-font', () => {
  // Only isLoaded is replaced; the rest of expo-font stays real, so the icon set can still load
  // its font.
  const actual = jest.requireActual<typeof import('expo-font')>('expo-font');
  return { ...actual, isLoaded: jest.fn((family: string) => actual.isLoaded(family)) };
});

describe('icon subset', () => {
  it('holds every icon name used under src (run npm run icons when this fails)', () => {
    const missing = usedIconNames().filter((name) => !(name in ICON_GLYPHS));
    expect(missing).toEqual([]);
  });

  it('draws each of its icons with the outline of the full font', () => {
    const full = readFileSync(FULL_FONT);
    const subset = readFileSync(SUBSET_FONT);
    const fullCmap = readCmap(full);
    const subsetCmap = readCmap(subset);
    const glyphs = fullGlyphMap();
    for (const [name, codePoint] of Object.entries(ICON_GLYPHS)) {
      expect(codePoint).toBe(glyphs[name]);
      // A code point the subset's cmap lacks reads glyph 0, the slot fonts keep for missing
      // characters.
      const outline = glyphData(subset, subsetCmap.get(codePoint) ?? 0);
      // Two empty outlines would compare equal, so emptiness is ruled out before the comparison.
      expect(outline.length).toBeGreaterThan(0);
      expect(outline.equals(glyphData(full, fullCmap.get(codePoint)!))).toBe(true);
    }
    // The subset must stay under a twentieth of the full font: below 50,000 bytes for one of
    // 1,000,000.
    expect(subset.length).toBeLessThan(full.length / 20);
  });

  it.each<[string, string, string[]]>([
    ['a JSX attribute', '<Icon source="magnify" />', ['magnify']],
    ['an object in a table', "{ icon: 'cog-outline', label: 'x' }", ['cog-outline']],
    [
      'both arms of a choice',
      "open ? 'chevron-up' : 'chevron-down'",
      ['chevron-up', 'chevron-down'],
    ],
    ['a template without substitutions', 'icon={`plus`}', ['plus']],
    ['a text that is no icon', "title: 'not-an-icon-name'", []],
  ])('finds icon names in %s', (_case, source, names) => {
    // Order does not count, so both sides are sorted, the expected names as a copy that leaves the
    // table's array alone.
    expect(namesInSources([source], fullGlyphMap()).sort()).toEqual([...names].sort());
  });
});

describe('AppIcon', () => {
  // iconGlyphName warns in development about a name outside the subset, which these tests ask for
  // on purpose.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('keeps a known name and falls back for an unknown one', () => {
    expect(iconGlyphName('magnify')).toBe('magnify');
    expect(iconGlyphName('no-such-icon-anywhere')).toBe(FALLBACK_ICON);
  });

  it.each([
    ['a known icon', 'magnify', 'magnify'],
    ['an icon outside the subset', 'no-such-icon-anywhere', FALLBACK_ICON],
  ] as const)('draws %s through the paper provider', async (_case, source, shown) => {
    render(
      <PaperProvider settings={PAPER_SETTINGS}>
        <Icon source={source} size={24} testID="icon" />
      </PaperProvider>,
    );
    // The font loads before the glyph shows.
    expect(await screen.findByTestId('icon', { includeHiddenElements: true })).toHaveTextContent(
      String.fromCodePoint(ICON_GLYPHS[shown]),
    );
  });
});

describe('RowIcon', () => {
  const isLoaded = jest.mocked(Font.isLoaded);
  // Read while the tests are being collected, before one of them has replaced it, so afterEach can
  // put the pass-through back.
  const realIsLoaded = isLoaded.getMockImplementation()!;
  afterEach(() => isLoaded.mockImplementation(realIsLoaded));

  it.each([
    ['the icon font is still loading', false],
    ['the icon font is in', true],
  ])('draws the same hidden glyph when %s', async (_case, loaded) => {
    // With false, RowIcon hands over to AppIcon, which waits for the font; with true, it draws a
    // single Text itself. The same glyph is expected from both, and awaited because the first may
    // show it late.
    isLoaded.mockReturnValue(loaded);
    render(<RowIcon name="chevron-right" size={24} color="#CBD5E0" />);
    const glyph = String.fromCodePoint(ICON_GLYPHS['chevron-right']);
    expect(await screen.findByText(glyph, { includeHiddenElements: true })).toBeTruthy();
    // Decorative: a screen reader does not come across it.
    expect(screen.queryByText(glyph)).toBeNull();
  });
});
