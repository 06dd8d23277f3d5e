/*
 * Checks the form's rules without rendering anything: which names count, what row is stored, which
 * read values may fill the form, and what undo and a failed save give. The cases share one idea of
 * empty, in which a text of white space alone counts as no text.
 */
import {
  EMPTY_FIELDS,
  fillableFields,
  insertPayload,
  nameIsValid,
  saveProblem,
  withFillUndone,
  type FormFields,
} from './logic';

/**
 * Builds a complete form from the few fields a case cares about; the others stay empty.
 */
const form = (fields: Partial<FormFields>): FormFields => ({ ...EMPTY_FIELDS, ...fields });

it.each<[string, boolean]>([
  ['', false],
  ['   ', false],
  ['\t\n', false],
  [' Anna ', true],
])('name %j is valid: %s', (name, valid) => {
  expect(nameIsValid(name)).toBe(valid);
});

describe('insertPayload', () => {
  it('trims the texts, sends empty optional ones as null and a missing back as null', () => {
    const row = insertPayload(
      'u1',
      { ...EMPTY_FIELDS, name: '  Anna Bianchi ', company: ' Acme ', phone: '   ', notes: '' },
      'RlJPTlQ=',
      null,
    );
    // Compares the whole row, so a column added to the payload with a value fails here until it is
    // listed.
    expect(row).toEqual({
      owner_id: 'u1',
      name: 'Anna Bianchi',
      company: 'Acme',
      job_title: null,
      phone: null,
      email: null,
      website: null,
      address: null,
      notes: null,
      photo_base64: 'RlJPTlQ=',
      photo_back_base64: null,
    });
  });

  it('keeps the back photo when there is one', () => {
    expect(insertPayload('u1', EMPTY_FIELDS, 'AA==', 'QkFDSw==').photo_back_base64).toBe(
      'QkFDSw==',
    );
  });
});

// Each row gives the typed fields, the read ones and the expected fill. The result holds only the
// keys to change, not a whole form.
it.each<[string, Partial<FormFields>, Partial<FormFields>, Partial<FormFields>]>([
  [
    'fills empty fields',
    {},
    { name: 'Anna', phone: '+39 02 1' },
    { name: 'Anna', phone: '+39 02 1' },
  ],
  ['keeps what was typed', { name: 'Ann' }, { name: 'Anna', email: 'a@b.it' }, { email: 'a@b.it' }],
  ['counts spaces as empty', { company: '  ' }, { company: 'Acme' }, { company: 'Acme' }],
  ['skips values read as blank', {}, { job_title: '  ' }, {}],
])('%s', (_, typed, read, fill) => {
  expect(fillableFields(form(typed), read)).toEqual(fill);
});

it('undoes a fill but keeps a filled field the user changed since', () => {
  const filled = { name: 'Anna', email: 'a@b.it' };
  // The name still equals what was filled and is cleared; the changed e-mail and the company,
  // which was never filled, stay.
  const now = form({ name: 'Anna', email: 'anna@b.it', company: 'Acme' });
  expect(withFillUndone(now, filled)).toEqual(form({ email: 'anna@b.it', company: 'Acme' }));
});

describe('saveProblem', () => {
  it.each<[string, string, string | null, ReturnType<typeof saveProblem>]>([
    ['a name and a front photo', 'Anna', 'RlJPTlQ=', null],
    ['no name', '', 'RlJPTlQ=', 'name_missing'],
    ['a name of spaces, and no photo', '  \t', null, 'name_missing'],
    ['no front photo', 'Anna', null, 'front_missing'],
    ['an empty front photo', 'Anna', '', 'front_missing'],
  ])('%s gives %j', (_case, name, front, problem) => {
    expect(saveProblem({ ...EMPTY_FIELDS, name }, front)).toBe(problem);
  });
});
