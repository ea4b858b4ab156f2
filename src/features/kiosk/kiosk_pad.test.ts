/*
 * Runs the pad's key logic as plain functions, with nothing drawn. Table rows feed one state and
 * one key to `padKey` and compare the whole result, a reduce then chains several keys, and a last
 * table turns keyboard names into pad keys.
 */
import { keyboardPadKey, padKey, type PadKey, type PadResult } from './kiosk_pad';

/**
 * An error already showing before the key, so a row can tell a key that clears it from one that
 * keeps it.
 */
const OLD = 'Código não encontrado.';

describe('padKey', () => {
  // Each row holds its name, the digits and error before, the key, then the result.
  it.each<[string, string, string | null, PadKey, PadResult]>([
    ['a first digit', '', null, '7', { pinDigits: '7', error: null, resolve: false }],
    ['a third digit', '12', null, '0', { pinDigits: '120', error: null, resolve: false }],
    ['the fourth digit resolves at once', '123', null, '4', { pinDigits: '1234', error: null, resolve: true }],
    ['a fifth digit is ignored', '1234', null, '5', { pinDigits: '1234', error: null, resolve: false }],
    ['a fifth digit keeps an error too', '1234', OLD, '5', { pinDigits: '1234', error: OLD, resolve: false }],
    ['a digit clears the error', '', OLD, '1', { pinDigits: '1', error: null, resolve: false }],
    ['⌫ takes the last digit', '123', null, '⌫', { pinDigits: '12', error: null, resolve: false }],
    ['⌫ on an empty PIN does nothing', '', OLD, '⌫', { pinDigits: '', error: OLD, resolve: false }],
    ['⌫ leaves the error', '1', OLD, '⌫', { pinDigits: '', error: OLD, resolve: false }],
    ['C empties the PIN', '123', null, 'C', { pinDigits: '', error: null, resolve: false }],
    ['C after an error leaves the error', '12', OLD, 'C', { pinDigits: '', error: OLD, resolve: false }],
    ['⌫ after four digits frees the last place', '1234', null, '⌫', { pinDigits: '123', error: null, resolve: false }],
  ])('%s', (_, pinDigits, error, key, expected) => {
    expect(padKey({ pinDigits, error }, key)).toEqual(expected);
  });

  it('types a PIN of four digits that begins with zeros as typed', () => {
    // Each result is the next key's state. The PIN must stay a string: as a number, 0042 would
    // become 42.
    const typed = (['0', '0', '4', '2'] as const).reduce<PadResult>((state, key) => padKey(state, key), {
      pinDigits: '',
      error: null,
      resolve: false,
    });
    expect(typed).toEqual({ pinDigits: '0042', error: null, resolve: true });
  });
});

describe('keyboardPadKey', () => {
  // Null means the pad ignores the key; '12' fails because exactly one digit is accepted.
  it.each<[string, PadKey | null]>([
    ['0', '0'],
    ['9', '9'],
    ['Backspace', '⌫'],
    ['Escape', 'C'],
    ['Enter', null],
    ['a', null],
    ['12', null],
    ['Numpad1', null],
  ])('%s → %p', (key, padKeyFor) => {
    expect(keyboardPadKey(key)).toBe(padKeyFor);
  });
});
