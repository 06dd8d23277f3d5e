// vCard files: written as vCard 4.0 (RFC 6350); read from 2.1, 3.0 and 4.0 as phones and mail
// apps export them (folded lines, quoted-printable values, 8-bit character sets, base64 photos).
import { decodeCharset } from './text_decoding';

export interface ContactRecord {
  first_name: string;
  last_name: string | null;
  phone: string | null;
  email: string | null;
  company: string | null;
  job_title: string | null;
  address: string | null;
  /** YYYY-MM-DD */
  birthday: string | null;
  photo_base64: string | null;
  notes: string | null;
  categories: string[];
}

export interface BusinessCardRecord {
  name: string;
  company: string | null;
  job_title: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  address: string | null;
  notes: string | null;
  photo_base64: string;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Escapes a text value; inside compound values the separators are escaped too. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;');
}

const utf8Length = (char: string) => {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
};

/** Folds a content line into physical lines of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char);
    // Continuation lines start with a space, which counts towards their 75.
    if (octets + size > 75) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}

function photoMediaType(base64: string): string {
  if (base64.startsWith('iVBOR')) return 'image/png';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  return 'image/jpeg';
}

function card(lines: (string | null)[]): string {
  const body = [
    'BEGIN:VCARD',
    'VERSION:4.0',
    ...lines.filter((l): l is string => l !== null),
    'END:VCARD',
  ];
  return body.map(foldLine).join('\r\n') + '\r\n';
}

const textLine = (name: string, value: string | null | undefined) =>
  value ? `${name}:${escapeText(value)}` : null;

const compactDate = (iso: string | null) =>
  iso && /^\d{4}-\d{2}-\d{2}$/.test(iso) ? iso.replace(/-/g, '') : null;

function commonLines(item: {
  phone: string | null;
  email: string | null;
  company: string | null;
  job_title: string | null;
  address: string | null;
  notes: string | null;
  photo_base64: string | null;
}): (string | null)[] {
  return [
    textLine('ORG', item.company),
    textLine('TITLE', item.job_title),
    item.phone ? `TEL;VALUE=text:${escapeText(item.phone)}` : null,
    textLine('EMAIL', item.email),
    // The address is one text: it goes in the street component.
    item.address ? `ADR:;;${escapeText(item.address)};;;;` : null,
    textLine('NOTE', item.notes),
    item.photo_base64
      ? `PHOTO:data:${photoMediaType(item.photo_base64)};base64,${item.photo_base64}`
      : null,
  ];
}

export function contactsToVCard(contacts: readonly ContactRecord[]): string {
  return contacts
    .map((c) => {
      const full = [c.first_name, c.last_name].filter(Boolean).join(' ');
      const bday = compactDate(c.birthday);
      return card([
        `FN:${escapeText(full)}`,
        `N:${escapeText(c.last_name ?? '')};${escapeText(c.first_name)};;;`,
        ...commonLines(c),
        bday ? `BDAY:${bday}` : null,
        c.categories.length > 0 ? `CATEGORIES:${c.categories.map(escapeText).join(',')}` : null,
      ]);
    })
    .join('');
}

export function businessCardsToVCard(cards: readonly BusinessCardRecord[]): string {
  return cards
    .map((c) =>
      card([
        `FN:${escapeText(c.name)}`,
        `N:;${escapeText(c.name)};;;`,
        ...commonLines(c),
        textLine('URL', c.website),
      ]),
    )
    .join('');
}

// ---------------------------------------------------------------------------------------------
// Reading

export interface VCardProperty {
  name: string;
  params: Record<string, string[]>;
  /** Raw value, still escaped; quoted-printable already decoded. */
  value: string;
}

export class VCardFormatError extends Error {}

