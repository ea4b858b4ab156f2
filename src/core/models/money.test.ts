import { centsFromText, formatCents } from './money';

describe('formatCents', () => {
  it.each([
    [0, '€0.00'],
    [5, '€0.05'],
    [50, '€0.50'],
    [1250, '€12.50'],
    [1999, '€19.99'],
    // No thousands separator, and no float in between that could print 1234567.8899999.
    [123456789, '€1234567.89'],
    [Number.MAX_SAFE_INTEGER, '€90071992547409.91'],
    // Near 2^53 a division by 100 lands on a neighbouring double and would print .91.
    [Number.MAX_SAFE_INTEGER - 1, '€90071992547409.90'],
    [-50, '€-0.50'],
  ])('%i cents read %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it.each([12.5, Number.NaN, 2 ** 53])('refuses %p, which is not a whole number of cents', (cents) => {
    expect(() => formatCents(cents)).toThrow(RangeError);
  });
});

describe('centsFromText', () => {
  it.each([
    ['12,5', 1250],
    ['12.50', 1250],
    // A grouping point makes two separators: it does not parse, so nothing is billed.
    ['1.234,56', 0],
    ['0,004', 0],
    ['0,5', 50],
    // 1.005 × 100 is 100.49999999999999 in double precision.
    ['1,005', 100],
    ['12,345', 1235],
    ['0,005', 1],
    [' 7 ', 700],
    ['-2,5', -250],
    ['-0,005', -1],
    ['', 0],
    ['12 €', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e400', 0],
    // Cents past 2^53 would travel as a wrong number.
    ['1e20', 0],
  ])('%p gives %i cents', (text, cents) => {
    expect(centsFromText(text)).toBe(cents);
  });
});
