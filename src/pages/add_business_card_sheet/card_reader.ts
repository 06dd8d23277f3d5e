// Turns the lines read off a business card into form fields. Pure: the lines come from the
// platform's recogniser, the region for numbers without a country code from the device.
import { findPhoneNumbersInText, isSupportedCountry, type CountryCode } from 'libphonenumber-js';

import type { RecognizedLine } from '../../platform/types';
import { FIELD_KEYS, type FieldKey } from './logic';

export type ReadFieldKey = Exclude<FieldKey, 'notes'>;
export type ReadFields = Partial<Record<ReadFieldKey, string>>;

/** The fields a card can give: all but the notes. */
export const READ_FIELD_KEYS = FIELD_KEYS.filter((key): key is ReadFieldKey => key !== 'notes');

export const FALLBACK_REGION: CountryCode = 'IT';

/** The device's region when numbers can be read for it, else Italy. */
export function phoneRegion(region: string | null | undefined): CountryCode {
  const code = region?.toUpperCase();
  return code && isSupportedCountry(code) ? code : FALLBACK_REGION;
}

interface Line {
  text: string;
  size: number;
  used: boolean;
}

// A label before the value ("Tel.", "E-mail:", "Web"), dropped before the value is read.
const LABEL =
  /^(?:e-?mail|mail|web|website|sito|internet|tel|telefono|teléfono|telefon|tél|phone|ph|mob|mobile|mobil|móvil|movil|cell|cellulare|handy|portable|fax|indirizzo|address|adresse|anschrift|dirección|direccion|[tmfew])\s*[:.]?\s+|^(?:e-?mail|web|tel|fax)\s*[:.]/i;

function withoutLabel(text: string): string {
  return text.replace(LABEL, '').trim();
}

function fixDots(text: string): string {
  return text.replace(/\s*[.,]\s*/g, '.');
}

// --- e-mail and web site, by their shapes ---------------------------------------------------

