// Links come from row data, some of it typed by other family members; only these schemes are
// handed on, so a "javascript:" or "file:" value can never run or open anything.
const ALLOWED_SCHEMES = new Set(['tel:', 'mailto:', 'http:', 'https:', 'geo:']);

export function isAllowedLink(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match !== null && ALLOWED_SCHEMES.has(match[1].toLowerCase());
}
