/*
 * Runs tables of failures through the steps that turn an error into words: its raw text, its kind,
 * and the sentence shown to the user. The inputs imitate what fetch, the backend and the app
 * itself throw or return, as Error instances and as plain objects. Expected sentences are built
 * with the same translate function the code uses, so they hold in whichever language is active.
 */
import {
  errorText,
  failureKind,
  failureMessage,
  userErrorText,
  type FailureKind,
} from './error_text';
import { TranslationService } from './translation_service';

const tr = TranslationService.translate;

describe('errorText', () => {
  // An empty message falls back to the error's name, and null goes through String, giving 'null'.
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

describe('failureKind', () => {
  // Several rows depend on the order of checks in failureKind. Code 57014 must be seen as a
  // timeout and 42501 as refused before the rule that sends a non-empty code to 'server'. The
  // table answer has an empty code, so its message alone decides.
  it.each<[string, unknown, FailureKind]>([
    ['a browser fetch with no network', new TypeError('Failed to fetch'), 'offline'],
    ['Node fetch with no network', new TypeError('fetch failed'), 'offline'],
    ['React Native with no network', new TypeError('Network request failed'), 'offline'],
    [
      'Firefox with no network',
      new TypeError('NetworkError when attempting to fetch resource.'),
      'offline',
    ],
    ['Safari with no network', new TypeError('Load failed'), 'offline'],
    [
      'a table answer with no network',
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      'offline',
    ],
    [
      'the auth client with no network',
      Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 }),
      'offline',
    ],
    [
      'an aborted request',
      Object.assign(new Error('signal is aborted without reason'), { name: 'AbortError' }),
      'timeout',
    ],
    [
      'a statement timeout',
      { message: 'canceling statement due to statement timeout', code: '57014' },
      'timeout',
    ],
    ['a gateway timeout', { message: 'upstream', status: 504 }, 'timeout'],
    [
      'a row-level security refusal',
      { message: 'new row violates row-level security policy for table "contacts"', code: '42501' },
      'refused',
    ],
    ['an expired session', { message: 'JWT expired', code: 'PGRST301' }, 'refused'],
    ['a forbidden answer', { message: 'nope', status: 403 }, 'refused'],
    [
      'a database constraint',
      { message: 'duplicate key value violates unique constraint', code: '23505' },
      'server',
    ],
    ['an internal server error', { message: 'Internal Server Error', status: 500 }, 'server'],
    ['an error of the app', new Error('camera permission denied'), 'local'],
    [
      'a picked file that is no picture',
      Object.assign(new Error('x'), { name: 'UnreadableImageError' }),
      'unreadable',
    ],
    ['a rejection that is no error', { width: 0 }, 'unknown'],
    ['an error with no message', new RangeError(''), 'unknown'],
    ['nothing', undefined, 'unknown'],
  ])('%s is %s', (_case, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe('failureMessage', () => {
  it.each<[string, unknown, string]>([
    ['offline', new TypeError('Failed to fetch'), 'err_kind_network'],
    ['timeout', Object.assign(new Error('x'), { name: 'TimeoutError' }), 'err_kind_timeout'],
    [
      'refused',
      { message: 'permission denied for table contacts', code: '42501' },
      'err_kind_refused',
    ],
    ['server', { message: 'boom', code: 'XX000' }, 'err_kind_server'],
    ['unknown', { tagName: 'CANVAS' }, 'err_kind_unknown'],
  ])('a %s failure names what failed and why, in words', (_kind, error, why) => {
    // The cast below only satisfies the key type, since the table holds its keys as plain strings.
    const text = failureMessage('err_save_card', error);
    expect(text).toBe(`${tr('err_save_card')}: ${tr(why as 'err_kind_network')}`);
    // The word "object" catches a leaked "[object Object]", which is what errorText gives for the
    // row with only a tagName.
    expect(text).not.toMatch(/TypeError|Failed to fetch|object|Error:/);
  });

  it('keeps the words of an error the app raised itself', () => {
    // REFUSED needs "permission denied for", so this message stays 'local' and is returned
    // untranslated.
    expect(userErrorText(new Error('camera permission denied'))).toBe('camera permission denied');
  });
});
