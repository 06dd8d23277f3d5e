import type { LanguageFileLoader } from './language_files';

export type { LanguageFileLoader } from './language_files';

const content = (module: { default?: unknown }) => module.default ?? module;

// Italian, the default and the fallback, is in the main bundle; every other language is a
// separate chunk, fetched the first time it is chosen, so a cold start parses one table.
export const LANGUAGE_FILES = {
  it: () => require('../../assets/lang/it.json'),
  en: () => import('../../assets/lang/en.json').then(content),
  fr: () => import('../../assets/lang/fr.json').then(content),
  de: () => import('../../assets/lang/de.json').then(content),
  es: () => import('../../assets/lang/es.json').then(content),
} satisfies Readonly<Record<string, LanguageFileLoader>>;
