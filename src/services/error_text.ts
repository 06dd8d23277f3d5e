/**
 * The text of a failure as the user and the debug log see it: the error's message (the name
 * when it has none), the `message` of a plain error object, otherwise the value as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
