/*
 * Checks the rules of the contact detail as plain functions, with no rendering and no network. The
 * date and the map host are passed in as arguments, so the results depend neither on the day of
 * the run nor on the environment.
 */
import type { RowMap } from '../../repositories/row_map';
import { _getAge, channelsOf, mapsUrl, ownsContact, type Channel } from './logic';

describe('age', () => {
  // Months in the Date constructor count from 0, so `new Date(2024, 5, 14)` is 14 June. The day
  // before the birthday gives 2024 - 1990 - 1 = 33, the day itself 34. Someone born on 29 February
  // turns a year older on 1 March in a common year.
  it.each<[string | null, Date, string | null]>([
    ['1990-06-15', new Date(2024, 5, 14), '33'],
    ['1990-06-15', new Date(2024, 5, 15), '34'],
    ['2000-02-29', new Date(2023, 1, 28), '22'],
    ['2000-02-29', new Date(2023, 2, 1), '23'],
    ['2000-02-29T00:00:00.000', new Date(2024, 1, 29), '24'],
    ['not a date', new Date(2024, 0, 1), null],
    [null, new Date(2024, 0, 1), null],
  ])('born %j, on %s: %j', (birthday, today, age) => {
    expect(_getAge(birthday, today)).toBe(age);
  });
});

describe('map search', () => {
  it('appends the encoded address to the search path of the configured host', () => {
    // The base ends in a slash, yet the result has just one before "maps": trailing slashes are
    // cut first.
    expect(mapsUrl('Via Roma 1, Milano & co', 'https://maps.example.org/')).toBe(
      'https://maps.example.org/maps/search/?api=1&query=Via%20Roma%201%2C%20Milano%20%26%20co',
    );
    // An empty base counts as not configured and falls back to the default host.
    expect(mapsUrl('x', '')).toBe('https://www.google.com/maps/search/?api=1&query=x');
  });
});

describe('owner', () => {
  // A missing owner or a missing user gives false, so a null on either side cannot match.
  it.each<[RowMap, string | null, boolean]>([
    [{ owner_id: 'u1' }, 'u1', true],
    [{ owner_id: 'u2' }, 'u1', false],
    [{ owner_id: null }, 'u1', false],
    [{ owner_id: 'u1' }, null, false],
  ])('%j belongs to %j: %s', (row, userId, owns) => {
    expect(ownsContact(row, userId)).toBe(owns);
  });
});

describe('channels', () => {
  // Passed explicitly, so a map host set in the environment cannot change the expected links.
  const base = 'https://maps.example.org';
  it.each<[RowMap, Channel[]]>([
    [{}, []],
    [{ phone: '', email: null }, []],
    [
      { phone: '+39 02 1234', email: 'ada@example.com', address: 'Via Roma 1' },
      [
        { kind: 'phone', value: '+39 02 1234', url: 'tel:+39 02 1234' },
        { kind: 'email', value: 'ada@example.com', url: 'mailto:ada@example.com' },
        {
          kind: 'address',
          value: 'Via Roma 1',
          url: 'https://maps.example.org/maps/search/?api=1&query=Via%20Roma%201',
        },
      ],
    ],
    [
      { email: 'b@example.com' },
      [{ kind: 'email', value: 'b@example.com', url: 'mailto:b@example.com' }],
    ],
  ])('%j has the channels %j', (row, channels) => {
    expect(channelsOf(row, base)).toEqual(channels);
  });
});
