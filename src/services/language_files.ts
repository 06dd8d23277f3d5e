/** Produces a language file's content: its parsed JSON, or its JSON text (or a promise of it). */
export type LanguageFileLoader = () => unknown;

// Static requires, so that the bundler ships every language file inside the app; each table is
// built only when its language is chosen.
export const LANGUAGE_FILES: Readonly<Record<string, LanguageFileLoader>> = {
  it: () => require('../../assets/lang/it.json'),
  en: () => require('../../assets/lang/en.json'),
  fr: () => require('../../assets/lang/fr.json'),
  de: () => require('../../assets/lang/de.json'),
  es: () => require('../../assets/lang/es.json'),
};
