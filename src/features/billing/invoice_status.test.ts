/*
 * Checks the label and colour given for known statuses, and the grey fallback for unknown, empty
 * or differently cased ones.
 */
import { argbToCss } from '@/core/theme/palette';

import { invoiceStatusLook } from './invoice_status';

describe('invoiceStatusLook', () => {
  it.each([
    ['paid', 'Paga', '#3BBA6E'],
    ['open', 'Em aberto', '#FF9D17'],
    ['past_due', 'Vencida', '#FF5B60'],
    ['draft', 'Rascunho', '#898D96'],
    ['void', 'Anulada', '#BABEC6'],
    ['refunded', 'refunded', '#898D96'],
    ['', '', '#898D96'],
    // Names an object has of its own are statuses like any other unknown one.
    ['constructor', 'constructor', '#898D96'],
    ['Paid', 'Paid', '#898D96'],
  ])('%p reads %p in %s', (status, label, hex) => {
    const look = invoiceStatusLook(status);
    // Cuts the hex text into its three byte pairs: #3BBA6E gives 59, 186 and 110, the form
    // argbToCss writes.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    expect(look).toEqual({ label, color: expect.any(Number) });
    expect(argbToCss(look.color)).toBe(`rgba(${r}, ${g}, ${b}, 1)`);
  });
});
