import { parseDate } from './dates';
import { formatCents } from './money';
import { optBool, optInt, optObject, optObjectList, optText, reqInt, reqText, type JsonObject } from './json';
import { personName } from './student';


/** One line of an invoice; `amountCents` is the unit amount. */
export class InvoiceItem {
  constructor(
    readonly id: number,
    readonly description: string,
    readonly amountCents: number,
    readonly quantity: number,
    readonly studentName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): InvoiceItem {
    const student = optObject(json, 'student');
    return new InvoiceItem(
      reqInt(json, 'id'),
      optText(json, 'description') ?? '',
      optInt(json, 'amount_cents') ?? 0,
      optInt(json, 'quantity') ?? 1,
      student ? personName(student) : null,
    );
  }

  /** The unit amount times the quantity, as shown on the line. */
  get lineTotal(): string {
    return formatCents(this.amountCents * this.quantity);
  }
}

export type InvoiceFields = {
  readonly id: number;
  readonly payerId: number;
  readonly payerName: string | null;
  readonly number: string | null;
  readonly amountCents: number;
  readonly currency: string | null;
  /** "draft", "open", "past_due", "paid", "void", or whatever else the service sends. */
  readonly status: string;
  readonly dueOn: Date | null;
  readonly paidAt: Date | null;
  readonly items: readonly InvoiceItem[];
  /** "yyyy-MM": the month the invoice was issued in, in the school's calendar. */
  readonly month: string | null;
};

const MONTHS = [
  'janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho',
  'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro',
] as const;
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** "2026-12" → "dez"; an ill-formed month gives its own text back. */
export function shortMonthName(month: string): string {
  const m = MONTH.exec(month);
  return m ? MONTHS[Number(m[2]) - 1]!.slice(0, 3) : month;
}

/** "2026-12" → "Dezembro 2026", or null for text that is not a month. */
export function monthTitle(month: string | null): string | null {
  const m = MONTH.exec(month ?? '');
  if (!m) return null;
  const name = MONTHS[Number(m[2]) - 1]!;
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${m[1]}`;
}

// The fields are declared once, in InvoiceFields; the class adds parsing and derived values.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Invoice extends InvoiceFields {}

export class Invoice {
  constructor(fields: InvoiceFields) {
    Object.assign(this, { ...fields, items: Object.freeze([...fields.items]) });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Invoice {
    const payer = optObject(json, 'payer');
    const user = payer ? optObject(payer, 'user') : null;
    return new Invoice({
      id: reqInt(json, 'id'),
      payerId: reqInt(json, 'payer_id'),
      payerName: user ? optText(user, 'name') : null,
      number: optText(json, 'number'),
      amountCents: optInt(json, 'amount_cents') ?? 0,
      currency: optText(json, 'currency'),
      status: optText(json, 'status') ?? 'open',
      // A date that does not parse is simply absent here: no invoice is due "now" by accident.
      dueOn: parseDate(optText(json, 'due_on')),
      paidAt: parseDate(optText(json, 'paid_at')),
      items: optObjectList(json, 'items', InvoiceItem.fromJson),
      month: optText(json, 'month'),
    });
  }

  /** "Dezembro 2026": the month it was issued in; null when the service did not say. */
  get title(): string | null {
    return monthTitle(this.month);
  }

  /** The invoice's own total as the service computed it, never a sum of its lines. */
  get amount(): string {
    return formatCents(this.amountCents);
  }
}

export type MonthTotals = { readonly month: string; readonly invoicedCents: number; readonly paidCents: number };

/** The school's billing at a glance, every figure summed by the service. */
export class BillingSummary {
  constructor(
    /** Still to pay and not yet past its due day. */
    readonly openCents: number,
    readonly openCount: number,
    readonly overdueCents: number,
    readonly overdueCount: number,
    readonly paidThisMonthCents: number,
    /** Oldest first, the current month last. */
    readonly months: readonly MonthTotals[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BillingSummary {
    return new BillingSummary(
      reqInt(json, 'open_cents'),
      reqInt(json, 'open_count'),
      reqInt(json, 'overdue_cents'),
      reqInt(json, 'overdue_count'),
      reqInt(json, 'paid_this_month_cents'),
      Object.freeze(
        optObjectList(json, 'months', (m) => ({
          month: reqText(m, 'month'),
          invoicedCents: reqInt(m, 'invoiced_cents'),
          paidCents: reqInt(m, 'paid_cents'),
        })),
      ),
    );
  }
}

/** What a family still owes over all its invoices, and its next due day. */
export class FamilyBalance {
  constructor(
    readonly owedCents: number,
    readonly owedCount: number,
    readonly overdueCents: number,
    readonly nextDueOn: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FamilyBalance {
    return new FamilyBalance(
      reqInt(json, 'owed_cents'),
      reqInt(json, 'owed_count'),
      reqInt(json, 'overdue_cents'),
      parseDate(optText(json, 'next_due_on')),
    );
  }
}

/** An invoice line to create; the service computes the total from these. */
export class InvoiceItemDraft {
  constructor(
    readonly description: string,
    readonly amountCents: number,
    readonly quantity: number,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { description: this.description, amount_cents: this.amountCents, quantity: this.quantity };
  }
}

/** A family account that receives invoices. */
export class Payer {
  readonly studentNames: readonly string[];
  readonly studentIds: readonly number[];

  constructor(
    readonly id: number,
    readonly userId: number,
    readonly name: string | null,
    readonly email: string | null,
    readonly autopayEnabled: boolean,
    students: readonly { id: number; name: string }[],
    readonly paymentMethodsCount: number,
  ) {
    this.studentNames = Object.freeze(students.map((s) => s.name));
    this.studentIds = Object.freeze(students.map((s) => s.id));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Payer {
    const user = optObject(json, 'user');
    // The ids are not shown, but a child without one is an answer we do not understand.
    const students = optObjectList(json, 'students', (s) => ({ id: reqInt(s, 'id'), name: personName(s) }));
    return new Payer(
      reqInt(json, 'id'),
      reqInt(json, 'user_id'),
      user ? optText(user, 'name') : null,
      user ? optText(user, 'email') : null,
      optBool(json, 'autopay_enabled') ?? false,
      students,
      optInt(json, 'payment_methods_count') ?? 0,
    );
  }
}

export type PaymentMethodType = 'card' | 'bank_account';

/** A card or bank account of a payer; only its brand and last four digits are ever known. */
export class PaymentMethod {
  constructor(
    readonly id: number,
    /** "card", "bank_account", or whatever else the service sends. */
    readonly type: string,
    readonly brand: string | null,
    readonly last4: string | null,
    readonly status: string,
    readonly isDefault: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PaymentMethod {
    return new PaymentMethod(
      reqInt(json, 'id'),
      optText(json, 'type') ?? 'card',
      optText(json, 'brand'),
      optText(json, 'last4'),
      optText(json, 'status') ?? 'active',
      optBool(json, 'is_default') ?? false,
    );
  }

  /** "Visa •••• 4242", "•••• 4242", "Visa", or "" when neither is known. */
  get label(): string {
    const parts: string[] = [];
    // An empty text counts as absent, so no label starts with a stray space.
    if (this.brand) parts.push(this.brand);
    if (this.last4) parts.push(`•••• ${this.last4}`);
    return parts.join(' ');
  }
}
