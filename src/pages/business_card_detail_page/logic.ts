// Pure rules of the business-card detail: owner test, contact rows and the links they open.
import type { RowMap } from '../../repositories/row_map';
import type { TranslationKey } from '../../services/translation_keys';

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

/** One tappable contact detail: what it shows, the link it opens, the message if none opens. */
export interface ContactRow {
  key: 'phone' | 'email' | 'website' | 'address';
  caption: TranslationKey;
  icon: string;
  value: string;
  link: string;
  failure: TranslationKey;
}

/** The card's contact details in their fixed order, leaving out the empty ones. */
export function contactRowsOf(row: RowMap): ContactRow[] {
  const phone = textOf(row, 'phone');
  const email = textOf(row, 'email');
  const website = textOf(row, 'website');
  const address = textOf(row, 'address');
  const rows: ContactRow[] = [
    {
      key: 'phone',
      caption: 'hint_phone',
      icon: 'phone',
      value: phone,
      link: phoneLink(phone),
      failure: 'err_launch_phone',
    },
    {
      key: 'email',
      caption: 'hint_email',
      icon: 'email-outline',
      value: email,
      link: emailLink(email),
      failure: 'err_launch_email',
    },
    {
      key: 'website',
      caption: 'hint_website',
      icon: 'web',
      value: website,
      link: websiteLink(website),
      failure: 'err_launch_website',
    },
    {
      key: 'address',
      caption: 'hint_address',
      icon: 'map-marker-outline',
      value: address,
      link: mapsLink(address),
      failure: 'err_launch_maps',
    },
  ];
  return rows.filter((r) => r.value !== '');
}
