import type it from '../../assets/lang/it.json';

/** Every key of the language files; Italian is the reference file, so a key it lacks fails the typecheck. */
export type TranslationKey = keyof typeof it;

/** The languages on offer, in the order every language choice shows them. */
export const LANGUAGES = [
  { code: 'it', name: 'Italiano', flag: 'IT' },
  { code: 'en', name: 'English (US)', flag: 'US' },
  { code: 'fr', name: 'Français', flag: 'FR' },
  { code: 'de', name: 'Deutsch', flag: 'DE' },
  { code: 'es', name: 'Español', flag: 'ES' },
] as const;

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

export const DEFAULT_LANGUAGE: LanguageCode = 'it';

export function isLanguageCode(code: unknown): code is LanguageCode {
  return LANGUAGES.some((language) => language.code === code);
}