/** Splits on a separator not preceded by a backslash escape. */
function splitUnescaped(value: string, separator: string): string[] {
  const out: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i++) {
    const char = value[i];
    if (char === '\\' && i + 1 < value.length) {
      current += char + value[i + 1];
      i++;
    } else if (char === separator) {
      out.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  out.push(current);
  return out;
}

export function unescapeText(value: string): string {
  return value.replace(/\\([\\,;nN:])/g, (_m, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

function decodeQuotedPrintable(value: string, charset: string | undefined): string {
  const bytes: number[] = [];
  const text = value.replace(/=\r?\n/g, '');
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = text.charCodeAt(i);
      if (code < 0x100) bytes.push(code);
      else for (const b of new TextEncoder().encode(text[i])) bytes.push(b);
    }
  }
  return decodeCharset(new Uint8Array(bytes), charset);
}

function isQuotedPrintable(head: string): boolean {
  return /;(ENCODING=)?QUOTED-PRINTABLE/i.test(head);
}

/** Physical lines to content lines: folding undone, quoted-printable soft breaks joined. */
function contentLines(text: string): string[] {
  const physical = text.split(/\r\n|\r|\n/);
  const lines: string[] = [];
  for (const line of physical) {
    const last = lines.length - 1;
    if ((line.startsWith(' ') || line.startsWith('\t')) && last >= 0) {
      lines[last] += line.slice(1);
      continue;
    }
    if (last >= 0) {
      const previous = lines[last];
      const colon = previous.indexOf(':');
      if (colon > 0 && isQuotedPrintable(previous.slice(0, colon)) && previous.endsWith('=')) {
        lines[last] = previous + '\n' + line;
        continue;
      }
    }
    lines.push(line);
  }
  return lines.filter((l) => l.trim() !== '');
}

/** Position of the first colon outside a quoted parameter value. */
function valueColon(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ':' && !quoted) return i;
  }
  return -1;
}

function parseProperty(line: string): VCardProperty | null {
  const colon = valueColon(line);
  if (colon <= 0) return null;
  const head = line.slice(0, colon);
  let value = line.slice(colon + 1);
  const [rawName, ...rawParams] = head.split(';');
  // Apple's "item1.TEL" groups: the group name is dropped.
  const name = rawName.slice(rawName.lastIndexOf('.') + 1).toUpperCase();
  const params: Record<string, string[]> = {};
  for (const raw of rawParams) {
    const eq = raw.indexOf('=');
    // vCard 2.1 writes bare types: TEL;CELL;PREF:
    const key = eq < 0 ? 'TYPE' : raw.slice(0, eq).toUpperCase();
    const values = (eq < 0 ? raw : raw.slice(eq + 1))
      .split(',')
      .map((v) => v.replace(/^"|"$/g, '').trim())
      .filter(Boolean);
    if (eq < 0 && /^(QUOTED-PRINTABLE|BASE64|B|8BIT)$/i.test(raw)) {
      (params.ENCODING ??= []).push(raw.toUpperCase());
    } else {
      (params[key] ??= []).push(...values);
    }
  }
  const encoding = (params.ENCODING ?? []).map((e) => e.toUpperCase());
  if (encoding.includes('QUOTED-PRINTABLE')) {
    value = decodeQuotedPrintable(value, params.CHARSET?.[0]);
  }
  return { name, params, value };
}

/** Every card of a file as its properties; a file with no card or an unclosed one is refused. */
export function parseVCardFile(text: string): VCardProperty[][] {
  const cards: VCardProperty[][] = [];
  let current: VCardProperty[] | null = null;
  for (const line of contentLines(text)) {
    const property = parseProperty(line);
    if (!property) {
      if (current) continue;
      throw new VCardFormatError('not_vcard');
    }
    if (property.name === 'BEGIN' && property.value.trim().toUpperCase() === 'VCARD') {
      if (current) throw new VCardFormatError('unclosed_card');
      current = [];
    } else if (property.name === 'END' && property.value.trim().toUpperCase() === 'VCARD') {
      if (!current) throw new VCardFormatError('not_vcard');
      cards.push(current);
      current = null;
    } else if (current) {
      current.push(property);
    } else {
      throw new VCardFormatError('not_vcard');
    }
  }
  if (current) throw new VCardFormatError('unclosed_card');
  if (cards.length === 0) throw new VCardFormatError('not_vcard');
  return cards;
}

/** Cards in a text, counted cheaply before a full parse. */
export function countVCards(text: string): number {
  return (text.match(/^BEGIN:VCARD\s*$/gim) ?? []).length;
}

const types = (p: VCardProperty) => (p.params.TYPE ?? []).map((t) => t.toLowerCase());
const isPreferred = (p: VCardProperty) =>
  types(p).includes('pref') || (p.params.PREF?.length ?? 0) > 0;

function preferredFirst(props: VCardProperty[]): VCardProperty[] {
  return [...props].sort((a, b) => Number(isPreferred(b)) - Number(isPreferred(a)));
}

