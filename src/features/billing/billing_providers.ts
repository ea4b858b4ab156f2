import { infiniteQueryOptions, mutationOptions, type InfiniteData } from '@tanstack/react-query';

import type { Page } from '@/core/api/api_client';

import type { RootContainer } from '@/core/container';
import {
  InvoiceItemDraft,
  type BillingSummary,
  type FamilyBalance,
  type Invoice,
  type Payer,
  type PaymentMethod,
  type PaymentMethodType,
} from '@/core/models/billing';
import { isLoggedIn, type SessionSnapshot } from '@/core/session/session_store';
import { NONE, sessionQuery, signedIn, throwUnlessHttp } from '@/ui/session_query';

export const billingKeys = {
  invoices: ['billing', 'invoices'] as const,
  // Under the invoices' key: whatever reloads the invoices reloads the totals made from them.
  summary: ['billing', 'invoices', 'summary'] as const,
  balance: ['billing', 'invoices', 'balance'] as const,
  payers: ['billing', 'payers'] as const,
  paymentMethods: (payerId: number) => ['billing', 'paymentMethods', payerId] as const,
  createInvoice: ['billing', 'createInvoice'] as const,
  createPayer: ['billing', 'createPayer'] as const,
  addPaymentMethod: (payerId: number) => ['billing', 'addPaymentMethod', payerId] as const,
  pay: (invoiceId: number) => ['billing', 'pay', invoiceId] as const,
};

const NO_PAGE: Page<Invoice> = { items: [], currentPage: null, hasMore: false };

/** The loaded pages as one list; an invoice that moved to a later page while paging is kept once. */
function flatInvoices(data: InfiniteData<Page<Invoice>, number>): readonly Invoice[] {
  const seen = new Set<number>();
  return data.pages.flatMap((page) => page.items).filter((invoice) => !seen.has(invoice.id) && Boolean(seen.add(invoice.id)));
}

/**
 * The invoices the service shows this user (all of the school's, or the family's own), newest first,
 * a page at a time: the list asks for the next one near its end. Its data is the loaded invoices.
 */
export function invoicesProvider(container: RootContainer, snapshot: SessionSnapshot) {
  const { session, generation } = snapshot;
  return infiniteQueryOptions({
    queryKey: [...billingKeys.invoices, generation],
    queryFn: ({ pageParam }) =>
      isLoggedIn(session) ? container.billingApiProvider.invoicePage(session.schoolId, pageParam) : Promise.resolve(NO_PAGE),
    initialPageParam: 1,
    getNextPageParam: (last: Page<Invoice>, _pages: Page<Invoice>[], lastPage: number) => (last.hasMore ? lastPage + 1 : undefined),
    select: flatInvoices,
    gcTime: 0,
  });
}

/** The school's totals and its last twelve months, for the administration. */
export function billingSummaryProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<BillingSummary | null>(
    snapshot,
    billingKeys.summary,
    (s) => container.billingApiProvider.summary(s.schoolId),
    { empty: null, gcTime: 0 },
  );
}

/** What the signed-in family owes over all its invoices. */
export function familyBalanceProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<FamilyBalance | null>(
    snapshot,
    billingKeys.balance,
    (s) => container.billingApiProvider.balance(s.schoolId),
    { empty: null, gcTime: 0 },
  );
}

export function payersProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly Payer[]>(snapshot, billingKeys.payers, (s) => container.billingApiProvider.payers(s.schoolId), {
    empty: NONE,
    gcTime: 0,
  });
}

/** One payer's cards and bank accounts. */
export function paymentMethodsProvider(container: RootContainer, snapshot: SessionSnapshot, payerId: number) {
  return sessionQuery<readonly PaymentMethod[]>(
    snapshot,
    billingKeys.paymentMethods(payerId),
    (s) => container.billingApiProvider.paymentMethods(s.schoolId, payerId),
    { empty: NONE, gcTime: 0 },
  );
}

const invalidate = (container: RootContainer, queryKey: readonly unknown[]) =>
  void container.queryClient.invalidateQueries({ queryKey });

/** Each write's `intentKey` is the `useIntentKey().keyFor(...)` of the sheet or button that started it. */
export type CreateInvoiceVariables = {
  readonly payerId: number;
  readonly description: string;
  readonly amountCents: number;
  readonly dueOn: Date | null;
  readonly intentKey: string;
};

/** One family billed one amount, as a single line. */
export function createInvoiceMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: billingKeys.createInvoice,
    mutationFn: (v: CreateInvoiceVariables) =>
      container.billingApiProvider.createInvoice(
        signedIn(container).schoolId,
        v.dueOn,
        [new InvoiceItemDraft(v.description, v.amountCents, 1)],
        v.payerId,
        v.intentKey,
      ),
    throwOnError: throwUnlessHttp,
    onSuccess: () => invalidate(container, billingKeys.invoices),
  });
}

export function createPayerMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: billingKeys.createPayer,
    mutationFn: ({ intentKey }: { readonly intentKey: string }) =>
      container.billingApiProvider.createPayer(signedIn(container).schoolId, intentKey),
    throwOnError: throwUnlessHttp,
    onSuccess: () => invalidate(container, billingKeys.payers),
  });
}

export type AddPaymentMethodVariables = {
  readonly type: PaymentMethodType;
  readonly brand: string | null;
  readonly last4: string | null;
  readonly intentKey: string;
};

export function addPaymentMethodMutation(container: RootContainer, payerId: number) {
  return mutationOptions({
    mutationKey: billingKeys.addPaymentMethod(payerId),
    mutationFn: (v: AddPaymentMethodVariables) =>
      container.billingApiProvider.addPaymentMethod(signedIn(container).schoolId, payerId, v.brand, v.last4, v.type, v.intentKey),
    throwOnError: throwUnlessHttp,
    // Only a family adds methods, and a family's own payer row shows no count.
    onSuccess: () => invalidate(container, billingKeys.paymentMethods(payerId)),
  });
}

/** The whole open amount of one invoice. */
export function payMutation(container: RootContainer, invoice: Invoice) {
  return mutationOptions({
    mutationKey: billingKeys.pay(invoice.id),
    mutationFn: ({ intentKey }: { readonly intentKey: string }) =>
      container.billingApiProvider.pay(signedIn(container).schoolId, invoice.id, invoice.amountCents, intentKey),
    throwOnError: throwUnlessHttp,
    onSuccess: () => invalidate(container, billingKeys.invoices),
  });
}
