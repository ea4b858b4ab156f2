/*
 * Serves a school's billing endpoints: family accounts, payment methods, invoices, payments and
 * two views of totals. Each handler starts with viewerOf, which turns the caller's membership into
 * a Viewer or refuses the request; the admin flag then decides which rows are read and which
 * actions are denied. Handlers check input and shape answers, while billing data is read and
 * written through the one store built from db. Issuing or paying an invoice ends by reading it
 * back through the caller's own reader. Calendar days follow the school's time zone, while
 * recorded instants are UTC.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { type Membership, requireMember } from '../http/access';
import { type FieldErrors, HttpError, invalid, NOT_FOUND } from '../http/errors';
import { idempotency, IdempotencyHeaders } from '../http/idempotency';
import { pageAnswer } from '../http/paging';
import { errorResponses, SchoolParams } from '../http/schemas';
import { addDays, schoolDay } from '../shared/school_day';
import {
  BillingSummary,
  DEFAULT_DUE_DAYS,
  FamilyBalance,
  InvoiceDraft,
  InvoiceParams,
  INVOICE_PAGE_SIZE,
  InvoicePage,
  MAX_DUE_DAYS,
  MAX_INVOICE_CENTS,
  MAX_METHODS,
  MethodDraft,
  MethodList,
  OneInvoice,
  OneMethod,
  OnePayer,
  OnePayment,
  PageQuery,
  PayerDraft,
  PayerPage,
  PayerParams,
  PAYER_PAGE_SIZE,
  PaymentDraft,
  SUMMARY_MONTHS,
} from './schemas';
import { billingStore, invoiceTotal, monthSpans, type InvoiceReader, type NewItem } from './store';

/**
 * Sent with the 403 to a member whose role is neither director, admin nor guardian.
 */
export const NO_BILLING = 'Sem acesso aos pagamentos.';
export const ADMINS_ONLY = 'Reservado à administração da escola.';
/**
 * Sent to administrators who try to open an account, add a method, pay, or ask for a family
 * balance.
 */
export const FAMILY_ONLY = 'Reservado à família que paga.';

// Billing is between the school's administration and each family; teachers and the kiosk have no part in it.
interface Viewer {
  membership: Membership;
  /**
   * False means guardian, since viewerOf builds a Viewer for no other role outside the
   * administration.
   */
  admin: boolean;
}

/**
 * The accepted roles are listed one by one, so a role added elsewhere gets a 403 here until it is
 * placed in one of the two groups.
 */
async function viewerOf(db: Db, request: FastifyRequest, schoolId: number): Promise<Viewer> {
  const membership = await requireMember(db, request, schoolId);
  if (membership.role === 'director' || membership.role === 'admin') return { membership, admin: true };
  if (membership.role === 'guardian') return { membership, admin: false };
  throw new HttpError(403, NO_BILLING);
}

/**
 * The clock is passed in as epoch milliseconds, and idempotency gets the same one, so a fixed now
 * holds time still for both.
 */
