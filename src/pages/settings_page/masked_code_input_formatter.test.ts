/*
 * Runs the code formatter and the mask through tables of typed text and expected result. Both are
 * pure functions, so the cases share no state and their order does not matter.
 */
import {
  CODE_MASK,
  MaskedCodeInputFormatter,
  maskOverlay,
  type TextEditingValue,
} from './masked_code_input_formatter';

const at = (text: string): TextEditingValue => ({
  text,
  selection: { start: text.length, end: text.length },
});

/**
 * Passes the new text with the cursor at 0, while the expected value has it at the end. A
 * formatter that merely kept the incoming cursor would fail.
 */
function edit(before: string, after: string): TextEditingValue {
  return MaskedCodeInputFormatter.formatEditUpdate(at(before), {
    text: after,
    selection: { start: 0, end: 0 },
  });
}

describe('MaskedCodeInputFormatter', () => {
  it.each<[string, string, string, string]>([
    ['four digits and three lower-case letters', '', '1234abc', '1234 - ABC'],
    ['spaces, hyphens and dots among them', '', ' 12.34 - a.b c-', '1234 - ABC'],
    ['four characters as they are', '123', '1234', '1234'],
    ['a fifth character after the separator', '1234', '1234x', '1234 - X'],
    ['letters in the digit places', '', 'ab12cd9', 'AB12 - CD9'],
    ['an eighth character is ignored', '1234 - ABC', '1234 - ABCD', '1234 - ABC'],
    ['deleting after the separator drops it', '1234 - A', '1234 - ', '1234'],
    ['deleting everything', '1', '', ''],
    ['letters outside ASCII dropped', '', '12è34ß', '1234'],
  ])('%s', (_label, before, after, expected) => {
    expect(edit(before, after)).toEqual(at(expected));
  });
});

describe('maskOverlay', () => {
  // Blanks count typed characters, separator included: '12' blanks two places, and the full
  // ten-character code leaves ten spaces, not an empty string.
  it.each<[string, string]>([
    ['', CODE_MASK],
    ['12', '  00 - XXX'],
    ['1234 - ', '       XXX'],
    ['1234 - ABC', '          '],
  ])('under %j reads %j', (typed, overlay) => {
    expect(maskOverlay(typed)).toBe(overlay);
  });
});
