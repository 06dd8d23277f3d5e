/*
 * Follows the translation service from loading a language file to the text on screen: lookup,
 * placeholders, the stored language, failed loads and notifications. Tests use the bundled files
 * or swap in small loaders, and a fake preference store stands for the device's storage. init is
 * expected to resolve even when files or storage fail, falling back to Italian or to bare keys,
 * while load rejects and leaves the former language in place. The service is reset before each
 * test, so a test has to call init or load before it can expect texts.
 */
import { createElement } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import deTexts from '../../assets/lang/de.json';
import enTexts from '../../assets/lang/en.json';
import esTexts from '../../assets/lang/es.json';
import frTexts from '../../assets/lang/fr.json';
import itTexts from '../../assets/lang/it.json';
import { fakePreferences } from '../platform/fakes';
import {
  tr,
  TranslationService,
  useTranslation,
  type LanguageFileLoader,
} from './translation_service';

const STORED = 'selected_language';

const stored = () => fakePreferences.values.get(STORED);

/** Starts the app again: the service forgets everything, the preference store keeps its values. */
async function restart(): Promise<void> {
  TranslationService._resetForTests();
  await TranslationService.init();
}

/** Small language files standing in for the bundled ones. */
function useFiles(files: Record<string, LanguageFileLoader>): void {
  // A code absent from files has no loader, so loading it fails; one test uses this to make
  // Italian itself unreadable.
  TranslationService._setLanguageFilesForTests(files);
}

let debugLog: jest.SpyInstance;

beforeEach(() => {
  TranslationService._resetForTests();
  // Keeps the expected failure messages out of the test output and records them for the test that
  // checks them.
  debugLog = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  debugLog.mockRestore();
});

describe('lookup', () => {
  it('returns its key before any language is loaded', () => {
    expect(TranslationService.translate('btn_save')).toBe('btn_save');
  });

  it('returns the key of a text the file lacks, and the empty text for the empty key', async () => {
    useFiles({ it: () => ({ btn_ok: 'Va bene' }) });
    await TranslationService.init();

    expect(TranslationService.translate('btn_ok')).toBe('Va bene');
    expect(TranslationService.translate('btn_cancel')).toBe('btn_cancel');
    expect(TranslationService.translate('')).toBe('');
  });

  // Values that are not strings are shown as text. A key whose value is null is still present, so
  // it gives "null" and not the key.
  it.each<[string, unknown, string]>([
    ['an integer', 42, '42'],
    ['a decimal number', 1.5, '1.5'],
    ['a boolean', true, 'true'],
    ['null', null, 'null'],
  ])('shows %s as its text', async (_label, value, shown) => {
    useFiles({ it: () => ({ label_years: value }) });
    await TranslationService.init();

    expect(TranslationService.translate('label_years')).toBe(shown);
  });

  it('replaces the whole table on a change of language', async () => {
    // German lacks btn_cancel here. It must show its key, because an Italian "Annulla" left in the
    // table would mix two languages.
    useFiles({
      it: () => ({ btn_ok: 'Va bene', btn_cancel: 'Annulla' }),
      de: () => ({ btn_ok: 'In Ordnung' }),
    });
    await TranslationService.init();
    await TranslationService.load('de');

    expect(TranslationService.translate('btn_ok')).toBe('In Ordnung');
    expect(TranslationService.translate('btn_cancel')).toBe('btn_cancel');
  });
});

describe('tr', () => {
  // Only own values count as given. The empty object inherits constructor and toString, so a plain
  // property lookup would put function source into the text.
  it.each<[string, Parameters<typeof tr>, string]>([
    [
      'fills every placeholder, each time it occurs',
      ['label_years', { name: 'Anna', count: 3 }],
      'Anna: 3 carte. Anna',
    ],
    [
      'keeps a placeholder it has no value for',
      ['label_years', { name: 'Anna' }],
      'Anna: {count} carte. Anna',
    ],
    ['keeps the text as it is without values', ['label_years'], '{name}: {count} carte. {name}'],
    ['never takes an inherited name for a value', ['btn_ok', {}], '{constructor} {toString}'],
  ])('%s', async (_label, args, shown) => {
    useFiles({
      it: () => ({
        label_years: '{name}: {count} carte. {name}',
        btn_ok: '{constructor} {toString}',
      }),
    });
    await TranslationService.init();

    expect(tr(...args)).toBe(shown);
  });
});

describe('the bundled language files', () => {
  // Italian comes with the main bundle; the others are loaded when first chosen.
  it.each<[string, Record<string, string>]>([
    ['it', itTexts],
    ['en', enTexts],
    ['fr', frTexts],
    ['de', deTexts],
    ['es', esTexts],
  ])('%s loads its whole table', async (code, texts) => {
    await TranslationService.load(code);
    expect({ ...TranslationService._localizedStrings }).toEqual(texts);
    expect(TranslationService.languageNotifier.value).toBe(code);
  });
});

