/*
 * Describes what billing requests may carry and what billing answers look like, as typebox schemas
 * with the limits and allowed values they share. Small shapes nest into larger ones: a child sits
 * in an invoice line, lines in an invoice, an invoice in a payment. The drafts are request bodies
 * and leave out what the store works out itself, such as an invoice's number and total. The store
 * builds its results to the static types derived here, so changing a field means changing its
 * hydration too.
 */
import { Type, type Static } from 'typebox';

import { Page, PageNumber } from '../http/paging';
import { calendarDay, Id, Nullable, singleLine } from '../http/schemas';

export const PAYER_PAGE_SIZE = 100;
export const INVOICE_PAGE_SIZE = 50;

/**
 * "past_due" is never stored: the store answers it for an open invoice whose due day is before the
 * school's today. On 2026-03-15, one due on the 14th reads "past_due" and one due on the 15th
 * still reads "open".
 */
export const INVOICE_STATUSES = ['draft', 'open', 'past_due', 'paid', 'void'] as const;
export type InvoiceStatus = (typeof INVOICE_STATUSES)[number];
export const METHOD_TYPES = ['card', 'bank_account'] as const;
export const METHOD_STATUSES = ['active', 'expired'] as const;

// Money is whole cents. The limits keep every total far inside the integers a double holds exactly.
export const MAX_ITEM_CENTS = 10_000_000;
export const MAX_QUANTITY = 100;
export const MAX_ITEMS = 50;
/**
 * A tighter rule than the line limits together, which alone would allow 10,000,000 × 100 × 50 =
 * 50,000,000,000 cents.
 */
export const MAX_INVOICE_CENTS = 100_000_000;
export const MAX_METHODS = 10;
// Days ahead a new invoice may fall due; also its due day when none is given.
export const MAX_DUE_DAYS = 365;
export const DEFAULT_DUE_DAYS = 14;

/**
 * The store compares instants as text when it totals months, so they must keep the fixed-width
 * form of `toISOString` for text order to be time order.
 */
const Instant = Type.String({ description: 'ISO 8601 em UTC, com "Z"' });
const Day = Type.String({ description: '"yyyy-MM-dd"' });
const Cents = Type.Integer({ description: 'Cêntimos' });
const Student = Type.Object({ id: Type.Integer(), first_name: Type.String(), last_name: Type.String() });
const PayerUser = Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() });

export const Payer = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  user: PayerUser,
  students: Type.Array(Student, { description: 'As crianças da escola de quem paga' }),
  payment_methods_count: Type.Integer({ description: 'Todos os métodos da conta, caducados incluídos' }),
  autopay_enabled: Type.Boolean(),
  created_at: Instant,
});
/**
 * The schema and its type share one name: the value serves at run time, the type when compiling,
 * and neither can drift from the other.
 */
export type Payer = Static<typeof Payer>;

export const PaymentMethod = Type.Object({
  id: Type.Integer(),
  payer_id: Type.Integer(),
  type: Type.Enum(METHOD_TYPES),
  brand: Nullable(Type.String()),
  last4: Nullable(Type.String()),
  status: Type.Enum(METHOD_STATUSES),
  is_default: Type.Boolean(),
  created_at: Instant,
});
export type PaymentMethod = Static<typeof PaymentMethod>;

/**
 * `amount_cents` is the price of one unit here but the whole sum on the invoice: 2 × 2500 and 1 ×
 * 1000 make an invoice of 6000. `student` is null when the line names no child.
 */
export const InvoiceItem = Type.Object({
  id: Type.Integer(),
  description: Type.String(),
  amount_cents: Type.Integer({ description: 'Preço unitário em cêntimos' }),
  quantity: Type.Integer(),
  student_id: Nullable(Type.Integer()),
  student: Nullable(Student),
});
export type InvoiceItem = Static<typeof InvoiceItem>;

/**
 * The total is stored when the invoice is made, not added up again on reading. `month` follows the
 * school's clock, not UTC: an invoice issued at 2025-07-31T23:10Z belongs to "2025-08" in Lisbon.
 */
export const Invoice = Type.Object({
  id: Type.Integer(),
  payer_id: Type.Integer(),
  payer: Type.Object({ id: Type.Integer(), user_id: Type.Integer(), user: PayerUser }),
  number: Type.String(),
  amount_cents: Type.Integer({ description: 'A soma das linhas: quantidade × preço unitário' }),
  currency: Type.String(),
  status: Type.Enum(INVOICE_STATUSES, { description: '"past_due": em aberto depois do dia de vencimento' }),
  due_on: Day,
  paid_at: Nullable(Instant),
  items: Type.Array(InvoiceItem),
  created_at: Instant,
  month: Type.String({ description: '"yyyy-MM": o mês em que foi emitida, no calendário da escola' }),
});
export type Invoice = Static<typeof Invoice>;

export const Payment = Type.Object({
  id: Type.Integer(),
  invoice_id: Type.Integer(),
  amount_cents: Cents,
  provider: Type.Literal('manual'),
  status: Type.Literal('succeeded'),
  created_at: Instant,
  invoice: Invoice,
});
export type Payment = Static<typeof Payment>;

export const PayerParams = Type.Object({ schoolId: Id, payerId: Id });
export const InvoiceParams = Type.Object({ schoolId: Id, invoiceId: Id });
export const PageQuery = Type.Object({ page: PageNumber });

