import { useMemo } from 'react';

import { preferences } from '../platform/preferences';
import { LANGUAGE_FILES, type LanguageFileLoader } from './language_files';
import { ValueNotifier, useNotifier } from './notifier';
import { DEFAULT_LANGUAGE, isLanguageCode, type TranslationKey } from './translation_keys';

const LANGUAGE_KEY = 'selected_language';

export type { LanguageFileLoader } from './language_files';

type LanguageTable = Readonly<Record<string, string>>;

const BUNDLED_FILES: Readonly<Record<string, LanguageFileLoader>> = LANGUAGE_FILES;

let languageFiles: Readonly<Record<string, LanguageFileLoader>> = BUNDLED_FILES;

function emptyTable(): LanguageTable {
  return Object.create(null) as LanguageTable;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

async function readLanguageFile(code: string): Promise<LanguageTable> {
  const path = `assets/lang/${code}.json`;
  const loader = Object.prototype.hasOwnProperty.call(languageFiles, code)
    ? languageFiles[code]
    : undefined;
  if (!loader) throw new Error(`File di lingua non trovato: ${path}`);
  let content = await loader();
  if (typeof content === 'string') content = JSON.parse(content);
  if (content === null || typeof content !== 'object' || Array.isArray(content)) {
    throw new Error(`Il file di lingua non è un oggetto JSON: ${path}`);
  }
  const table = Object.create(null) as Record<string, string>;
  for (const [key, value] of Object.entries(content)) table[key] = asText(value);
  return table;
}

function lookup(table: LanguageTable, key: string): string {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
}

async function storeChoice(code: string | undefined): Promise<void> {
  try {
    if (code === undefined) await preferences.removeItem(LANGUAGE_KEY);
    else await preferences.setItem(LANGUAGE_KEY, code);
  } catch (error) {
    // The choice still holds for this run; only the next start forgets it.
    console.debug(`ERRORE salvataggio lingua: ${String(error)}`);
  }
}

export class TranslationService {
  /** The chosen language's code; unset until the first load. */
  static currentLanguage: string | undefined = undefined;

  /** The chosen language's key-to-text table; replaced whole by every load. */
  static _localizedStrings: LanguageTable = emptyTable();

  static readonly languageNotifier = new ValueNotifier<string>(DEFAULT_LANGUAGE);

  /** Loads the stored language; an unknown or unreadable one falls back to Italian. */
  static async init(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await preferences.getItem(LANGUAGE_KEY);
    } catch (error) {
      console.debug(`ERRORE lettura lingua: ${String(error)}`);
    }
    const code = stored ?? DEFAULT_LANGUAGE;
    if (isLanguageCode(code)) {
      try {
        await TranslationService.load(code);
        return;
      } catch (error) {
        console.debug(`ERRORE caricamento lingua ${code}: ${String(error)}`);
        if (code === DEFAULT_LANGUAGE) return;
      }
    } else {
      console.debug(`ERRORE lingua salvata sconosciuta: ${code}`);
    }
    try {
      await TranslationService.load(DEFAULT_LANGUAGE);
    } catch (error) {
      // Without even the Italian file the screens show their keys, which still beats no start.
      console.debug(`ERRORE caricamento lingua ${DEFAULT_LANGUAGE}: ${String(error)}`);
    }
  }

  /**
   * Makes `code` the chosen language. Fails when its file cannot be read; the previous language
   * then stays chosen, stored and shown.
   */
  static async load(code: string): Promise<void> {
    const previous = TranslationService.currentLanguage;
    TranslationService.currentLanguage = code;
    await storeChoice(code);
    let table: LanguageTable;
    try {
      table = await readLanguageFile(code);
    } catch (error) {
      // Unless a later load has taken over, point the choice back at the language still on screen.
      if (TranslationService.currentLanguage === code) {
        TranslationService.currentLanguage = previous;
        await storeChoice(previous);
      }
      throw error;
    }
    TranslationService._localizedStrings = table;
    TranslationService.languageNotifier.value = code;
  }

  /** The text of `key` in the chosen language; the key itself when it has none. */
  static translate(key: TranslationKey | ''): string {
    return lookup(TranslationService._localizedStrings, key);
  }

  /** Replaces the bundled language files (tests only); `null` brings the bundled ones back. */
  static _setLanguageFilesForTests(files: Record<string, LanguageFileLoader> | null): void {
    languageFiles = files ?? BUNDLED_FILES;
  }

  static _resetForTests(): void {
    languageFiles = BUNDLED_FILES;
    TranslationService.currentLanguage = undefined;
    TranslationService._localizedStrings = emptyTable();
    TranslationService.languageNotifier.value = DEFAULT_LANGUAGE;
  }
}

/**
 * The text of `key` in the chosen language with its `{placeholders}` filled in; a placeholder
 * without a value stays as written.
 */
export function tr(
  key: TranslationKey,
  params: Readonly<Record<string, string | number>> = {},
): string {
  return TranslationService.translate(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

export type Translate = (key: TranslationKey | '') => string;

/** A translator for the current language; the calling component re-renders when the language changes. */
export function useTranslation(): { t: Translate; language: string } {
  const language = useNotifier(TranslationService.languageNotifier);
  const table = TranslationService._localizedStrings;
  const t = useMemo<Translate>(() => (key) => lookup(table, key), [table]);
  return { t, language };
}
