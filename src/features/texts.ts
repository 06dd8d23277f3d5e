/*
 * Fills translated texts with values and turns a caught value of whatever type into text.
 */
import type { TranslationKey } from '../services/translation_keys';
import { TranslationService } from '../services/translation_service';

/** A translated text with its {placeholders} filled in. */
export function tr(key: TranslationKey, params: Record<string, string | number> = {}): string {
  // A placeholder without a matching parameter stays as written: {count} remains {count}.
  return TranslationService.translate(key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

/**
 * An Error with an empty message falls back to its name.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
