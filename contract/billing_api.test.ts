/*
 * Checks billing from both sides, the school's director and the families, against one demo service
 * whose data carries over from test to test. The order matters: the first test counts a single
 * open invoice for the family, the second adds another, the third pays that one, and the last pays
 * the one that was open from the start. Amounts travel as whole cents, and each write carries an
 * idempotency key, so a repeat is recognised and a new attempt needs a new key.
 */
import { HttpError } from '@/core/api/api_client';
import { InvoiceItemDraft } from '@/core/models/billing';
import { myUserId } from '@/core/session/session_store';

import { contractFixture } from './support';

const service = contractFixture();

async function as(email: string) {
  const { container, session } = await service.signedIn(email);
  // The account's own user id is returned as well, because payers have ids of their own and are
  // matched to an account through userId.
  return { api: container.billingApiProvider, schoolId: session.schoolId, me: myUserId(session) };
}

async function statusOf(promise: Promise<unknown>): Promise<number | undefined> {
  // A call that succeeds becomes undefined here and fails the check below, so an expected refusal
  // that never comes is not overlooked.
  const error: unknown = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(HttpError);
  return (error as HttpError).status;
}

// One demo school for the whole file: the steps below follow one invoice from its creation to its payment.
describe('BillingApi against the service', () => {
  it('the director reads every family and invoice; the family only its own', async () => {
    const director = await as('diretora@lumelo.test');
    const family = await as('familia@lumelo.test');
    const payers = await director.api.payers(director.schoolId);
    expect(payers.length).toBeGreaterThan(2);
    const theirs = payers.find((p) => p.userId === family.me)!;
    expect(theirs).toMatchObject({ name: 'Ricardo Costa' });
    expect(theirs.studentNames.length).toBeGreaterThan(0);
    expect(theirs.paymentMethodsCount).toBeGreaterThan(0);

    const all = await director.api.invoices(director.schoolId);
    expect(new Set(all.map((i) => i.payerId)).size).toBeGreaterThan(1);
    // The text must agree with the cents: 1250 / 100 with two decimals gives "€12.50". Each
    // invoice must also have at least one line.
    expect(all.every((i) => i.amount === `€${(i.amountCents / 100).toFixed(2)}` && i.items.length > 0)).toBe(true);

    // The family gets the very record the director sees, as the only one in its list.
    await expect(family.api.payers(family.schoolId)).resolves.toEqual([theirs]);
    const own = await family.api.invoices(family.schoolId);
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((i) => i.payerId === theirs.id && i.status !== 'draft')).toBe(true);
    // True only while the demo data is untouched, so this has to run before the next test bills
    // the family again.
    expect(own.filter((i) => i.status === 'open')).toHaveLength(1);
    expect(own.find((i) => i.status === 'paid')?.paidAt).toBeInstanceOf(Date);

    const methods = await family.api.paymentMethods(family.schoolId, theirs.id);
    expect(methods[0]).toMatchObject({ type: 'card', label: 'Cartão de débito •••• 0458', isDefault: true, status: 'active' });
  });

  it('the director bills the family once per intent; the service adds up the line', async () => {
    const director = await as('diretora@lumelo.test');
    const family = await as('familia@lumelo.test');
    const payer = (await director.api.payers(director.schoolId)).find((p) => p.userId === family.me)!;
    const due = new Date();
    // setDate carries past the end of a month: 25 January plus 14 asks for day 39, which becomes 8
    // February.
    due.setDate(due.getDate() + 14);
    const items = [new InvoiceItemDraft('Visita de estudo', 1250, 1)];

    const created = await director.api.createInvoice(director.schoolId, due, items, payer.id, 'contract-invoice-1');
    // The same key and content must return the invoice already made; the list further down
    // confirms that only one exists.
    const again = await director.api.createInvoice(director.schoolId, due, items, payer.id, 'contract-invoice-1');
    expect(again).toEqual(created);
    expect(created).toMatchObject({ payerId: payer.id, amountCents: 1250, amount: '€12.50', status: 'open', payerName: 'Ricardo Costa' });
    // Only the day of the month is compared, since the due date stands for a day and its time may
    // differ from the one sent.
    expect(created.dueOn?.getDate()).toBe(due.getDate());
    expect(created.items).toMatchObject([{ description: 'Visita de estudo', amountCents: 1250, quantity: 1 }]);
    const listed = (await director.api.invoices(director.schoolId)).filter((i) => i.items[0]?.description === 'Visita de estudo');
    expect(listed.map((i) => i.id)).toEqual([created.id]);

    // The family is not the school's administration.
    expect(await statusOf(family.api.createInvoice(family.schoolId, null, items, payer.id, 'contract-invoice-2'))).toBe(403);
  });

  it('the family pays the whole amount once, even when the answer is replayed; a paid invoice cannot be paid again', async () => {
    const family = await as('familia@lumelo.test');
    // Relies on the invoice the previous test created; run alone, this test would find nothing to
    // pay.
    const invoice = (await family.api.invoices(family.schoolId)).find((i) => i.items[0]?.description === 'Visita de estudo')!;
    expect(invoice.status).toBe('open');

    // Part payment is refused: 1249 cents offered for an invoice of 1250 gives 422, and the
    // invoice stays payable.
    expect(await statusOf(family.api.pay(family.schoolId, invoice.id, invoice.amountCents - 1, 'contract-pay-0'))).toBe(422);
    await family.api.pay(family.schoolId, invoice.id, invoice.amountCents, 'contract-pay-1');
    // A repeat under the key that already paid succeeds quietly, though the invoice is settled by
    // now. The same payment under a new key, at the end of this test, is a second attempt and gets
    // 422.
    await expect(family.api.pay(family.schoolId, invoice.id, invoice.amountCents, 'contract-pay-1')).resolves.toBeUndefined();

    const paid = (await family.api.invoices(family.schoolId)).find((i) => i.id === invoice.id)!;
    expect(paid.status).toBe('paid');
    expect(paid.paidAt).toBeInstanceOf(Date);
    expect(await statusOf(family.api.pay(family.schoolId, invoice.id, invoice.amountCents, 'contract-pay-2'))).toBe(422);
  });

  it('the family adds a bank account as the new default; another family\'s payer is out of reach', async () => {
    const director = await as('diretora@lumelo.test');
    const family = await as('familia@lumelo.test');
    const payers = await director.api.payers(director.schoolId);
    const own = payers.find((p) => p.userId === family.me)!;
    const other = payers.find((p) => p.userId !== family.me)!;

    const added = await family.api.addPaymentMethod(family.schoolId, own.id, null, null, 'bank_account', 'contract-method-1');
    // With no brand and no last digits sent, the label comes back as an empty string, not as null.
    expect(added).toMatchObject({ type: 'bank_account', label: '', isDefault: true, status: 'active' });
    const methods = await family.api.paymentMethods(family.schoolId, own.id);
    // Exactly one method may be the default, so adding the account must have taken that mark from
    // the card.
    expect(methods.filter((m) => m.isDefault).map((m) => m.id)).toEqual([added.id]);

    // Another family's payer is answered with 404, as if it did not exist, both for adding a
    // method and for listing them.
    expect(await statusOf(family.api.addPaymentMethod(family.schoolId, other.id, 'Visa', '4242', 'card', 'contract-method-2'))).toBe(404);
    expect(await statusOf(family.api.paymentMethods(family.schoolId, other.id))).toBe(404);
    // Activating again finds the account the family already has.
    await expect(family.api.createPayer(family.schoolId, 'contract-payer-1')).resolves.toMatchObject({ id: own.id, userId: family.me });
  });

  it("the other parent lists the family's invoices, pays the open one and answers to the family's payer; another family cannot", async () => {
    const family = await as('familia@lumelo.test');
    const partner = await as('ines.costa@familias.lumelo.test');
    const other = await as('carla.ferreira@familias.lumelo.test');
    const own = await family.api.invoices(family.schoolId);
    const seen = await partner.api.invoices(partner.schoolId);
    // Comparing the ids as lists means both parents get the same invoices in the same order.
    expect(seen.map((i) => i.id)).toEqual(own.map((i) => i.id));
    // The description singles out the monthly fee from the demo data; the invoice added by the
    // earlier test has another text and is already paid.
    const open = seen.find((i) => i.status === 'open' && i.items.some((x) => x.description.startsWith('Mensalidade de ')))!;
    expect(open.amount).toBe(`€${(open.amountCents / 100).toFixed(2)}`);
    expect(open.payerName).toBe('Ricardo Costa');

    // "Ativar pagamentos" answers the family's payer; its card is the one she pays with.
    const payer = await partner.api.createPayer(partner.schoolId, 'contract-partner-payer');
    expect(payer).toMatchObject({ userId: family.me, name: 'Ricardo Costa' });
    await expect(partner.api.payers(partner.schoolId)).resolves.toEqual([payer]);
    expect((await partner.api.paymentMethods(partner.schoolId, payer.id)).some((m) => m.label === 'Cartão de débito •••• 0458')).toBe(true);

    expect((await other.api.invoices(other.schoolId)).map((i) => i.id)).not.toContain(open.id);
    // Even with the right id and the exact amount, an invoice of another family gets 404.
    expect(await statusOf(other.api.pay(other.schoolId, open.id, open.amountCents, 'contract-other-pay'))).toBe(404);

    await partner.api.pay(partner.schoolId, open.id, open.amountCents, 'contract-partner-pay');
    // Read again through both sessions, because the payment belongs to the family's invoice and
    // not to the parent who made it.
    expect((await family.api.invoices(family.schoolId)).find((i) => i.id === open.id)?.status).toBe('paid');
    expect((await partner.api.invoices(partner.schoolId)).find((i) => i.id === open.id)?.status).toBe('paid');
  });
});
