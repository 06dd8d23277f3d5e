// Pure rules of the contact detail: the age and the links of the contact channels.

/** Whole years since the birthday, going up on the birthday itself; null when it does not read. */
export function _getAge(birthday: unknown, today: Date = new Date()): string | null {
  if (typeof birthday !== 'string' || birthday === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(birthday);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  let age = today.getFullYear() - year;
  const thisMonth = today.getMonth() + 1;
  if (thisMonth < month || (thisMonth === month && today.getDate() < day)) age -= 1;
  return String(age);
}

/** The phone card dials the number exactly as stored. */
export function phoneUrl(phone: string): string {
  return `tel:${phone}`;
}

export function mailUrl(email: string): string {
  return `mailto:${email}`;
}

const DEFAULT_MAPS_BASE = 'https://www.google.com';

/** The map service's web search for an address. */
export function mapsUrl(address: string, base: string | undefined = mapsBase()): string {
  const host = (base && base.trim() !== '' ? base.trim() : DEFAULT_MAPS_BASE).replace(/\/+$/, '');
  return `${host}/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

function mapsBase(): string | undefined {
  return process.env.EXPO_PUBLIC_MAPS_BASE_URL;
}
