/*
 * Checks that device language tags are reduced to their first part and tried in the device's
 * order, with Italian as the fallback, and that the text tables are complete.
 */
import { resolveToolkitLocale, toolkitStrings, TOOLKIT_LOCALES } from './toolkit_locale';

describe('resolveToolkitLocale', () => {
  it.each<[(string | null)[], string]>([
    [['de-DE'], 'de'],
    [['en-US', 'it-IT'], 'en'],
    [['ja-JP', 'fr-CA'], 'fr'],
    [['es_419'], 'es'],
    [['IT'], 'it'],
    [['ja-JP', 'zh-CN'], 'it'],
    [[null], 'it'],
    [[], 'it'],
  ])('%j -> %s', (languages, expected) => {
    expect(resolveToolkitLocale(languages)).toBe(expected);
  });
});

it('has every toolkit text in each of the five locales', () => {
  const keys = Object.keys(toolkitStrings('en')).sort();
  for (const locale of TOOLKIT_LOCALES) {
    const strings = toolkitStrings(locale);
    expect(Object.keys(strings).sort()).toEqual(keys);
    // Trimming first makes a text of spaces alone fail like an empty one.
    for (const text of Object.values(strings)) expect(text.trim()).not.toBe('');
  }
});
