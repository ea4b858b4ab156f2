import {
  BillingSummary,
  FamilyBalance,
  Invoice,
  Payer,
  PaymentMethod,
  type InvoiceItemDraft,
  type PaymentMethodType,
} from '@/core/models/billing';
import { formatApiDate } from '@/core/models/dates';
import type { JsonObject } from '@/core/models/json';

import { readList, readPage, readRecord, schoolPath, type HttpClient, type Page } from './api_client';

/**
 * Payers, invoices, payment methods and payments. Every write takes the Idempotency-Key of the
 * intent that started it, so a press after a lost answer is recorded once.
 */
export class BillingApi {
  constructor(private readonly client: HttpClient) {}

  /** The first page; which invoices a persona sees is the service's decision. */
  async invoices(schoolId: string): Promise<Invoice[]> {
    return (await this.invoicePage(schoolId, 1)).items;
  }

  /** One page of them, newest first, and whether another follows. */
  async invoicePage(schoolId: string, page: number): Promise<Page<Invoice>> {
    const answer = await this.client.get(schoolPath(schoolId, 'invoices'), page === 1 ? undefined : { page });
    return readPage(answer, Invoice.fromJson);
  }

  /** The school's totals; for its administration only. */
  async summary(schoolId: string): Promise<BillingSummary> {
    const answer = await this.client.get(schoolPath(schoolId, 'billing', 'summary'));
    return readRecord(answer, BillingSummary.fromJson);
  }

  /** What the signed-in guardian's family owes, over all its invoices. */
  async balance(schoolId: string): Promise<FamilyBalance> {
    const answer = await this.client.get(schoolPath(schoolId, 'billing', 'balance'));
    return readRecord(answer, FamilyBalance.fromJson);
  }

  async payers(schoolId: string): Promise<Payer[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'payers'));
    return readPage(answer, Payer.fromJson).items;
  }

  async paymentMethods(schoolId: string, payerId: number): Promise<PaymentMethod[]> {
    const answer = await this.client.get(schoolPath(schoolId, 'payers', payerId, 'payment-methods'));
    return readList(answer, PaymentMethod.fromJson);
  }

  /** No total is sent: the service adds up the items. */
  async createInvoice(
    schoolId: string,
    dueOn: Date | null,
    items: readonly InvoiceItemDraft[],
    payerId: number,
    idempotencyKey: string,
  ): Promise<Invoice> {
    const body: JsonObject = { payer_id: payerId };
    if (dueOn !== null) body.due_on = formatApiDate(dueOn);
    body.items = items.map((item) => item.toJson());
    const answer = await this.client.post(schoolPath(schoolId, 'invoices'), body, { idempotencyKey });
    return readRecord(answer, Invoice.fromJson);
  }

  /** The body names nobody: the payer belongs to whoever is signed in. */
  async createPayer(schoolId: string, idempotencyKey: string): Promise<Payer> {
    const answer = await this.client.post(schoolPath(schoolId, 'payers'), {}, { idempotencyKey });
    return readRecord(answer, Payer.fromJson);
  }

  /** Every added method is asked for as the default one. */
  async addPaymentMethod(
    schoolId: string,
    payerId: number,
    brand: string | null,
    last4: string | null,
    type: PaymentMethodType,
    idempotencyKey: string,
  ): Promise<PaymentMethod> {
    const body: JsonObject = { type };
    if (brand !== null) body.brand = brand;
    if (last4 !== null) body.last4 = last4;
    body.is_default = true;
    const answer = await this.client.post(schoolPath(schoolId, 'payers', payerId, 'payment-methods'), body, { idempotencyKey });
    return readRecord(answer, PaymentMethod.fromJson);
  }

  /** Records the whole amount as a settled manual payment; the answer's body is not read. */
  async pay(schoolId: string, invoiceId: number, amountCents: number, idempotencyKey: string): Promise<void> {
    const body: JsonObject = { amount_cents: amountCents, provider: 'manual', status: 'succeeded' };
    await this.client.post(schoolPath(schoolId, 'invoices', invoiceId, 'payments'), body, { idempotencyKey });
  }
}
