// Pure rules of the contact detail: the age, who may change the contact, and the channels with
// their links.
import type { RowMap } from '../../repositories/row_map';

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

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Only the contact's owner shares, edits and deletes it. */
export function ownsContact(row: RowMap, userId: string | null): boolean {
  return row.owner_id != null && String(row.owner_id) === userId;
}

export type ChannelKind = 'phone' | 'email' | 'address';

export interface Channel {
  kind: ChannelKind;
  value: string;
  url: string;
}

/** The channels the contact has, in the order shown, each with the link it opens. */
export function channelsOf(row: RowMap, base: string | undefined = mapsBase()): Channel[] {
  const channels: Channel[] = [];
  const phone = text(row.phone);
  const email = text(row.email);
  const address = text(row.address);
  if (phone !== '') channels.push({ kind: 'phone', value: phone, url: phoneUrl(phone) });
  if (email !== '') channels.push({ kind: 'email', value: email, url: mailUrl(email) });
  if (address !== '') {
    channels.push({ kind: 'address', value: address, url: mapsUrl(address, base) });
  }
  return channels;
}
