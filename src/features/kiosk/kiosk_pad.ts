export type PadDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';
export type PadKey = PadDigit | '⌫' | 'C';

/** The pad as it is laid out, row by row. */
export const PAD_ROWS: readonly (readonly PadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['⌫', '0', 'C'],
];

export const PIN_LENGTH = 4;

export type PadState = { readonly pinDigits: string; readonly error: string | null };

/** The pad after one key; `resolve` is set when that key typed the last digit of a PIN. */
export type PadResult = PadState & { readonly resolve: boolean };

const isDigit = (key: PadKey): key is PadDigit => key >= '0' && key <= '9';

/**
 * A digit clears the error and, as the fourth, asks for the PIN to be resolved at once (there is
 * no confirm key); past four digits it does nothing. "⌫" and "C" leave the error where it is, so
 * the user still reads why the last PIN went away.
 */
export function padKey(state: PadState, key: PadKey): PadResult {
  const { pinDigits, error } = state;
  if (isDigit(key)) {
    if (pinDigits.length >= PIN_LENGTH) return { pinDigits, error, resolve: false };
    const next = pinDigits + key;
    return { pinDigits: next, error: null, resolve: next.length === PIN_LENGTH };
  }
  if (key === '⌫') return { pinDigits: pinDigits.slice(0, -1), error, resolve: false };
  return { pinDigits: '', error, resolve: false };
}

/** A hardware keyboard's key (KeyboardEvent.key) as a pad key: digits, Backspace and Escape. */
export function keyboardPadKey(key: string): PadKey | null {
  if (/^[0-9]$/.test(key)) return key as PadDigit;
  if (key === 'Backspace') return '⌫';
  if (key === 'Escape') return 'C';
  return null;
}
