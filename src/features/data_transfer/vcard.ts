// vCard files: written as vCard 4.0 (RFC 6350); read from 2.1, 3.0 and 4.0 as phones and mail
// apps export them (folded lines, quoted-printable values, 8-bit character sets, base64 photos).
import {
  charsetName,
  decodeWith,
  encodeUtf8,
  isomorphicDecode,
  isomorphicEncode,
  type FileSource,
} from './text_decoding';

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
  /** Colours of the categories, by name, as the exporting account had them. */
  category_colours?: Record<string, string>;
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
  photo_back_base64: string | null;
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
  if (line.length <= 75 && !/[^\x00-\x7f]/.test(line)) return line;
  // Photos are plain ASCII: cut them in slices rather than one character at a time.
  if (!/[^\x00-\x7f]/.test(line)) {
    const parts = [line.slice(0, 75)];
    for (let i = 75; i < line.length; i += 74) parts.push(' ' + line.slice(i, i + 74));
    return parts.join('\r\n');
  }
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
    photoLine('PHOTO', item.photo_base64),
  ];
}

const photoLine = (name: string, base64: string | null) =>
  base64 ? `${name}:data:${photoMediaType(base64)};base64,${base64}` : null;

/** Our own property for what vCard has no place for; other readers skip X- properties. */
const BACK_PHOTO = 'X-KAVLO-BACK-PHOTO';
const CATEGORY_COLOUR = 'X-KAVLO-CATEGORY-COLOR';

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
        ...c.categories.map((name) => {
          const colour = c.category_colours?.[name];
          return colour ? `${CATEGORY_COLOUR}:${escapeText(name)};${escapeText(colour)}` : null;
        }),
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
        photoLine(BACK_PHOTO, c.photo_back_base64),
      ]),
    )
    .join('');
}

// ---------------------------------------------------------------------------------------------
// Reading

