/*
 * Answers the device's languages in the system's order and the first locale's region, uppercased
 * or null.
 */
import { getLocales } from 'expo-localization';

import type { DeviceLocale } from './types';

export const deviceLocale = {
  languages: () => getLocales().map((locale) => locale.languageCode ?? locale.languageTag),
  region: () => getLocales()[0]?.regionCode?.toUpperCase() ?? null,
} satisfies DeviceLocale;
