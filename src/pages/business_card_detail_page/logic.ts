// Pure rules of the business-card detail: owner test and the links handed to other apps.
import type { RowMap } from '../../repositories/row_map';

/** A column as text; a missing value counts as "". */
export function textOf(row: RowMap, key: string): string {
  const value = row[key];
  return value == null ? '' : String(value);
}

export function isOwner(row: RowMap, userId: string | null): boolean {
  return userId != null && row.owner_id != null && String(row.owner_id) === userId;
}

export function phoneLink(phone: string): string {
  return `tel:${phone}`;
}

export function emailLink(email: string): string {
  return `mailto:${email}`;
}

/** The text as typed when it starts with "http" (case-sensitive), else with "https://" in front. */
export function websiteLink(website: string): string {
  return website.startsWith('http') ? website : `https://${website}`;
}

/** Percent-encodes per RFC 3986: everything but letters, digits and - . _ ~. */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const DEFAULT_MAPS_BASE = 'https://www.google.com';
const SEARCH_PATH = '/maps/search/?api=1&query=';

/**
 * The map-search link of an address. The configured base is a scheme and host; a value that
 * already carries the search path and query is used as the whole prefix.
 */
export function mapsLink(
  address: string,
  base: string = process.env.EXPO_PUBLIC_MAPS_BASE_URL || DEFAULT_MAPS_BASE,
): string {
  const prefix = base.includes('?') ? base : `${base.replace(/\/+$/, '')}${SEARCH_PATH}`;
  return `${prefix}${encodeComponent(address)}`;
}
