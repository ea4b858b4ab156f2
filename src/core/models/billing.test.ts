/*
 * Pins how billing JSON becomes invoices, totals, payers and payment methods, and how an invoice
 * line is written back. Missing or null optional values get defaults, while wrongly typed ones
 * throw JsonFormatError. The strictness differs by type: an invoice without an amount reads as 0
 * cents, but a summary or family balance without one of its figures is refused. Dates that do not
 * parse become null here, not the current time, so no fake clock is needed.
 */
import { BillingSummary, FamilyBalance, Invoice, InvoiceItem, InvoiceItemDraft, monthTitle, Payer, PaymentMethod, shortMonthName } from './billing';
import { formatDay } from './dates';
import { JsonFormatError, type JsonObject } from './json';

/**
 * The total matches the lines, 2 × 1500 + 250 = 3250, so a test that must tell them apart has to
 * override amount_cents. The second line leaves out quantity and student to reach their defaults.
 * Tests spread this object and do not change it.
 */
const INVOICE: JsonObject = {
  id: 40,
  payer_id: 7,
  payer: { id: 7, user: { id: 12, name: 'Paula Costa' } },
  number: 'F-2025-0040',
  amount_cents: 3250,
  currency: 'EUR',
  status: 'paid',
  due_on: '2025-02-14',
  paid_at: '2025-02-10T23:30:00Z',
  items: [
    { id: 1, description: 'Mensalidade', amount_cents: 1500, quantity: 2, student: { first_name: 'Matilde', last_name: 'Costa' } },
    { id: 2, description: 'Lanche', amount_cents: 250 },
  ],
};