const clean = (value: string | undefined): string | null => {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
};

/** BDAY as YYYY-MM-DD; a date without a year (--MMDD) cannot be stored and is dropped. */
export function parseBirthday(value: string): string | null {
  const text = value.trim();
  const match = /^(\d{4})-?(\d{2})-?(\d{2})(?:$|T)/.exec(text);
  if (!match) return null;
  const [, y, m, d] = match;
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (date.getUTCMonth() !== Number(m) - 1 || date.getUTCDate() !== Number(d)) return null;
  return `${y}-${m}-${d}`;
}

/** Inline photo as standard Base64; links to outside addresses are never fetched. */
function parsePhoto(p: VCardProperty): string | null {
  const value = p.value.trim();
  const data = /^data:[^;,]*(;[^,]*)?;base64,(.*)$/is.exec(value);
  let base64: string | null = null;
  if (data) base64 = data[2];
  else {
    const encoding = (p.params.ENCODING ?? []).map((e) => e.toUpperCase());
    if (encoding.includes('B') || encoding.includes('BASE64')) base64 = value;
  }
  if (!base64) return null;
  base64 = base64.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+={0,2}$/.test(base64) ? base64 : null;
}

const phoneValue = (p: VCardProperty) => unescapeText(p.value).trim().replace(/^tel:/i, '');

export type ContactParse = { ok: true; contact: ContactRecord } | { ok: false; reason: 'no_name' };

/** One card to a contact; extra phones and addresses the table cannot hold go into the notes. */
export function vcardToContact(props: VCardProperty[]): ContactParse {
  const all = (name: string) => props.filter((p) => p.name === name);
  const first = (name: string) => all(name)[0];

  const n = first('N') ? splitUnescaped(first('N').value, ';').map(unescapeText) : [];
  const given = [n[1], n[2]]
    .map((s) => (s ?? '').trim())
    .filter(Boolean)
    .join(' ');
  const family = (n[0] ?? '').trim();
  const fn = clean(first('FN') ? unescapeText(first('FN').value) : undefined);
  const org = first('ORG') ? splitUnescaped(first('ORG').value, ';').map(unescapeText) : [];
  const company = clean(org.filter((s) => s.trim()).join(', '));

  let firstName = given || null;
  let lastName = family || null;
  if (!firstName && lastName) {
    firstName = lastName;
    lastName = null;
  }
  if (!firstName && fn) firstName = fn;
  if (!firstName && company) firstName = company;
  if (!firstName) return { ok: false, reason: 'no_name' };

  const phones = preferredFirst(all('TEL')).map(phoneValue).filter(Boolean);
  const emails = preferredFirst(all('EMAIL'))
    .map((p) =>
      unescapeText(p.value)
        .trim()
        .replace(/^mailto:/i, ''),
    )
    .filter(Boolean);
  const addresses = preferredFirst(all('ADR'))
    .map((p) =>
      splitUnescaped(p.value, ';')
        .map(unescapeText)
        .map((s) => s.trim())
        .filter(Boolean)
        .join(', '),
    )
    .filter(Boolean);
  const notes = all('NOTE')
    .map((p) => unescapeText(p.value).trim())
    .filter(Boolean);
  const extras = [
    ...phones.slice(1).map((v) => `TEL: ${v}`),
    ...emails.slice(1).map((v) => `EMAIL: ${v}`),
    ...addresses.slice(1).map((v) => `ADR: ${v}`),
  ];
  const categories = all('CATEGORIES')
    .flatMap((p) => splitUnescaped(p.value, ','))
    .map((s) => unescapeText(s).trim())
    .filter(Boolean);
  const photo =
    all('PHOTO')
      .map(parsePhoto)
      .find((v) => v !== null) ?? null;

  return {
    ok: true,
    contact: {
      first_name: firstName,
      last_name: lastName,
      phone: phones[0] ?? null,
      email: emails[0] ?? null,
      company,
      job_title: clean(first('TITLE') ? unescapeText(first('TITLE').value) : undefined),
      address: addresses[0] ?? null,
      birthday: first('BDAY') ? parseBirthday(first('BDAY').value) : null,
      photo_base64: photo,
      notes: clean([...notes, ...extras].join('\n')),
      categories: [...new Set(categories)],
    },
  };
}
