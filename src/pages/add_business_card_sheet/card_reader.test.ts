/*
 * Checks that the lines recognized on a business card are sorted into the right fields. Most
 * inputs are built by `card`, which turns short strings into lines with positions and text
 * heights, and the result of `readCard` is compared as a whole, so a field filled by mistake fails
 * a case as surely as a missing one. A last table covers the choice of region for reading phone
 * numbers.
 */
import type { CountryCode } from 'libphonenumber-js';

import type { RecognizedLine } from '../../platform/types';
import { phoneRegion, readCard, type ReadFields } from './card_reader';

/** A card's lines top to bottom; a number after "|" is the text's height (20 when absent). */
function card(...rows: string[]): RecognizedLine[] {
  return rows.map((row, i) => {
    // "Giulia Rossi|34" gives the text and a height of 34. Tops are 40 apart, so the third row
    // starts at 30 + 2 * 40 = 110, and a text of 12 characters is 120 wide.
    const [text, size] = row.split('|');
    const height = Number(size ?? 20);
    return { text, box: { left: 40, top: 30 + i * 40, width: text.length * 10, height } };
  });
}

/**
 * Each entry holds a title, the lines, the device region and the expected fields. The region
 * matters for numbers without a country prefix: "06 1234567" read for IT becomes "+39 06 123
 * 4567". In that case the fax line comes first and must be passed over, and the "Tel" line wins
 * over the later "Cell". In the last case "|||||" splits into empty parts, giving an empty text of
 * height 0, and no field may come out of it.
 */
const cases: [string, RecognizedLine[], CountryCode, ReadFields][] = [
  [
    'name above title above company',
    card(
      'Giulia Rossi|34',
      'Direttore Commerciale|18',
      'Alfa Sistemi S.r.l.|24',
      'Tel. +39 02 1234 5678',
      'Fax +39 02 1234 5679',
      'giulia.rossi@alfasistemi.it',
      'www.alfasistemi.it',
      'Via Torino 12',
      '20123 Milano',
    ),
    'IT',
    {
      name: 'Giulia Rossi',
      job_title: 'Direttore Commerciale',
      company: 'Alfa Sistemi S.r.l.',
      phone: '+39 02 1234 5678',
      email: 'giulia.rossi@alfasistemi.it',
      website: 'www.alfasistemi.it',
      address: 'Via Torino 12, 20123 Milano',
    },
  ],
  [
    'company logo line first, without a legal form',
    card(
      'NORDLICHT|44',
      'Marco Bianchi|24',
      'Sales Manager|16',
      'Mob. 347 123 4567',
      'm.bianchi@nordlicht.it',
    ),
    'IT',
    {
      company: 'NORDLICHT',
      name: 'Marco Bianchi',
      job_title: 'Sales Manager',
      phone: '+39 347 123 4567',
      email: 'm.bianchi@nordlicht.it',
    },
  ],
  [
    'two phones after a fax: the first that is not the fax',
    card('Paolo Neri|28', 'Fax 06 1234568', 'Tel 06 1234567', 'Cell 333 7654321'),
    'IT',
    { name: 'Paolo Neri', phone: '+39 06 123 4567' },
  ],
  [
    'an e-mail only, read with spaces',
    card('info @ studio-verdi .it'),
    'IT',
    { email: 'info@studio-verdi.it' },
  ],
  [
    'all in capitals',
    card(
      'LUCA FERRARI|30',
      'INGEGNERE|18',
      'FERRARI IMPIANTI SRL|22',
      'TEL. 051 234 5678',
      'LUCA.FERRARI@FERRARIIMPIANTI.IT',
      'WWW,FERRARIIMPIANTI.IT',
      'VIA EMILIA 45, 40100 BOLOGNA',
    ),
    'IT',
    {
      name: 'Luca Ferrari',
      job_title: 'INGEGNERE',
      company: 'FERRARI IMPIANTI SRL',
      phone: '+39 051 234 5678',
      email: 'luca.ferrari@ferrariimpianti.it',
      website: 'www.ferrariimpianti.it',
      address: 'VIA EMILIA 45, 40100 BOLOGNA',
    },
  ],
  [
    'a card in German',
    card(
      'Schmidt & Partner GmbH|26',
      'Dr. Anna Schmidt|30',
      'Geschäftsführerin|16',
      'Hauptstraße 5',
      'D-80331 München',
      'Telefon +49 89 1234567',
      'Fax +49 89 1234568',
      'E-Mail: a.schmidt@schmidt-partner.de',
    ),
    'DE',
    {
      company: 'Schmidt & Partner GmbH',
      name: 'Dr. Anna Schmidt',
      job_title: 'Geschäftsführerin',
      phone: '+49 89 1234567',
      email: 'a.schmidt@schmidt-partner.de',
      address: 'Hauptstraße 5, D-80331 München',
    },
  ],
  [
    'a card in French',
    card(
      'Lumière Conseil SARL|22',
      'Solène Martin|30',
      'Directrice Marketing|16',
      '12 rue de la Paix',
      '75002 Paris',
      'Tél. 01 42 68 53 00',
      'Portable 06 12 34 56 78',
      'solene.martin@lumiere-conseil.fr',
    ),
    'FR',
    {
      company: 'Lumière Conseil SARL',
      name: 'Solène Martin',
      job_title: 'Directrice Marketing',
      phone: '+33 1 42 68 53 00',
      email: 'solene.martin@lumiere-conseil.fr',
      address: '12 rue de la Paix, 75002 Paris',
    },
  ],
  [
    'a Spanish number read for the device region',
    card('Carmen López|28', 'Ingeniera de Software|16', 'Móvil 612 345 678'),
    'ES',
    { name: 'Carmen López', job_title: 'Ingeniera de Software', phone: '+34 612 34 56 78' },
  ],
  ['nothing that looks like a field', card('|||||', '·'), 'IT', {}],
];

// The first value is used just for the test's title, through `%s`.
it.each(cases)('%s', (_, lines, region, expected) => {
  expect(readCard(lines, region)).toEqual(expected);
});

// Single-line cards, where position and height give no help and the text alone must decide. In
// "anna.rossi@acme,it" the comma is read as a dot, while the dots in "S.p.A." must not make it a
// web address.
it.each([
  [
    'e-mail with a comma for the dot',
    'E-mail: anna.rossi@acme,it',
    { email: 'anna.rossi@acme.it' },
  ],
  ['web site with "www" and a comma', 'Web: www,acme-tools.com', { website: 'www.acme-tools.com' }],
  ['web site with spaces', 'www. acme .it', { website: 'www.acme.it' }],
  [
    'web site with a scheme and a path',
    'https://acme.de/kontakt',
    { website: 'https://acme.de/kontakt' },
  ],
  ['a legal form is not a web site', 'Rossi S.p.A.', { company: 'Rossi S.p.A.' }],
])('%s', (_, text, expected) => {
  expect(readCard(card(text), 'IT')).toEqual(expected);
});

// Lower case is accepted, so "fr" gives "FR". A missing region and the unknown code "ZZ" both fall
// back to "IT".
it.each([
  ['DE', 'DE'],
  ['fr', 'FR'],
  [null, 'IT'],
  ['ZZ', 'IT'],
])('region %p reads numbers as %s', (region, expected) => {
  expect(phoneRegion(region)).toBe(expected);
});