/**
 * A page has a `data` list of its own, so clients find the rows at `data.data`, beside
 * `next_page_url`.
 */
export const PayerPage = Type.Object({ data: Page(Payer) });
export const OnePayer = Type.Object({ data: Payer });
export const MethodList = Type.Object({ data: Type.Array(PaymentMethod) });
export const OneMethod = Type.Object({ data: PaymentMethod });
export const InvoicePage = Type.Object({ data: Page(Invoice) });
export const OneInvoice = Type.Object({ data: Invoice });
export const OnePayment = Type.Object({ data: Payment });

// How many months the school's summary goes back, the current one included.
export const SUMMARY_MONTHS = 12;

/**
 * The two sums follow different dates: an invoice issued in February and paid in March counts as
 * invoiced in one month and paid in the other.
 */
const MonthTotals = Type.Object({
  month: Type.String({ description: '"yyyy-MM" no calendário da escola' }),
  invoiced_cents: Type.Integer({ description: 'Faturas emitidas neste mês (nem rascunhos nem anuladas), em cêntimos' }),
  paid_cents: Type.Integer({ description: 'Pagamentos recebidos neste mês, em cêntimos' }),
});

/**
 * Open and overdue never overlap, and they reach back past the months listed, so an old unpaid
 * invoice still counts. `paid_this_month_cents` is read from the last entry of `months`, which is
 * why the order matters.
 */
export const BillingSummary = Type.Object({
  data: Type.Object({
    today: Day,
    open_cents: Type.Integer({ description: 'Por pagar e ainda dentro do prazo (vence hoje ou depois)' }),
    open_count: Type.Integer(),
    overdue_cents: Type.Integer({ description: 'Por pagar com o dia de vencimento antes de hoje' }),
    overdue_count: Type.Integer(),
    paid_this_month_cents: Type.Integer({ description: 'Pagamentos recebidos no mês corrente da escola' }),
    months: Type.Array(MonthTotals, { description: `Os últimos ${SUMMARY_MONTHS} meses, o mais antigo primeiro` }),
  }),
});
export type BillingSummary = Static<typeof BillingSummary>['data'];

/**
 * With 10000 due on 2026-03-20, 2550 due on 2026-04-01 and 125 already late, 12675 is owed, 125 is
 * overdue and the next due day is 2026-03-20. That day is null when only late invoices remain.
 */
export const FamilyBalance = Type.Object({
  data: Type.Object({
    owed_cents: Type.Integer({ description: 'Tudo o que a família tem por pagar, vencido incluído' }),
    owed_count: Type.Integer(),
    overdue_cents: Type.Integer({ description: 'A parte já vencida' }),
    next_due_on: Nullable(Type.String({ description: '"yyyy-MM-dd": o próximo vencimento de hoje em diante, se houver' })),
  }),
});
export type FamilyBalance = Static<typeof FamilyBalance>['data'];

// A payer always belongs to whoever creates it, so the body names nobody.
export const PayerDraft = Type.Object({}, { additionalProperties: false });

/**
 * `is_default: false` has no effect while the payer has no default method, since the store then
 * makes the new one the default.
 */
export const MethodDraft = Type.Object(
  {
    type: Type.Enum(METHOD_TYPES),
    brand: Type.Optional(Nullable(singleLine({ maxLength: 40, description: 'Marca do cartão ou nome do banco' }))),
    // Four digits at most, so a whole card or account number can never be stored.
    last4: Type.Optional(Nullable(Type.String({ pattern: '^[0-9]{1,4}$', description: 'Até 4 algarismos' }))),
    is_default: Type.Optional(Type.Boolean({ description: 'O primeiro método é sempre o predefinido' })),
  },
  { additionalProperties: false },
);
export type MethodDraft = Static<typeof MethodDraft>;

/**
 * The schema can only check the form of `student_id`; whether the child is the payer's own depends
 * on stored guardians.
 */
export const ItemDraft = Type.Object(
  {
    description: Type.String({ maxLength: 200 }),
    amount_cents: Type.Integer({ minimum: 1, maximum: MAX_ITEM_CENTS, description: 'Preço unitário em cêntimos' }),
    quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_QUANTITY, default: 1 })),
    student_id: Type.Optional(Nullable(Id)),
  },
  { additionalProperties: false },
);

export const InvoiceDraft = Type.Object(
  {
    payer_id: Id,
    due_on: Type.Optional(
      calendarDay(`"yyyy-MM-dd"; sem ele, ${DEFAULT_DUE_DAYS} dias depois de hoje`),
    ),
    items: Type.Array(ItemDraft, { minItems: 1, maxItems: MAX_ITEMS }),
  },
  { additionalProperties: false },
);
export type InvoiceDraft = Static<typeof InvoiceDraft>;

/**
 * The amount must equal the invoice's total, because `pay` settles only an open invoice of exactly
 * that sum; a part payment changes nothing.
 */
export const PaymentDraft = Type.Object(
  {
    amount_cents: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, description: 'O valor em dívida, inteiro' }),
    provider: Type.Literal('manual'),
    status: Type.Literal('succeeded'),
  },
  { additionalProperties: false },
);
export type PaymentDraft = Static<typeof PaymentDraft>;
