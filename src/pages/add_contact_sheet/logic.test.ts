/*
 * Calls the form's pure rules directly, with no rendering, server or mocks. Most cases are table
 * rows that pair inputs with the expected result, so a new rule usually needs just another row.
 * Dates are built and read in local time throughout, which keeps the results the same in every
 * time zone.
 */
import {
  birthdayToText,
  contactPayload,
  EMPTY_FIELDS,
  firstNameError,
  formatBirthday,
  isCameraMissing,
  isDrawable,
  linkWriteOf,
  parseBirthday,
  selectionAfterRead,
  type LinkWrite,
} from './logic';

describe('contact payload', () => {
  it('trims every text and sends empty ones as null', () => {
    const payload = contactPayload(
      { ...EMPTY_FIELDS, first_name: '  Ada ', last_name: '   ', email: ' ada@example.com ' },
      null,
      null,
    );
    // toEqual tells null from a missing key, so this also shows that empty columns are really sent
    // and can clear a stored value.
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
    // Months count from 0, so 2 is March and must come out as 03.
    const date = new Date(1987, 2, 5);
    expect(formatBirthday(date)).toBe('05/03/1987');
    expect(birthdayToText(date)).toBe('1987-03-05');
  });

  // 30 February would roll over to 2 March in a Date; parseBirthday compares the parts afterwards
  // and gives null instead.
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

describe('photo', () => {
  it.each<[string, boolean]>([
    ['AAEC', true],
    ['not base64!', false],
  ])('%j is drawable: %s', (base64, drawable) => {
    expect(isDrawable(base64)).toBe(drawable);
  });
});

describe('category links', () => {
  // In the third row "b" is both stored and picked, yet appears once. In the second nothing was
  // touched, so the picked "c" is ignored.
  it.each<[string[], string[], boolean, string[]]>([
    [['a', 'b'], [], false, ['a', 'b']],
    [['a', 'b'], ['c'], false, ['a', 'b']],
    [['a', 'b'], ['b', 'c'], true, ['a', 'b', 'c']],
    [[], ['c'], true, ['c']],
  ])('stored %j with %j picked (touched: %s) select %j', (stored, picked, touched, selected) => {
    expect(selectionAfterRead(stored, picked, touched)).toEqual(selected);
  });

  // A null for stored stands for a failed read: an edit then only adds, and writes nothing when no
  // category is chosen.
  it.each<['add' | 'edit', string[] | null, string[], LinkWrite | null]>([
    ['add', null, [], null],
    ['add', null, ['a'], { ids: ['a'], removeOthers: true }],
    ['edit', ['a'], ['b'], { ids: ['b'], removeOthers: true }],
    ['edit', ['a'], [], { ids: [], removeOthers: true }],
    ['edit', null, ['b'], { ids: ['b'], removeOthers: false }],
    ['edit', null, [], null],
  ])('%s with stored %j and chosen %j writes %j', (mode, stored, chosen, write) => {
    expect(linkWriteOf(mode, stored, chosen)).toEqual(write);
  });
});

describe('photo source', () => {
  // The last row mentions a camera too, but a gallery pick has no other source to fall back on.
  it.each<['camera' | 'gallery', unknown, boolean]>([
    ['camera', new Error('No camera on this device'), true],
    ['camera', { message: 'Camera unavailable' }, true],
    ['camera', new Error('permission denied'), false],
    ['gallery', new Error('camera'), false],
  ])('a %s pick failing with %j lacks a camera: %s', (source, error, missing) => {
    expect(isCameraMissing(source, error)).toBe(missing);
  });
});