describe('Invoice.fromJson', () => {
  it('reads every field', () => {
    const invoice = Invoice.fromJson(INVOICE);
    expect(invoice).toMatchObject({ id: 40, payerId: 7, payerName: 'Paula Costa', number: 'F-2025-0040', amountCents: 3250 });
    expect([invoice.currency, invoice.status, invoice.amount]).toEqual(['EUR', 'paid', '€32.50']);
    // The due day is a calendar day; the payment an instant shown on its UTC day.
    expect(formatDay(invoice.dueOn!)).toBe('14/02/2025');
    // At 23:30 UTC it is already 11 February in zones an hour or more ahead, so reading the
    // payment in local time would give the wrong day there.
    expect(formatDay(invoice.paidAt!)).toBe('10/02/2025');
    expect(invoice.items).toEqual([
      new InvoiceItem(1, 'Mensalidade', 1500, 2, 'Matilde Costa'),
      new InvoiceItem(2, 'Lanche', 250, 1, null),
    ]);
    // The line amount is per unit: 1500 × 2 gives €30.00, and 250 with the default quantity of 1
    // gives €2.50.
    expect(invoice.items.map((item) => item.lineTotal)).toEqual(['€30.00', '€2.50']);
  });

  it('gives the defaults when values are missing, null or unparsable', () => {
    // The payer is present but its user is null, so the name lookup has to stop halfway. The last
    // check below covers a payer that is missing altogether.
    const invoice = Invoice.fromJson({ id: 1, payer_id: 2, payer: { user: null }, due_on: 'amanhã', paid_at: null, items: null });
    expect(invoice).toMatchObject({ payerName: null, number: null, amountCents: 0, status: 'open', dueOn: null, paidAt: null, items: [] });
    expect(invoice.amount).toBe('€0.00');
    expect(Invoice.fromJson({ id: 1, payer_id: 2 }).payerName).toBeNull();
  });

  it('shows its own total, not the sum of its lines', () => {
    // The lines still add up to 3250 cents, so €1.00 can only come from the invoice's own amount.
    expect(Invoice.fromJson({ ...INVOICE, amount_cents: 100 }).amount).toBe('€1.00');
  });

  // The default of 0 cents applies to a missing amount only; '12.50' and 12.5 are refused, not
  // rounded or converted. An item's student name must be text too, unlike in an activity, where a
  // number is shown as sent.
  it.each<[string, JsonObject]>([
    ['no id', { payer_id: 2 }],
    ['no payer_id', { id: 1 }],
    ['cents as text', { id: 1, payer_id: 2, amount_cents: '12.50' }],
    ['fractional cents', { id: 1, payer_id: 2, amount_cents: 12.5 }],
    ['a status that is not text', { id: 1, payer_id: 2, status: 3 }],
    ['an item that is not an object', { id: 1, payer_id: 2, items: [7] }],
    ['an item without an id', { id: 1, payer_id: 2, items: [{ description: 'x' }] }],
    ['a student name that is not text', { id: 1, payer_id: 2, items: [{ id: 3, student: { first_name: 4 } }] }],
    ['a payer that is not an object', { id: 1, payer_id: 2, payer: 'Paula' }],
  ])('fails on %s', (_, json) => {
    expect(() => Invoice.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('the month an invoice is titled by', () => {
  // A month needs four digits, a dash and 01 to 12, with nothing after it. For '2026-03' the index
  // is 3 - 1 = 2, "março", giving "Março 2026" and "mar". For ill-formed text the title is null,
  // but the short label hands the text back so that there is still something to show.
  it.each<[string | null, string | null, string]>([
    ['2026-12', 'Dezembro 2026', 'dez'],
    ['2027-01', 'Janeiro 2027', 'jan'],
    ['2026-03', 'Março 2026', 'mar'],
    ['2026-13', null, '2026-13'],
    ['2026-00', null, '2026-00'],
    ['2026-1', null, '2026-1'],
    ['2026-12-01', null, '2026-12-01'],
    [null, null, ''],
  ])('%p is titled %p, labelled %p', (month, title, short) => {
    // The null row leaves the key out altogether, standing for an answer that names no month.
    const invoice = Invoice.fromJson({ id: 1, payer_id: 2, ...(month === null ? {} : { month }) });
    expect(invoice.title).toBe(title);
    expect(monthTitle(invoice.month)).toBe(title);
    // shortMonthName takes only a string, so a null month has to be replaced before the call.
    expect(shortMonthName(invoice.month ?? '')).toBe(short);
  });
});

describe('the totals', () => {
  it('reads the summary and the family balance', () => {
    // The figures run from 1 to 7 without repeating, so two keys read into each other's fields
    // would show up.
    const summary = BillingSummary.fromJson({
      open_cents: 1, open_count: 2, overdue_cents: 3, overdue_count: 4, paid_this_month_cents: 5,
      months: [{ month: '2026-12', invoiced_cents: 6, paid_cents: 7 }],
    });
    expect(summary).toMatchObject({ openCents: 1, openCount: 2, overdueCents: 3, overdueCount: 4, paidThisMonthCents: 5 });
    expect(summary.months).toEqual([{ month: '2026-12', invoicedCents: 6, paidCents: 7 }]);
    const balance = FamilyBalance.fromJson({ owed_cents: 10, owed_count: 1, overdue_cents: 0, next_due_on: '2026-12-30' });
    expect([balance.owedCents, balance.owedCount, balance.overdueCents, formatDay(balance.nextDueOn!)]).toEqual([10, 1, 0, '30/12/2026']);
    // Only the due day may be null; the three figures are required even when they are 0.
    expect(FamilyBalance.fromJson({ owed_cents: 0, owed_count: 0, overdue_cents: 0, next_due_on: null }).nextDueOn).toBeNull();
  });

  // Rows hold functions because they read different classes, and the call must happen inside
  // expect for the error to be caught. The second row shows that one bad month fails the whole
  // summary.
  it.each<[string, () => unknown]>([
    ['a summary without its open total', () => BillingSummary.fromJson({ open_count: 0, overdue_cents: 0, overdue_count: 0, paid_this_month_cents: 0 })],
    ['a month of cents as text', () => BillingSummary.fromJson({
      open_cents: 0, open_count: 0, overdue_cents: 0, overdue_count: 0, paid_this_month_cents: 0,
      months: [{ month: '2026-12', invoiced_cents: '6', paid_cents: 0 }],
    })],
    ['a balance of fractional cents', () => FamilyBalance.fromJson({ owed_cents: 1.5, owed_count: 1, overdue_cents: 0 })],
  ])('fails on %s', (_, read) => {
    expect(read).toThrow(JsonFormatError);
  });
});

describe('InvoiceItemDraft.toJson', () => {
  it('gives the three keys in order', () => {
    // Compared as text because JSON.stringify follows insertion order, which toEqual would not
    // check.
    expect(JSON.stringify(new InvoiceItemDraft('Mensalidade', 1250, 1).toJson())).toBe(
      '{"description":"Mensalidade","amount_cents":1250,"quantity":1}',
    );
  });
});

describe('Payer.fromJson', () => {
  it('reads the user, the children and the counts', () => {
    const payer = Payer.fromJson({
      id: 3,
      user_id: 12,
      user: { id: 12, name: 'Paula Costa', email: 'familia@lumelo.test' },
      autopay_enabled: true,
      students: [{ id: 31, first_name: 'Matilde', last_name: 'Costa' }, { id: 32, first_name: 'Rui', last_name: null }],
      payment_methods_count: 2,
    });
    expect(payer).toMatchObject({ id: 3, userId: 12, name: 'Paula Costa', email: 'familia@lumelo.test', autopayEnabled: true });
    // Names and ids are parallel lists: the same index means the same child, so neither may be
    // filtered or sorted alone. The null last name leaves "Rui" without a trailing space.
    expect([payer.studentNames, payer.studentIds, payer.paymentMethodsCount]).toEqual([['Matilde Costa', 'Rui'], [31, 32], 2]);
  });

  it('gives the defaults when values are missing or null', () => {
    const payer = Payer.fromJson({ id: 3, user_id: 12, user: null, autopay_enabled: null, students: null });
    expect(payer).toMatchObject({ name: null, email: null, autopayEnabled: false, studentNames: [], studentIds: [], paymentMethodsCount: 0 });
  });

  // In the second row the first child is valid, yet the payer still fails: a child without an id
  // is not skipped.
  it.each<[string, JsonObject]>([
    ['no user_id', { id: 3 }],
    ['a child without an id', { id: 3, user_id: 12, students: [{ id: 31 }, { first_name: 'Rui' }] }],
    ['a child whose id is text', { id: 3, user_id: 12, students: [{ id: '31' }] }],
    ['an autopay flag as text', { id: 3, user_id: 12, autopay_enabled: 'yes' }],
  ])('fails on %s', (_, json) => {
    expect(() => Payer.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('PaymentMethod', () => {
  it('without type and status is an active card, not the default', () => {
    // The last argument is isDefault. A method is not taken as the default one unless the answer
    // says so, even when it is the only one read.
    expect(PaymentMethod.fromJson({ id: 9 })).toEqual(new PaymentMethod(9, 'card', null, null, 'active', false));
  });

  // The label joins only the parts that have text. An empty brand counts as absent; otherwise the
  // label would start with a space.
  it.each<[string, JsonObject, string]>([
    ['brand and digits', { brand: 'Visa', last4: '4242' }, 'Visa •••• 4242'],
    ['digits alone', { last4: '4242' }, '•••• 4242'],
    ['a brand alone', { brand: 'CGD' }, 'CGD'],
    ['neither', {}, ''],
    ['an empty brand', { brand: '', last4: '4242' }, '•••• 4242'],
  ])('label from %s', (_, json, label) => {
    expect(PaymentMethod.fromJson({ id: 9, ...json }).label).toBe(label);
  });

  // A number cannot keep leading zeros: 0042 would arrive as 42.
  it('fails on digits sent as a number', () => {
    expect(() => PaymentMethod.fromJson({ id: 9, last4: 4242 })).toThrow(JsonFormatError);
  });
});