describe('the stored choice', () => {
  it('starts a new device in Italian and stores "it"', async () => {
    await TranslationService.init();

    expect(TranslationService.currentLanguage).toBe('it');
    expect(TranslationService.translate('btn_cancel')).toBe(itTexts.btn_cancel);
    expect(stored()).toBe('it');
  });

  it('stores "de" when German is chosen and starts in German next time', async () => {
    await TranslationService.init();
    await TranslationService.load('de');
    expect(stored()).toBe('de');

    // The restart clears the language in memory, so German can only come back through the store.
    await restart();

    expect(TranslationService.currentLanguage).toBe('de');
    expect(TranslationService.languageNotifier.value).toBe('de');
    expect(TranslationService.translate('menu_settings')).toBe(deTexts.menu_settings);
  });

  // An unknown code, a wrong case, a region suffix and the empty string are all refused, and the
  // stored value is replaced by "it".
  it.each(['xx', 'IT', 'de-DE', ''])(
    'falls back to Italian for the stored code %j',
    async (code) => {
      fakePreferences.values.set(STORED, code);

      await TranslationService.init();

      expect(TranslationService.currentLanguage).toBe('it');
      expect(TranslationService.translate('btn_cancel')).toBe(itTexts.btn_cancel);
      expect(stored()).toBe('it');
    },
  );

  // The loader throws, returns unparsed text, or returns an array. All three must count as a
  // failed file, or lookups would run on something that is no table of texts.
  it.each<[string, LanguageFileLoader]>([
    [
      'is missing',
      () => {
        throw new Error('Cannot find module');
      },
    ],
    ['is not JSON', () => '{ "btn_ok": '],
    ['is a list, not an object', () => ['In Ordnung']],
  ])('starts in Italian when the stored language file %s', async (_label, brokenGerman) => {
    useFiles({ it: () => ({ btn_ok: 'Va bene' }), de: brokenGerman });
    fakePreferences.values.set(STORED, 'de');

    await TranslationService.init();

    expect(TranslationService.currentLanguage).toBe('it');
    expect(TranslationService.translate('btn_ok')).toBe('Va bene');
    // The broken choice is overwritten, so the next start does not ask for German again.
    expect(stored()).toBe('it');
    expect(debugLog).toHaveBeenCalledWith(expect.stringContaining('ERRORE caricamento lingua de'));
  });

  it('still starts, showing keys, when not even the Italian file can be read', async () => {
    // With no loaders the fallback to Italian fails too; init must still resolve, and lookups then
    // return their keys.
    useFiles({});

    await expect(TranslationService.init()).resolves.toBeUndefined();

    expect(TranslationService.translate('btn_ok')).toBe('btn_ok');
  });

  it('starts in Italian when the preference store cannot be read', async () => {
    fakePreferences.failReads = new Error('storage unavailable');

    await TranslationService.init();

    expect(TranslationService.translate('btn_cancel')).toBe(itTexts.btn_cancel);
  });
});

describe('a failed load', () => {
  it('keeps the previous language chosen, stored and shown', async () => {
    await TranslationService.init();
    await TranslationService.load('de');
    // Added after German is in place, so it would hear only a change made by the failed load.
    const listener = jest.fn();
    TranslationService.languageNotifier.addListener(listener);

    // Unlike init, load passes the failure on, and its message names the file. The checks after it
    // show that nothing changed halfway: choice, store, table and notifier still say German.
    await expect(TranslationService.load('xx')).rejects.toThrow('assets/lang/xx.json');

    expect(TranslationService.currentLanguage).toBe('de');
    expect(stored()).toBe('de');
    expect(TranslationService.translate('menu_settings')).toBe(deTexts.menu_settings);
    expect(TranslationService.languageNotifier.value).toBe('de');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('languageNotifier', () => {
  it('tells its listeners only when the language changes', async () => {
    await TranslationService.init();
    const heard: string[] = [];
    TranslationService.languageNotifier.addListener(() =>
      heard.push(TranslationService.languageNotifier.value),
    );

    // Italian is already set and German is asked for twice, so four loads give two notifications.
    await TranslationService.load('it');
    await TranslationService.load('de');
    await TranslationService.load('de');
    await TranslationService.load('fr');

    expect(heard).toEqual(['de', 'fr']);
  });

  it('ends with the language of the later of two quick changes', async () => {
    await TranslationService.init();

    // Both loads start before either is awaited. The later request must win in the notifier, the
    // table and the store alike, otherwise the texts and the stored code could disagree.
    await Promise.all([TranslationService.load('en'), TranslationService.load('de')]);

    expect(TranslationService.languageNotifier.value).toBe('de');
    expect(TranslationService.translate('menu_settings')).toBe(deTexts.menu_settings);
    expect(stored()).toBe('de');
  });
});

describe('useTranslation', () => {
  // Takes no props and is rendered once, so new text can only come from the hook re-rendering it.
  function Probe() {
    const { t } = useTranslation();
    return createElement(Text, null, t('menu_settings'));
  }

  it('re-renders its component in the new language', async () => {
    await TranslationService.init();
    render(createElement(Probe));
    expect(screen.getByText(itTexts.menu_settings)).toBeTruthy();

    // act lets React finish the re-render caused by the load before the text is looked up.
    await act(() => TranslationService.load('de'));

    expect(screen.getByText(deTexts.menu_settings)).toBeTruthy();
  });
});