const EMAIL = /[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/;

function readEmail(text: string): string | null {
  if (!text.includes('@')) return null;
  // A recogniser often puts spaces around "@" and dots, or reads a dot as a comma.
  const joined = fixDots(
    withoutLabel(text)
      .toLowerCase()
      .replace(/\s*@\s*/g, '@'),
  );
  const match = EMAIL.exec(joined.replace(/\s+/g, ''));
  return match ? match[0] : null;
}

const WEB = /^(?:https?:\/\/)?(?:www\.)?[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)*\.[a-z]{2,6}(?:\/\S*)?$/;

function readWebsite(text: string): string | null {
  if (text.includes('@')) return null;
  let value = withoutLabel(text).toLowerCase();
  // "www,acme.it", "www acme.it", "www. acme .it"
  value = value.replace(/^www\s*[.,\s]\s*/, 'www.');
  value = fixDots(value);
  if (/\s/.test(value) || !WEB.test(value)) return null;
  const host = value.replace(/^https?:\/\//, '').split('/')[0];
  const labels = host.split('.');
  // "S.r.l." and "Dott.Ing." have one-letter parts; a host has a real name before its ending.
  const name = labels[labels.length - 2];
  return name.length >= 2 && /[a-z]{2}/.test(name) ? value : null;
}

// --- phones ---------------------------------------------------------------------------------

const FAX = /\b(?:fax|telefax|t[ée]l[ée]copie|f)\s*[:.]?\s*$/i;

/** The first number that is not a fax, in international form. */
function readPhone(text: string, region: CountryCode): string | null {
  const found = findPhoneNumbersInText(text, { defaultCountry: region });
  let from = 0;
  for (const { number, startsAt, endsAt } of found) {
    const label = text.slice(from, startsAt);
    from = endsAt;
    if (!FAX.test(label)) return number.formatInternational();
  }
  return null;
}

// --- words that mark a company, a job title, an address --------------------------------------

const LEGAL_FORMS = new Set([
  'srl',
  'srls',
  'spa',
  'sas',
  'snc',
  'sapa',
  'gmbh',
  'mbh',
  'ohg',
  'gbr',
  'kgaa',
  'ltd',
  'limited',
  'inc',
  'llc',
  'llp',
  'plc',
  'corp',
  'sarl',
  'eurl',
  'sasu',
  'sca',
  'scs',
  'slu',
  'sll',
  'bv',
  'nv',
  'onlus',
]);
// Short forms that are also words: counted only in capitals or with dots ("AG", "S.A.", "S.L.").
const SHORT_LEGAL_FORMS = new Set(['ag', 'kg', 'ug', 'sa', 'sl', 'se', 'co']);

function hasLegalForm(text: string): boolean {
  // "S. p. A." and "S.p.A." become "spa"; "GmbH & Co. KG" keeps its words apart.
  const tokens = text.replace(/\b([A-Za-z])\.\s(?=[A-Za-z]\.)/g, '$1.').split(/[\s,;()/&]+/);
  return tokens.some((token) => {
    const bare = token.replace(/\./g, '');
    const lower = bare.toLowerCase();
    if (LEGAL_FORMS.has(lower)) return true;
    return SHORT_LEGAL_FORMS.has(lower) && (bare === bare.toUpperCase() || token.includes('.'));
  });
}

const TITLE_WORDS = [
  // it
  'direttore',
  'direttrice',
  'responsabile',
  'ingegnere',
  'amministratore',
  'amministratrice',
  'presidente',
  'consulente',
  'commerciale',
  'titolare',
  'fondatore',
  'fondatrice',
  'socio',
  'socia',
  'architetto',
  'avvocato',
  'geometra',
  'ragioniere',
  'commercialista',
  'agente',
  'tecnico',
  'impiegato',
  'impiegata',
  'segretaria',
  'coordinatore',
  'coordinatrice',
  'sviluppatore',
  'specialista',
  'capo',
  // en
  'manager',
  'director',
  'engineer',
  'president',
  'officer',
  'founder',
  'partner',
  'owner',
  'consultant',
  'head',
  'chief',
  'lead',
  'developer',
  'designer',
  'architect',
  'analyst',
  'assistant',
  'coordinator',
  'specialist',
  'representative',
  'executive',
  'sales',
  'ceo',
  'cto',
  'cfo',
  'coo',
  'cio',
  'vp',
  // de
  'geschäftsführer',
  'geschäftsführerin',
  'leiter',
  'leiterin',
  'ingenieur',
  'ingenieurin',
  'berater',
  'beraterin',
  'inhaber',
  'inhaberin',
  'vorstand',
  'prokurist',
  'vertrieb',
  'entwickler',
  'entwicklerin',
  'referent',
  'referentin',
  'sachbearbeiter',
  'sachbearbeiterin',
  // fr
  'directeur',
  'directrice',
  'ingénieur',
  'ingénieure',
  'responsable',
  'gérant',
  'gérante',
  'président',
  'présidente',
  'fondateur',
  'fondatrice',
  'conseiller',
  'conseillère',
  'chef',
  'chargé',
  'chargée',
  'associé',
  'associée',
  'commercial',
  'commerciale',
  'développeur',
  'développeuse',
  'avocat',
  'avocate',
  // es
  'director',
  'directora',
  'gerente',
  'ingeniero',
  'ingeniera',
  'jefe',
  'jefa',
  'presidenta',
  'fundador',
  'fundadora',
  'consultor',
  'consultora',
  'asesor',
  'asesora',
  'comercial',
  'abogado',
  'abogada',
  'arquitecto',
  'arquitecta',
  'desarrollador',
  'desarrolladora',
  'responsable',
];
const TITLES = new Set(TITLE_WORDS);

function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter(Boolean);
}

function isTitle(text: string): boolean {
  return !/[@\d]/.test(text) && words(text).some((word) => TITLES.has(word));
}

const STREET_WORDS = new Set([
  // it
  'via',
  'viale',
  'piazza',
  'piazzale',
  'corso',
  'largo',
  'vicolo',
  'strada',
  'contrada',
  'località',
  'loc',
  'frazione',
  'lungomare',
  // de
  'straße',
  'strasse',
  'str',
  'weg',
  'platz',
  'allee',
  'gasse',
  'ring',
  'damm',
  // fr
  'rue',
  'avenue',
  'av',
  'boulevard',
  'bd',
  'chemin',
  'place',
  'quai',
  'impasse',
  'allée',
  // es
  'calle',
  'avenida',
  'avda',
  'plaza',
  'paseo',
  'carrer',
  'camino',
  'ronda',
  // en
  'street',
  'st',
  'road',
  'rd',
  'lane',
  'drive',
  'square',
]);
// German streets end in the street word: "Hauptstraße 5", "Lindenweg 3".
const STREET_SUFFIX = /\p{L}(?:straße|strasse|str\.|weg|platz|allee|gasse|ring|damm)\b/iu;
// A five-digit postal code (it, de, fr, es) before the town, or after a country letter ("D-80331").
const POSTAL_CODE = /(?:^|[\s,])(?:[A-Z]{1,2}-\d{5}\b|\d{5}\s+\p{L})/u;

function isAddress(text: string): boolean {
  if (text.includes('@')) return false;
  return (
    words(text).some((word) => STREET_WORDS.has(word)) ||
    STREET_SUFFIX.test(text) ||
    POSTAL_CODE.test(text)
  );
}

// --- the name --------------------------------------------------------------------------------

const HONORIFIC =
  /^(?:dott|dr|dott\.ssa|ing|avv|arch|prof|geom|rag|mag|dipl|mr|mrs|ms|m|mme|sr|sra|herr|frau)\.?$/i;
const NAME_WORD = /^\p{Lu}[\p{L}'’.-]*$/u;

/** Two or three capitalised words, after any honorific ("Dott.", "Ing."). */
function isNameShaped(text: string): boolean {
  const parts = text.split(/\s+/).filter((part) => !HONORIFIC.test(part));
  return parts.length >= 2 && parts.length <= 3 && parts.every((part) => NAME_WORD.test(part));
}

function titleCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/(^|[\s'’-])(\p{L})/gu, (_, sep: string, c: string) => sep + c.toUpperCase());
}

/** Whether an e-mail or web address spells some of the line's words ("anna.rossi@", "acme.it"). */
function spelledIn(address: string | undefined, text: string): boolean {
  if (!address) return false;
  const plain = address.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  return words(text.normalize('NFD').replace(/[\u0300-\u036f]/g, '')).some(
    (word) => word.length >= 3 && plain.includes(word),
  );
}

function largest(lines: Line[]): Line | undefined {
  return lines.reduce<Line | undefined>(
    (best, line) => (best && best.size >= line.size ? best : line),
    undefined,
  );
}

function take(line: Line | undefined): string | undefined {
  if (!line) return undefined;
  line.used = true;
  return line.text;
}

/** The fields a card's lines give; a field that cannot be told is left out. */
export function readCard(recognized: readonly RecognizedLine[], region: CountryCode): ReadFields {
  const lines: Line[] = [...recognized]
    .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
    .map((line) => ({
      text: line.text.replace(/\s+/g, ' ').trim(),
      size: line.box.height,
      used: false,
    }))
    .filter((line) => line.text !== '');
  const fields: ReadFields = {};
  const free = () => lines.filter((line) => !line.used);

  for (const line of lines) {
    const email = readEmail(line.text);
    if (email) {
      fields.email ??= email;
      line.used = true;
    }
  }
  for (const line of free()) {
    const website = readWebsite(line.text);
    if (website) {
      fields.website ??= website;
      line.used = true;
    }
  }
  for (const line of free()) {
    if (isAddress(line.text) && !/^\W*(?:tel|phone|mob|cell|fax)/i.test(line.text)) continue;
    const phone = readPhone(line.text, region);
    if (phone) {
      fields.phone ??= phone;
      line.used = true;
    } else if (findPhoneNumbersInText(line.text, { defaultCountry: region }).length > 0) {
      line.used = true; // a fax line: not the phone, and nothing else either
    }
  }

  const addressLines = free().filter((line) => isAddress(line.text));
  if (addressLines.length > 0) {
    fields.address = addressLines.map((line) => withoutLabel(line.text)).join(', ');
    for (const line of addressLines) line.used = true;
  }

  // Words, not specks or logo marks the recogniser took for letters.
  const textual = () =>
    free().filter(
      (line) =>
        /\p{L}{2}/u.test(line.text) && (!/[@\d]/.test(line.text) || hasLegalForm(line.text)),
    );
  const legal = textual().filter((line) => hasLegalForm(line.text));
  const company =
    legal.find((line) => spelledIn(fields.email?.split('@')[1] ?? fields.website, line.text)) ??
    legal[0];
  fields.company = take(company);
  fields.job_title = take(textual().find((line) => isTitle(line.text)));

  const candidates = textual().filter((line) => isNameShaped(line.text));
  const local = fields.email?.split('@')[0];
  const domain = fields.email?.split('@')[1] ?? fields.website;
  const name =
    candidates.find((line) => spelledIn(local, line.text)) ??
    largest(candidates.filter((line) => fields.company || !spelledIn(domain, line.text)));
  const nameText = take(name);
  if (nameText) fields.name = nameText === nameText.toUpperCase() ? titleCase(nameText) : nameText;

  if (!fields.company) {
    const rest = textual().filter((line) => !/\d/.test(line.text) && !isTitle(line.text));
    fields.company = take(rest.find((line) => spelledIn(domain, line.text)) ?? largest(rest));
  }

  for (const key of READ_FIELD_KEYS) if (!fields[key]) delete fields[key];
  return fields;
}
