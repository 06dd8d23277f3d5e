import { errorText } from './error_text';

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['an error with a message', new TypeError('fetch failed'), 'fetch failed'],
    ['an error without one', new RangeError(''), 'RangeError'],
    ['a plain error object', { message: 'permission denied', code: '42501' }, 'permission denied'],
    ['a text', 'offline', 'offline'],
    ['nothing', null, 'null'],
  ])('gives the text of %s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