export interface VCardProperty {
  name: string;
  params: Record<string, string[]>;
  /** Raw value, still escaped; quoted-printable and the character set already decoded. */
  value: string;
  /** A CHARSET the decoder does not know; the value was read in the file's own set. */
  unknownCharset?: string;
  /** A line inside a card that is no property and no continuation of one. */
  unreadable?: true;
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
  // \" is not in the standard, but mail programs and phones write it inside notes.
  return value.replace(/\\([\\,;nN:"])/g, (_m, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

const hexValue = (code: number) =>
  code >= 48 && code <= 57
    ? code - 48
    : code >= 65 && code <= 70
      ? code - 55
      : code >= 97 && code <= 102
        ? code - 87
        : -1;

/** Quoted-printable to bytes, in one pass; "=" before a line end is a soft break. */
function quotedPrintableBytes(value: string): Uint8Array {
  const out = new Uint8Array(value.length);
  let n = 0;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 61) {
      if (value.charCodeAt(i + 1) === 10) {
        i += 1;
        continue;
      }
      const high = hexValue(value.charCodeAt(i + 1));
      const low = hexValue(value.charCodeAt(i + 2));
      if (high >= 0 && low >= 0) {
        out[n++] = high * 16 + low;
        i += 2;
        continue;
      }
    }
    out[n++] = code & 0xff;
  }
  return out.subarray(0, n);
}

function isQuotedPrintable(head: string): boolean {
  return /;(ENCODING=)?QUOTED-PRINTABLE/i.test(head);
}

/**
 * Physical lines to content lines: folding undone, quoted-printable soft breaks joined. Any run
 * of CR and LF is one line end: some phones end lines with CR CR LF.
 */
function contentLines(text: string): string[] {
  const lines: string[] = [];
  let pieces: string[] = [];
  let quoted: boolean | null = null;
  const flush = () => {
    if (pieces.length > 0) lines.push(pieces.join(''));
    pieces = [];
    quoted = null;
  };
  for (const line of text.split(/[\r\n]+/)) {
    if (pieces.length > 0) {
      if (quoted === null) {
        const joined = pieces.join('');
        const colon = valueColon(joined);
        if (colon > 0) quoted = isQuotedPrintable(joined.slice(0, colon));
      }
      // Only the last piece is looked at, so a long value joins in linear time.
      if (quoted && pieces[pieces.length - 1].endsWith('=')) {
        pieces.push('\n', line);
        continue;
      }
      if (line.startsWith(' ') || line.startsWith('\t')) {
        pieces.push(line.slice(1));
        continue;
      }
    }
    flush();
    if (line.trim() !== '') pieces.push(line);
  }
  flush();
  return lines;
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

const ASCII = /^[\x00-\x7f]*$/;

/**
 * One content line, held byte for byte (one character per byte). `fileCharset` reads values
 * without a CHARSET; `honourCharset` is false when the file was text already (UTF-16).
 */
function parseProperty(
  line: string,
  fileCharset: string,
  honourCharset: boolean,
): VCardProperty | null {
  const colon = valueColon(line);
  if (colon <= 0) return null;
  const head = line.slice(0, colon);
  const raw = line.slice(colon + 1);
  const [rawName, ...rawParams] = head.split(';');
  // Apple's "item1.TEL" groups: the group name is dropped.
  const name = rawName.slice(rawName.lastIndexOf('.') + 1).toUpperCase();
  if (!/^[A-Z0-9-]+$/.test(name)) return null;
  const params: Record<string, string[]> = {};
  for (const param of rawParams) {
    const eq = param.indexOf('=');
    // vCard 2.1 writes bare types: TEL;CELL;PREF:
    const key = eq < 0 ? 'TYPE' : param.slice(0, eq).toUpperCase();
    const values = (eq < 0 ? param : param.slice(eq + 1))
      .split(',')
      .map((v) => v.replace(/^"|"$/g, '').trim())
      .filter(Boolean);
    if (eq < 0 && /^(QUOTED-PRINTABLE|BASE64|B|8BIT)$/i.test(param)) {
      (params.ENCODING ??= []).push(param.toUpperCase());
    } else {
      (params[key] ??= []).push(...values);
    }
  }
  const quoted = (params.ENCODING ?? []).some((e) => e.toUpperCase() === 'QUOTED-PRINTABLE');
  const declared = params.CHARSET?.[0];
  const known = declared ? charsetName(declared) : null;
  const property: VCardProperty = { name, params, value: '' };
  if (declared && !known) property.unknownCharset = declared;
  if (quoted) {
    property.value = decodeWith(quotedPrintableBytes(raw), known ?? fileCharset);
  } else if (ASCII.test(raw)) {
    property.value = raw;
  } else {
    property.value = decodeWith(
      isomorphicEncode(raw),
      (honourCharset ? known : null) ?? fileCharset,
    );
  }
  return property;
}

/**
 * Every card of a file as its properties; a file with no card or an unclosed one is refused. A
 * line inside a card that cannot be read is kept as an unreadable property, never dropped.
 */
export function parseVCardFile(input: string | FileSource): VCardProperty[][] {
  const source: FileSource = typeof input === 'string' ? { kind: 'text', text: input } : input;
  // Text is read as its UTF-8 bytes, so quoted-printable and plain values take one path.
  const binary =
    source.kind === 'bytes' ? source.binary : isomorphicDecode(encodeUtf8(source.text));
  const fileCharset = source.kind === 'bytes' ? source.charset : 'utf-8';
  const cards: VCardProperty[][] = [];
  let current: VCardProperty[] | null = null;
  for (const line of contentLines(binary)) {
    const property = parseProperty(line, fileCharset, source.kind === 'bytes');
    if (!property) {
      if (!current) throw new VCardFormatError('not_vcard');
      current.push({
        name: '',
        params: {},
        value: decodeWith(isomorphicEncode(line), fileCharset),
        unreadable: true,
      });
    } else if (property.name === 'BEGIN' && property.value.trim().toUpperCase() === 'VCARD') {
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

/** The earliest birthday the contact form accepts. */
export const EARLIEST_BIRTHDAY = '1900-01-01';

const localToday = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

/**
 * BDAY as YYYY-MM-DD, in the form's range (1 January 1900 to today). Null for a date without a
 * year (--MMDD, or the year 1604 some phones write instead), out of range, or not a date.
 */
export function parseBirthday(value: string, today = localToday()): string | null {
  const text = value.trim();
  const match = /^(\d{4})-?(\d{2})-?(\d{2})(?:$|T)/.exec(text);
  if (!match) return null;
  const [, y, m, d] = match;
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (date.getUTCMonth() !== Number(m) - 1 || date.getUTCDate() !== Number(d)) return null;
  const iso = `${y}-${m}-${d}`;
  return iso < EARLIEST_BIRTHDAY || iso > today ? null : iso;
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

export type ItemRejection = 'no_name' | 'unreadable_line' | 'missing_photo';

/** Something left out of an item that was still imported; shown in the preview. */
export interface ItemNote {
  note: 'birthday_left_out';
  value: string;
}

export type ItemParse<T> =
  { ok: true; item: T; notes: ItemNote[] } | { ok: false; reason: ItemRejection };

/** The fields both kinds of card share, with the name chain N, FN, ORG, e-mail, phone. */
function readCommon(props: VCardProperty[]) {
  const all = (name: string) => props.filter((p) => p.name === name);
  const first = (name: string) => all(name)[0];
  const text = (name: string) => clean(first(name) ? unescapeText(first(name).value) : undefined);

  const n = first('N') ? splitUnescaped(first('N').value, ';').map(unescapeText) : [];
  const given = [n[1], n[2]]
    .map((s) => (s ?? '').trim())
    .filter(Boolean)
    .join(' ');
  const family = (n[0] ?? '').trim();
  const org = first('ORG') ? splitUnescaped(first('ORG').value, ';').map(unescapeText) : [];
  const company = clean(org.filter((s) => s.trim()).join(', '));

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
  const photo = (name: string) =>
    all(name)
      .map(parsePhoto)
      .find((v) => v !== null) ?? null;
  return {
    all,
    text,
    given: given || null,
    family: family || null,
    fn: text('FN'),
    company,
    phone: phones[0] ?? null,
    email: emails[0] ?? null,
    job_title: text('TITLE'),
    address: addresses[0] ?? null,
    notes: clean([...notes, ...extras].join('\n')),
    photo,
    unreadable: props.some((p) => p.unreadable),
  };
}

/** One card to a contact; extra phones and addresses the table cannot hold go into the notes. */
export function vcardToContact(props: VCardProperty[]): ItemParse<ContactRecord> {
  const c = readCommon(props);
  if (c.unreadable) return { ok: false, reason: 'unreadable_line' };
  let firstName = c.given;
  let lastName = c.family;
  if (!firstName && lastName) {
    firstName = lastName;
    lastName = null;
  }
  firstName ??= c.fn ?? c.company ?? c.email ?? c.phone;
  if (!firstName) return { ok: false, reason: 'no_name' };

  const categories = [
    ...new Set(
      c
        .all('CATEGORIES')
        .flatMap((p) => splitUnescaped(p.value, ','))
        .map((s) => unescapeText(s).trim())
        .filter(Boolean),
    ),
  ];
  const colours: Record<string, string> = {};
  for (const p of c.all(CATEGORY_COLOUR)) {
    const [name, colour] = splitUnescaped(p.value, ';').map((s) => unescapeText(s).trim());
    if (name && colour && /^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(colour)) colours[name] = colour;
  }
  const bday = c.all('BDAY')[0]?.value.trim() ?? '';
  const birthday = bday ? parseBirthday(bday) : null;
  const contact: ContactRecord = {
    first_name: firstName,
    last_name: lastName,
    phone: c.phone,
    email: c.email,
    company: c.company,
    job_title: c.job_title,
    address: c.address,
    birthday,
    photo_base64: c.photo('PHOTO'),
    notes: c.notes,
    categories,
  };
  if (Object.keys(colours).length > 0) contact.category_colours = colours;
  const notes: ItemNote[] = bday && !birthday ? [{ note: 'birthday_left_out', value: bday }] : [];
  return { ok: true, item: contact, notes };
}

/** One card to a business card: its photo is what the app shows, so a card without one is refused. */
export function vcardToBusinessCard(props: VCardProperty[]): ItemParse<BusinessCardRecord> {
  const c = readCommon(props);
  if (c.unreadable) return { ok: false, reason: 'unreadable_line' };
  const full = [c.given, c.family].filter(Boolean).join(' ');
  const name = c.fn ?? (full || null) ?? c.company ?? c.email ?? c.phone;
  if (!name) return { ok: false, reason: 'no_name' };
  const photo = c.photo('PHOTO');
  if (!photo) return { ok: false, reason: 'missing_photo' };
  return {
    ok: true,
    item: {
      name,
      company: c.company,
      job_title: c.job_title,
      phone: c.phone,
      email: c.email,
      website: c.text('URL'),
      address: c.address,
      notes: c.notes,
      photo_base64: photo,
      photo_back_base64: c.photo(BACK_PHOTO),
    },
    notes: [],
  };
}
