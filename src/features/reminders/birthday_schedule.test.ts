/*
 * Checks the birthday calculations against fixed instants and named time zones, so the results do
 * not depend on the clock or zone of the machine. A table runs birthdaySchedule with one contact
 * per row and covers the next occurrence, the age reached and the inputs that give no reminder.
 * Two further tests cover order and limit over several contacts, and birthdaysOn, which takes a
 * calendar date instead of an instant.
 */
import { birthdaySchedule, birthdaysOn, type BirthdayContact } from './birthday_schedule';

/**
 * The id doubles as the first name unless one is given, so the name expected in a trigger equals
 * the id.
 */
const contact = (id: string, birthday: string | null, first = id): BirthdayContact => ({
  id,
  first_name: first,
  last_name: null,
  birthday,
});

describe('birthday schedule', () => {
  // Columns after the title: contact, current instant, zone, expected instant, expected age. 09:00
  // in Rome is 08:00Z in winter and 07:00Z in June. In the Tokyo row 20:30Z on 10 March is already
  // 05:30 on the 11th, so that day's 09:00, 00:00Z, is still ahead.
  it.each<[string, BirthdayContact, string, string, string | null, number | null]>([
    [
      'later this year',
      contact('a', '1990-06-15'),
      '2027-03-10T12:00:00Z',
      'Europe/Rome',
      '2027-06-15T07:00:00.000Z',
      37,
    ],
    [
      'earlier this year: next year',
      contact('a', '1990-01-02'),
      '2027-03-10T12:00:00Z',
      'Europe/Rome',
      '2028-01-02T08:00:00.000Z',
      38,
    ],
    [
      'today before 09:00',
      contact('a', '1990-03-10'),
      '2027-03-10T07:30:00Z',
      'Europe/Rome',
      '2027-03-10T08:00:00.000Z',
      37,
    ],
    [
      'today after 09:00: next year',
      contact('a', '1990-03-10'),
      '2027-03-10T08:30:00Z',
      'Europe/Rome',
      '2028-03-10T08:00:00.000Z',
      38,
    ],
    [
      '29 February in a common year: 1 March',
      contact('a', '2000-02-29'),
      '2027-02-01T00:00:00Z',
      'Europe/Rome',
      '2027-03-01T08:00:00.000Z',
      27,
    ],
    [
      '29 February in a leap year',
      contact('a', '2000-02-29'),
      '2028-02-01T00:00:00Z',
      'Europe/Rome',
      '2028-02-29T08:00:00.000Z',
      28,
    ],
    [
      'another time zone',
      contact('a', '1990-06-15'),
      '2027-03-10T12:00:00Z',
      'America/New_York',
      '2027-06-15T13:00:00.000Z',
      37,
    ],
    [
      'a new day already begun in the zone',
      contact('a', '1990-03-11'),
      '2027-03-10T20:30:00Z',
      'Asia/Tokyo',
      '2027-03-11T00:00:00.000Z',
      37,
    ],
    ['no birthday', contact('a', null), '2027-03-10T12:00:00Z', 'Europe/Rome', null, null],
    [
      'a birthday that is no date',
      contact('a', '1990-02-30'),
      '2027-03-10T12:00:00Z',
      'Europe/Rome',
      null,
      null,
    ],
    [
      'born later this year: the first birthday',
      contact('a', '2027-05-01'),
      '2027-03-10T12:00:00Z',
      'Europe/Rome',
      '2028-05-01T07:00:00.000Z',
      1,
    ],
  ])('%s', (_name, who, now, zone, expected, age) => {
    const triggers = birthdaySchedule([who], new Date(now), zone);
    if (expected === null) {
      expect(triggers).toEqual([]);
    } else {
      expect(triggers).toEqual([{ contactId: 'a', name: 'a', age, date: new Date(expected) }]);
    }
  });

  it('lists the soonest first and stops at the limit', () => {
    // The latest birthday goes in first: cutting to two before sorting would keep 'late' and lose
    // 'mid'.
    const triggers = birthdaySchedule(
      [contact('late', '1990-12-01'), contact('soon', '1990-04-01'), contact('mid', '1990-08-01')],
      new Date('2027-03-10T12:00:00Z'),
      'Europe/Rome',
      2,
    );
    expect(triggers.map((t) => t.contactId)).toEqual(['soon', 'mid']);
  });

  it('finds today’s birthdays, 29 February on 1 March of a common year', () => {
    const rows = [
      contact('leap', '2000-02-29'),
      contact('other', '1999-03-02'),
      contact('none', null),
    ];
    expect(birthdaysOn(rows, { year: 2027, month: 3, day: 1 })).toEqual([
      { contact: rows[0], age: 27 },
    ]);
  });
});
