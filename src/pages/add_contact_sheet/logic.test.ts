import {
  birthdayToText,
  contactPayload,
  EMPTY_FIELDS,
  firstNameError,
  formatBirthday,
  parseBirthday,
} from './logic';

describe('contact payload', () => {
  it('trims every text and sends empty ones as null', () => {
    const payload = contactPayload(
      { ...EMPTY_FIELDS, first_name: '  Ada ', last_name: '   ', email: ' ada@example.com ' },
      null,
      null,
    );
    expect(payload).toEqual({
      first_name: 'Ada',
      last_name: null,
      phone: null,
      email: 'ada@example.com',
      company: null,
      job_title: null,
      address: null,
      birthday: null,
      photo_base64: null,
      notes: null,
    });
  });

  it.each<[string, boolean]>([
    ['   ', false],
    ['', false],
    [' A ', true],
  ])('first name %j may be saved: %s', (value, ok) => {
    expect(firstNameError(value) === null).toBe(ok);
  });
});

describe('birthday', () => {
  it('shows day/month/year and stores year-month-day', () => {
    const date = new Date(1987, 2, 5);
    expect(formatBirthday(date)).toBe('05/03/1987');
    expect(birthdayToText(date)).toBe('1987-03-05');
  });

  it.each<[unknown, string | null]>([
    ['1987-03-05', '1987-03-05'],
    ['1987-03-05T10:30:00Z', '1987-03-05'],
    ['1987-02-30', null],
    ['05/03/1987', null],
    [null, null],
  ])('reads %j as %j', (text, stored) => {
    const date = parseBirthday(text);
    expect(date ? birthdayToText(date) : null).toBe(stored);
  });
});
