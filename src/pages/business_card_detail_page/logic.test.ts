/*
 * Checks the link builders, the owner test and the contact rows against exact expected values,
 * with no rendering or network. Most cases are tables, so a new rule usually needs one more entry.
 * The link builders are tested alone first; the contactRowsOf cases then show the same links
 * inside finished rows, together with their order, captions, icons and failure messages.
 */
import { contactRowsOf, emailLink, isOwner, mapsLink, phoneLink, websiteLink } from './logic';

describe('websiteLink', () => {
  it.each<[string, string]>([
    ['acme.example', 'https://acme.example'],
    ['http://acme.example', 'http://acme.example'],
    ['https://acme.example/x', 'https://acme.example/x'],
    ['Https://acme.example', 'https://Https://acme.example'],
    ['HTTP://acme.example', 'https://HTTP://acme.example'],
  ])('%j opens %j', (site, link) => {
    expect(websiteLink(site)).toBe(link);
  });
});

describe('mapsLink', () => {
  // The sample address needs both encoding passes: encodeURIComponent handles the spaces, commas
  // and &, but leaves ( ) and ' alone, so the replace in encodeComponent turns those into %28, %29
  // and %27.
  it('percent-encodes spaces, commas and reserved characters of the address', () => {
    expect(mapsLink("Via Roma 1, 50123 Firenze (FI) & l'Arno", 'https://maps.example')).toBe(
      'https://maps.example/maps/search/?api=1&query=Via%20Roma%201%2C%2050123%20Firenze%20%28FI%29%20%26%20l%27Arno',
    );
  });

  // A base without "?" loses its trailing slashes before the search path is added, which avoids
  // "//maps". A base containing "?" is kept whole and only the encoded address is appended.
  it.each<[string, string]>([
    ['https://maps.example/', 'https://maps.example/maps/search/?api=1&query=a%20b'],
    [
      'https://maps.example/maps/search/?api=1&query=',
      'https://maps.example/maps/search/?api=1&query=a%20b',
    ],
  ])('takes the base %j', (base, link) => {
    expect(mapsLink('a b', base)).toBe(link);
  });
});

it('builds telephone and e-mail links from the stored text', () => {
  expect(phoneLink('+39 055 123')).toBe('tel:+39 055 123');
  expect(emailLink('a@b.example')).toBe('mailto:a@b.example');
});

// A null on either side gives false, so a card without an owner and a visitor without an id never
// match.
it.each<[unknown, string | null, boolean]>([
  ['u1', 'u1', true],
  ['u2', 'u1', false],
  [null, 'u1', false],
  ['u1', null, false],
])('owner %j seen by %j is the owner: %s', (owner, me, expected) => {
  expect(isOwner({ owner_id: owner }, me)).toBe(expected);
});

describe('contactRowsOf', () => {
  it('lists phone, e-mail, web site and address in that order, with their links', () => {
    // The input lists its columns in reverse, so the expected order can only come from
    // contactRowsOf itself.
    const rows = contactRowsOf({
      address: 'Via Roma 1',
      website: 'acme.example',
      email: 'anna@acme.example',
      phone: '+39 055 123',
    });
    // The address link uses the default base, so this expectation needs EXPO_PUBLIC_MAPS_BASE_URL
    // to be unset or empty.
    expect(rows.map((r) => [r.key, r.caption, r.icon, r.value, r.link, r.failure])).toEqual([
      ['phone', 'hint_phone', 'phone', '+39 055 123', 'tel:+39 055 123', 'err_launch_phone'],
      [
        'email',
        'hint_email',
        'email-outline',
        'anna@acme.example',
        'mailto:anna@acme.example',
        'err_launch_email',
      ],
      [
        'website',
        'hint_website',
        'web',
        'acme.example',
        'https://acme.example',
        'err_launch_website',
      ],
      [
        'address',
        'hint_address',
        'map-marker-outline',
        'Via Roma 1',
        'https://www.google.com/maps/search/?api=1&query=Via%20Roma%201',
        'err_launch_maps',
      ],
    ]);
  });

  // Missing, null and "" all become "" in textOf and are filtered out, while the number 55123
  // becomes "55123" and keeps its row.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no details', { name: 'Anna' }, []],
    ['empty and missing ones', { phone: '', email: null, website: 'a.example' }, ['website']],
    ['a number stored as such', { phone: 55123 }, ['phone']],
  ])('leaves out what is empty: %s', (_case, row, keys) => {
    expect(contactRowsOf(row).map((r) => r.key)).toEqual(keys);
  });
});
