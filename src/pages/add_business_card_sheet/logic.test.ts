import { EMPTY_FIELDS, insertPayload, nameIsValid } from './logic';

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
