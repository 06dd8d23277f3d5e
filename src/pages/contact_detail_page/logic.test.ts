import { _getAge, mapsUrl } from './logic';

describe('age', () => {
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
    expect(mapsUrl('Via Roma 1, Milano & co', 'https://maps.example.org/')).toBe(
      'https://maps.example.org/maps/search/?api=1&query=Via%20Roma%201%2C%20Milano%20%26%20co',
    );
    expect(mapsUrl('x', '')).toBe('https://www.google.com/maps/search/?api=1&query=x');
  });
});