export const billingRoutes: FastifyPluginAsyncTypebox<{ db: Db; now: () => number }> = async (app, { db, now }) => {
  const store = billingStore(db);
  const instant = () => new Date(now()).toISOString();
  // The calendar day at the school, which near midnight can differ from the date inside instant().
  const today = (m: Membership) => schoolDay(new Date(now()), m.timezone);
  // A null familyUserId means the whole school. It must come only from the admin flag, because a
  // guardian's reader with null would lose its limit to one family.
  const readerOf = ({ membership, admin }: Viewer): InvoiceReader => ({
    schoolId: membership.schoolId,
    familyUserId: admin ? null : membership.userId,
    today: today(membership),
    timeZone: membership.timezone,
  });

  // Administrators see every payer of the school; a family only its own, whichever parent opened it.
  const visiblePayer = async ({ membership, admin }: Viewer, payerId: number) => {
    const payer = await store.payer(membership.schoolId, payerId);
    // A payer that doesn't exist and one of another family give the same 404, so a guardian can't
    // find out which ids are in use. Administrators skip the family lookup.
    if (!payer || (!admin && !(await store.isFamilyOf(payer.id, membership.userId)))) throw new HttpError(404, NOT_FOUND);
    return payer;
  };

  app.get(
    '/schools/:schoolId/payers',
    {
      schema: {
        summary: 'As contas das famílias: todas para a administração, a da família (de qualquer dos pais) para um encarregado',
        tags: ['billing'],
        params: SchoolParams,
        querystring: PageQuery,
        response: { 200: PayerPage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const { membership, admin } = await viewerOf(db, request, request.params.schoolId);
      const page = request.query.page ?? 1;
      return pageAnswer(
        request,
        page,
        PAYER_PAGE_SIZE,
        await store.payers(membership.schoolId, admin ? null : membership.userId, page),
      );
    },
  );

  app.post(
    '/schools/:schoolId/payers',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Ativar pagamentos: a conta da família de quem pede, criada uma vez (201) ou a que já existe, aberta por qualquer dos pais (200)',
        tags: ['billing'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: PayerDraft,
        response: { 200: OnePayer, 201: OnePayer, ...errorResponses(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const { membership, admin } = await viewerOf(db, request, request.params.schoolId);
      // The account is opened for the user who asks, so an administrator would end up as a paying
      // family.
      if (admin) throw new HttpError(403, FAMILY_ONLY);
      // Asking again is no error: the existing account comes back with created false, and the code
      // is then 200 instead of 201.
      const { payer, created } = await store.openPayer(membership.schoolId, membership.userId, instant());
      reply.code(created ? 201 : 200);
      return { data: payer };
    },
  );

  app.get(
    '/schools/:schoolId/payers/:payerId/payment-methods',
    {
      schema: {
        summary: 'Os métodos de pagamento de uma conta, o predefinido primeiro',
        tags: ['billing'],
        params: PayerParams,
        response: { 200: MethodList, ...errorResponses(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const viewer = await viewerOf(db, request, request.params.schoolId);
      // visiblePayer has to finish first; its 404 stops the request before any method is read.
      return { data: await store.methods((await visiblePayer(viewer, request.params.payerId)).id) };
    },
  );

  app.post(
    '/schools/:schoolId/payers/:payerId/payment-methods',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Juntar um cartão ou uma conta bancária: só a marca ou o banco e até 4 algarismos',
        tags: ['billing'],
        params: PayerParams,
        headers: IdempotencyHeaders,
        body: MethodDraft,
        response: { 201: OneMethod, ...errorResponses(401, 403, 404, 422) },
      },
    },
    async (request, reply) => {
      const viewer = await viewerOf(db, request, request.params.schoolId);
      const payer = await visiblePayer(viewer, request.params.payerId);
      // Comes after the payer lookup, so an administrator gets 404 for an unknown payer and 403
      // for a known one.
      if (viewer.admin) throw new HttpError(403, FAMILY_ONLY);
      if ((await store.methodCount(payer.id)) >= MAX_METHODS) {
        throw invalid({ payment_methods: [`Não pode ter mais de ${MAX_METHODS} métodos de pagamento.`] });
      }
      const { type, brand, last4, is_default: isDefault } = request.body;
      // A missing brand or one made only of spaces is stored as null, never as an empty string.
      // Without is_default the method is not the default.
      const method = await store.addMethod({
        payerId: payer.id,
        type,
        brand: brand?.trim() ? brand.trim() : null,
        last4: last4 ?? null,
        isDefault: isDefault ?? false,
        at: instant(),
      });
      reply.code(201);
      return { data: method };
    },
  );

  app.get(
    '/schools/:schoolId/invoices',
    {
      schema: {
        summary: 'Faturas, as mais recentes primeiro: todas para a administração, as que cobram os seus filhos para um encarregado',
        tags: ['billing'],
        params: SchoolParams,
        querystring: PageQuery,
        response: { 200: InvoicePage, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const reader = readerOf(await viewerOf(db, request, request.params.schoolId));
      const page = request.query.page ?? 1;
      return pageAnswer(request, page, INVOICE_PAGE_SIZE, await store.invoices(reader, page));
    },
  );

  app.get(
    '/schools/:schoolId/billing/summary',
    {
      schema: {
        summary:
          'A faturação da escola num relance: em aberto no prazo, vencido, pago este mês e, mês a mês, o faturado e o recebido',
        tags: ['billing'],
        params: SchoolParams,
        response: { 200: BillingSummary, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const viewer = await viewerOf(db, request, request.params.schoolId);
      if (!viewer.admin) throw new HttpError(403, ADMINS_ONLY);
      const { membership } = viewer;
      // Taken once and used for both the totals and the month spans, so a request running across
      // midnight can't mix two days.
      const day = today(membership);
      return { data: await store.summary(membership.schoolId, day, monthSpans(day, membership.timezone, SUMMARY_MONTHS)) };
    },
  );

  app.get(
    '/schools/:schoolId/billing/balance',
    {
      schema: {
        summary: 'O que a família tem por pagar, em todas as suas faturas, e o próximo vencimento',
        tags: ['billing'],
        params: SchoolParams,
        response: { 200: FamilyBalance, ...errorResponses(401, 403, 422) },
      },
    },
    async (request) => {
      const viewer = await viewerOf(db, request, request.params.schoolId);
      // An administrator's reader names no family, so there would be no single balance to give.
      if (viewer.admin) throw new HttpError(403, FAMILY_ONLY);
      return { data: await store.familyBalance(readerOf(viewer)) };
    },
  );

  app.post(
    '/schools/:schoolId/invoices',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Emitir uma fatura em aberto; o total é a soma das linhas',
        tags: ['billing'],
        params: SchoolParams,
        headers: IdempotencyHeaders,
        body: InvoiceDraft,
        response: { 201: OneInvoice, ...errorResponses(401, 403, 422) },
      },
    },
    async (request, reply) => {
      const viewer = await viewerOf(db, request, request.params.schoolId);
      if (!viewer.admin) throw new HttpError(403, ADMINS_ONLY);
      const { membership } = viewer;
      const draft = request.body;
      const errors: FieldErrors = {};
      // Messages pile up per field instead of throwing at the first one, so the form gets its
      // errors together.
      const fail = (field: string, text: string) => (errors[field] ??= []).push(text);

      const payer = await store.payer(membership.schoolId, draft.payer_id);
      if (!payer) fail('payer_id', 'Esta família não tem conta de pagamentos nesta escola.');
      const day = today(membership);
      // A device a time zone away from the school may still be on the day before.
      if (draft.due_on !== undefined && (draft.due_on < addDays(day, -1) || draft.due_on > addDays(day, MAX_DUE_DAYS))) {
        // Both ends are allowed: with the school on the 10th, a due date of the 9th passes and the
        // 8th fails.
        fail('due_on', `Tem de ser entre hoje e daqui a ${MAX_DUE_DAYS} dias.`);
      }
      // Without a payer there are no children to compare with; the check below tests payer first,
      // so an unknown payer doesn't also mark each child as wrong.
      const children = payer ? await store.studentsOf(payer.id) : new Set<number>();
      // Errors carry the zero-based position: a wrong child on the second line is reported under
      // items.1.student_id.
      const items: NewItem[] = draft.items.map((item, i) => {
        const studentId = item.student_id ?? null;
        if (payer && studentId !== null && !children.has(studentId)) {
          fail(`items.${i}.student_id`, 'Esta criança não é desta família.');
        }
        return { description: item.description.trim(), amountCents: item.amount_cents, quantity: item.quantity ?? 1, studentId };
      });
      // Runs on the completed items, so defaulted quantities count. A total equal to the limit
      // passes.
      if (invoiceTotal(items) > MAX_INVOICE_CENTS) fail('items', `O total não pode passar de ${MAX_INVOICE_CENTS} cêntimos.`);
      // Nothing has been written up to here. A missing payer is already in errors; testing it
      // again lets the compiler treat payer as present below.
      if (!payer || Object.keys(errors).length) throw invalid(errors);

      // The year is cut from the school's day, not from at, because around New Year the UTC year
      // can be a different one.
      const id = await store.createInvoice({
        schoolId: membership.schoolId,
        payerId: payer.id,
        dueOn: draft.due_on ?? addDays(day, DEFAULT_DUE_DAYS),
        items,
        status: 'open',
        at: instant(),
        year: Number(day.slice(0, 4)),
      });
      const invoice = await store.invoice(readerOf(viewer), id);
      // The invoice was just created and an administrator's reader covers the school, so a miss is
      // an internal failure, not a 404.
      if (!invoice) throw new Error('invoice vanished after insert');
      reply.code(201);
      return { data: invoice };
    },
  );

  app.post(
    '/schools/:schoolId/invoices/:invoiceId/payments',
    {
      ...idempotency(db, { now }),
      schema: {
        summary: 'Pagar uma fatura em aberto ou vencida, pelo seu valor inteiro',
        tags: ['billing'],
        params: InvoiceParams,
        headers: IdempotencyHeaders,
        body: PaymentDraft,
        response: { 201: OnePayment, ...errorResponses(401, 403, 404, 422) },
      },
    },
    async (request, reply) => {
      const viewer = await viewerOf(db, request, request.params.schoolId);
      if (viewer.admin) throw new HttpError(403, FAMILY_ONLY);
      // Any guardian who sees the invoice pays it for the family.
      const reader = readerOf(viewer);
      const invoice = await store.invoice(reader, request.params.invoiceId);
      if (!invoice) throw new HttpError(404, NOT_FOUND);
      // Built once because two places throw it: the status check, and a payment the store turns
      // down.
      const notPayable = invalid({ invoice_id: ['Esta fatura não está por pagar.'] });
      if (invoice.status !== 'open' && invoice.status !== 'past_due') throw notPayable;
      const amount = request.body.amount_cents;
      // No partial or excess payment: for an invoice of 4500 cents, both 4000 and 5000 are
      // refused. The amount also shows that the client saw the current value.
      if (amount !== invoice.amount_cents) {
        throw invalid({ amount_cents: [`Tem de ser o valor em dívida: ${invoice.amount_cents} cêntimos.`] });
      }
      // One instant for both the stored payment and created_at in the answer, so the two agree.
      const at = instant();
      const paymentId = await store.pay(invoice.id, amount, viewer.membership.userId, at);
      // The status was read earlier, and another guardian may have paid since; a null id is
      // answered as no longer payable.
      if (paymentId === null) throw notPayable;
      // The invoice read above predates the payment, so it is fetched again for the answer.
      const paid = await store.invoice(reader, invoice.id);
      if (!paid) throw new Error('invoice vanished after payment');
      const payment = { id: paymentId, invoice_id: invoice.id, amount_cents: amount, created_at: at, invoice: paid };
      reply.code(201);
      return { data: { ...payment, provider: 'manual' as const, status: 'succeeded' as const } };
    },
  );
};
