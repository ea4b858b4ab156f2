// Money is an integer number of cents everywhere; these are the only two crossings to and from text.

/**
 * "€" and the euros with two decimals and a point, no grouping: 1250 → "€12.50", 5 → "€0.05".
 * Built from the digits of the integer, so no float ever rounds a shown amount.
 */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const digits = String(Math.abs(cents)).padStart(3, '0');
  return `€${cents < 0 ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

// A plain decimal (sign, digits, one point, exponent); no grouping, no hexadecimal, no "Infinity".
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Cents from what was typed in an amount field. Both "," and "." are the decimal separator (so a
 * grouped "1.234,56" does not parse); the euros are multiplied by 100 in double precision and
 * rounded half away from zero, which makes 1,005 give 100 (the product is just below 100.5).
 * Text that is not a finite decimal, or cents past what an integer holds exactly, gives 0.
 */
export function centsFromText(text: string): number {
  const normal = text.trim().replace(/,/g, '.');
  if (!DECIMAL.test(normal)) return 0;
  const product = Number(normal) * 100;
  const cents = Math.sign(product) * Math.round(Math.abs(product));
  // `+ 0` turns the -0 of a negative zero into 0.
  return Number.isSafeInteger(cents) ? cents + 0 : 0;
}
