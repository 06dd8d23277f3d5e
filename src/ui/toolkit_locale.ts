import { deviceLocale } from '../platform/device_locale';

/** Locales the toolkit's own texts (dialog buttons, date pickers) are available in, in order. */
export const TOOLKIT_LOCALES = ['it', 'en', 'fr', 'de', 'es'] as const;
export type ToolkitLocale = (typeof TOOLKIT_LOCALES)[number];

export interface ToolkitStrings {
  ok: string;
  cancel: string;
  close: string;
  back: string;
  selectDate: string;
  enterDate: string;
  dateFormatHint: string;
  invalidDate: string;
}

const STRINGS: Record<ToolkitLocale, ToolkitStrings> = {
  it: {
    ok: 'OK',
    cancel: 'Annulla',
    close: 'Chiudi',
    back: 'Indietro',
    selectDate: 'Seleziona data',
    enterDate: 'Inserisci data',
    dateFormatHint: 'gg/mm/aaaa',
    invalidDate: 'Data non valida',
  },
  en: {
    ok: 'OK',
    cancel: 'Cancel',
    close: 'Close',
    back: 'Back',
    selectDate: 'Select date',
    enterDate: 'Enter date',
    dateFormatHint: 'mm/dd/yyyy',
    invalidDate: 'Invalid date',
  },
  fr: {
    ok: 'OK',
    cancel: 'Annuler',
    close: 'Fermer',
    back: 'Retour',
    selectDate: 'Sélectionner une date',
    enterDate: 'Saisir une date',
    dateFormatHint: 'jj/mm/aaaa',
    invalidDate: 'Date non valide',
  },
  de: {
    ok: 'OK',
    cancel: 'Abbrechen',
    close: 'Schließen',
    back: 'Zurück',
    selectDate: 'Datum auswählen',
    enterDate: 'Datum eingeben',
    dateFormatHint: 'tt.mm.jjjj',
    invalidDate: 'Ungültiges Datum',
  },
  es: {
    ok: 'Aceptar',
    cancel: 'Cancelar',
    close: 'Cerrar',
    back: 'Atrás',
    selectDate: 'Seleccionar fecha',
    enterDate: 'Introducir fecha',
    dateFormatHint: 'dd/mm/aaaa',
    invalidDate: 'Fecha no válida',
  },
};

function isToolkitLocale(code: string): code is ToolkitLocale {
  return (TOOLKIT_LOCALES as readonly string[]).includes(code);
}

/**
 * The first of the device's preferred languages that the toolkit supports; the first supported
 * locale when none matches. The app's own texts follow the chosen language instead.
 */
export function resolveToolkitLocale(
  deviceLanguages: readonly (string | null | undefined)[],
): ToolkitLocale {
  for (const tag of deviceLanguages) {
    const code = tag?.toLowerCase().split(/[-_]/)[0];
    if (code && isToolkitLocale(code)) return code;
  }
  return TOOLKIT_LOCALES[0];
}

function deviceLanguages(): string[] {
  try {
    return deviceLocale.languages();
  } catch {
    return [];
  }
}

let cached: ToolkitLocale | null = null;

/** The toolkit locale for this run, read from the device once. */
export function toolkitLocale(): ToolkitLocale {
  cached ??= resolveToolkitLocale(deviceLanguages());
  return cached;
}

/** Built-in texts of dialogs and pickers in the toolkit locale. */
export function toolkitStrings(locale: ToolkitLocale = toolkitLocale()): ToolkitStrings {
  return STRINGS[locale];
}

/** Stands in for the device's language (tests only); `null` reads the device again. */
export function _setToolkitLocaleForTests(locale: ToolkitLocale | null): void {
  cached = locale;
}

export function _resetToolkitLocaleForTests(): void {
  cached = null;
}
