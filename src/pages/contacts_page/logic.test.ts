/*
 * Checks the pure rules of the contact list with tables of inputs and expected results, without
 * rendering anything. The cases fix the edges: missing names, mixed types for the shared flag,
 * punctuation in phone numbers and photo values that are not strings.
 */
import type { RowMap } from '../../repositories/row_map';
import {
  _filteredContacts,
  _getColorForInitials,
  _getDisplayName,
  _getInitials,
  quickCallUrl,
  storedPhoto,
  trailingAction,
  type TrailingAction,
} from './logic';

/**
 * Overrides come last and win over the defaults. The default has no phone, so a case must supply
 * one to get the call action.
 */
const contact = (overrides: RowMap = {}): RowMap => ({ id: 'c', first_name: 'Ada', ...overrides });

// The colour index is the sum of character codes modulo 18. "AB" gives 65 + 66 = 131, and 131 % 18
// = 5, the blue; "?" is 63, giving 9, the green.
describe('names, initials and their colours', () => {
  it.each<[RowMap, string, string, number]>([
    [{ first_name: 'Anna' }, 'Anna', 'A', 0xff9e9d24],
    [{ first_name: 'anna', last_name: 'bianchi' }, 'anna bianchi', 'AB', 0xff1976d2],
    [{ first_name: 'Alberto', last_name: 'Bossi' }, 'Alberto Bossi', 'AB', 0xff1976d2],
    [{ first_name: null, last_name: null }, '', '?', 0xff388e3c],
    [{ first_name: '', last_name: 'Zeta' }, 'Zeta', 'Z', _getColorForInitials('Z')],
    [{ first_name: 'Zoe', last_name: 'Zanetti' }, 'Zoe Zanetti', 'ZZ', 0xffd32f2f],
  ])('%j is titled %j with %j', (row, name, initials, color) => {
    expect(_getDisplayName(row)).toBe(name);
    expect(_getInitials(row)).toBe(initials);
    expect(_getColorForInitials(initials)).toBe(color);
  });
});

describe('search', () => {
  const rows = [
    contact({ id: 'first', first_name: 'Giulia' }),
    contact({ id: 'last', last_name: 'Rossi' }),
    contact({ id: 'company', company: 'Acme Srl' }),
    contact({ id: 'phone', phone: '+39 02 555' }),
    contact({ id: 'email', email: 'mario@example.com' }),
    contact({ id: 'hidden', job_title: 'Chef', address: 'Via Roma 1', notes: 'vegano' }),
  ];
  // Matching is by plain substring, so "02 555" finds the stored number but "02555" does not, as
  // spaces are kept. Job title, address and notes are not searched, which is why the last row
  // appears only for the empty query.
  it.each<[string, string[]]>([
    ['giulia', ['first']],
    ['ROSSI', ['last']],
    ['acme', ['company']],
    ['02 555', ['phone']],
    ['02555', []],
    ['EXAMPLE.COM', ['email']],
    ['chef', []],
    ['roma', []],
    ['vegano', []],
    ['', ['first', 'last', 'company', 'phone', 'email', 'hidden']],
  ])('%j finds %j', (query, ids) => {
    expect(_filteredContacts(rows, query).map((r) => r.id)).toEqual(ids);
  });
});

describe('the end of a row', () => {
  // A phone number wins over any shared mark. The values 1 and "true" count as shared, and a
  // shared row with a null owner is treated as the user's own.
  it.each<[RowMap, TrailingAction]>([
    [{ phone: '123', is_shared: true, owner_id: 'other' }, 'call'],
    [{ phone: '', is_shared: true, owner_id: 'other' }, 'shared_by_other'],
    [{ is_shared: 'true', owner_id: 'me' }, 'shared_own'],
    [{ is_shared: 1, owner_id: null }, 'shared_own'],
    [{ is_shared: false, owner_id: 'other' }, 'none'],
  ])('%j shows %s', (row, action) => {
    expect(trailingAction(contact(row), 'me')).toBe(action);
  });
});

describe('the call link', () => {
  // "Tel. +39 02 1234" loses its letters and dot, is trimmed to "+39 02 1234", and is then
  // encoded, turning "+" into %2B and each space into %20.
  it.each<[string, string | null]>([
    ['Tel. +39 02 1234', 'tel:%2B39%2002%201234'],
    ['333-123 45 67', 'tel:333123%2045%2067'],
    ['*31#,;1', 'tel:31%2C%3B1'],
    ['  (02) 88  ', 'tel:02%2088'],
    ['call me', null],
    ['', null],
  ])('%j opens %s', (phone, url) => {
    expect(quickCallUrl(phone)).toBe(url);
  });
});

describe('stored photo', () => {
  // Only presence and type are tested here; storedPhoto does not decode the text, and it accepts a
  // null row.
  it.each<[RowMap | null, string | null]>([
    [{ photo_base64: 'AAEC' }, 'AAEC'],
    [{ photo_base64: '' }, null],
    [{ photo_base64: 42 }, null],
    [{}, null],
    [null, null],
  ])('the row %j carries %j', (row, photo) => {
    expect(storedPhoto(row)).toBe(photo);
  });
});
