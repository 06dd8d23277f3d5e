// The invite-code field's formatter and the mask drawn under what has been typed.

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

/** The shape of an invite code, shown under the field until it is filled. */
export const CODE_MASK = '0000 - XXX';

const CODE_LENGTH = 7;
const GROUP_LENGTH = 4;
const SEPARATOR = ' - ';

export const MaskedCodeInputFormatter = {
  /**
   * Keeps letters and digits only, in capitals, at most seven, with " - " before the fifth;
   * the cursor goes to the end. Any position takes a letter or a digit.
   */
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const chars = newValue.text
      .replace(/[^a-zA-Z0-9]/g, '')
      .toUpperCase()
      .slice(0, CODE_LENGTH);
    const text =
      chars.length > GROUP_LENGTH
        ? `${chars.slice(0, GROUP_LENGTH)}${SEPARATOR}${chars.slice(GROUP_LENGTH)}`
        : chars;
    return { text, selection: { start: text.length, end: text.length } };
  },
};

/** The mask with every place already typed blanked out, so only the unfilled part shows. */
export function maskOverlay(text: string): string {
  if (text === '') return CODE_MASK;
  return Array.from(CODE_MASK, (ch, i) => (i < text.length ? ' ' : ch)).join('');
}
