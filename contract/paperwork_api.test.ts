/*
 * Follows enrollment paperwork through the client from both sides: a guardian lists packets, picks
 * a form by its type and submits it, then staff review it and the guardian reads the outcome. The
 * cases share one demo database and submissions stay in it, so the ones that submit successfully
 * each use a different pairing of child and form. A new case that reuses a pairing would start
 * from a form already sent. Every submission and review has its own key, except where a repeat is
 * the point.
 */
import { describeField, type EnrollmentPacket, type FormDoc } from '@/core/models/paperwork';

import { contractFixture, refusal } from './support';

const service = contractFixture();

/**
 * Each call signs in on a separate client, so a guardian and a director can act in turn within one
 * case without replacing each other's session.
 */
async function as(email: string) {
  const { container, session } = await service.signedIn(email);
  return { api: container.paperworkApiProvider, schoolId: session.schoolId };
}

/**
 * Searches the forms of all steps in step order and takes the first of that type. The `!` means a
 * packet without such a form fails at the caller's next property access.
 */
const formOf = (packet: EnrollmentPacket, type: string): FormDoc => packet.steps.flatMap((s) => s.forms).find((f) => f.type === type)!;

describe('PaperworkApi against the service', () => {
  it("gives a guardian their children's packets, three steps with a form of each kind, and staff every packet", async () => {
    const family = await as('familia@lumelo.test');
    const packets = await family.api.packets(family.schoolId);
    // Sorted because the order of the packets is not part of what is checked.
    expect(packets.map((p) => p.studentName).sort()).toEqual(['Matilde Costa', 'Tomás Costa']);
    for (const packet of packets) {
      expect(packet.steps.map((s) => s.required)).toEqual([true, false, true]);
      expect(packet.formCount).toBe(3);
      expect(packet.dueDate).not.toBeNull();
      // Flattening keeps step order, so this fixes the sequence of the forms as well as their
      // types.
      expect(packet.steps.flatMap((s) => s.forms.map((f) => f.type))).toEqual(['contract', 'document_request', 'fillable_form']);
    }
    const fields = formOf(packets[0]!, 'fillable_form').schema.map(describeField);
    // Comparing sets ignores how many fields share a kind but fails on a missing or an additional
    // kind. Later cases build their answers from these four.
    expect(new Set(fields.map((f) => f.kind))).toEqual(new Set(['text', 'date', 'choice', 'bool']));
    expect(fields.some((f) => f.required) && fields.some((f) => !f.required)).toBe(true);
    expect(fields.find((f) => f.kind === 'choice')!.options.length).toBeGreaterThan(1);

    const director = await as('diretora@lumelo.test');
    // A strictly greater count shows that the director's list reaches beyond this one family.
    expect((await director.api.packets(director.schoolId)).length).toBeGreaterThan(packets.length);
  });

  it('shows a guardian only their own submissions, in readable states, and staff those of other families too', async () => {
    const family = await as('familia@lumelo.test');
    const own = await family.api.submissions(family.schoolId);
    // `every` is true for an empty list, so the next check would mean nothing without this one.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((s) => s.studentName === 'Matilde Costa' || s.studentName === 'Tomás Costa')).toBe(true);
    const director = await as('diretora@lumelo.test');
    const all = await director.api.submissions(director.schoolId);
    expect(all.some((s) => s.state === 'submitted' && s.formName !== null && s.submittedAt !== null)).toBe(true);
    // The family's list was just shown to hold its own children only, so a longer list for staff
    // must include others.
    expect(all.length).toBeGreaterThan(own.length);
  });

  it('takes a family\'s form once per intent; staff accept it once, and only from "submitted"', async () => {
    const family = await as('familia@lumelo.test');
    const packet = (await family.api.packets(family.schoolId)).find((p) => p.studentName === 'Tomás Costa')!;
    const form = formOf(packet, 'fillable_form');
    const payload: Record<string, string | boolean> = {};
    // Builds a complete answer from whatever fields the schema has: true for a bool, a fixed day
    // for a date, the first option for a choice and a name for text. A field added to the demo
    // form is filled in without touching this case.
    for (const field of form.schema.map(describeField)) {
      payload[field.key] = field.kind === 'bool' ? true : field.kind === 'date' ? '2023-04-02' : field.kind === 'choice' ? field.options[0]! : 'Tomás';
    }
    const sent = await family.api.submit(family.schoolId, form.id, payload, 'submitted', 'contract-submit-1');
    const again = await family.api.submit(family.schoolId, form.id, payload, 'submitted', 'contract-submit-1');
    expect(again).toEqual(sent);
    expect(sent).toMatchObject({ formId: form.id, state: 'submitted', studentName: 'Tomás Costa' });
    // One entry for the form shows that the repeated key stored nothing new.
    expect((await family.api.submissions(family.schoolId)).filter((s) => s.formId === form.id)).toHaveLength(1);

    // Tried while the form is still "submitted", so the 403 is about who asks and not about the
    // state.
    expect((await refusal(family.api.review(family.schoolId, sent.id, 'accepted', null, 'contract-review-0'))).status).toBe(403);

    const director = await as('diretora@lumelo.test');
    const accepted = await director.api.review(director.schoolId, sent.id, 'accepted', null, 'contract-review-1');
    expect(accepted).toMatchObject({ id: sent.id, state: 'accepted' });
    // The key is new, so this is judged as a second review and not answered from the first. The
    // form is already "accepted", which leaves nothing to decline: 422.
    expect((await refusal(director.api.review(director.schoolId, sent.id, 'declined', 'Chegou tarde.', 'contract-review-2'))).status).toBe(422);
    const listed = (await family.api.submissions(family.schoolId)).find((s) => s.id === sent.id);
    // Read back through the family's client, which also shows that the refused decline left the
    // state alone.
    expect(listed?.state).toBe('accepted');
  });

  it('carries the reason staff gave for asking for changes to the family, with the review day', async () => {
    const family = await as('familia@lumelo.test');
    const packet = (await family.api.packets(family.schoolId)).find((p) => p.studentName === 'Matilde Costa')!;
    // A document request goes through as final with no answers at all, unlike the fillable form in
    // the next case.
    const sent = await family.api.submit(family.schoolId, formOf(packet, 'document_request').id, {}, 'submitted', 'contract-reason-1');
    const director = await as('diretora@lumelo.test');
    const asked = await director.api.review(director.schoolId, sent.id, 'needs_changes', 'Falta a segunda página.', 'contract-reason-2');
    expect(asked).toMatchObject({ id: sent.id, state: 'needs_changes', reviewReason: 'Falta a segunda página.' });
    expect(asked.reviewedAt).not.toBeNull();
    // The director's answer alone would not show that the family gets the reason, so it is read
    // again from their side.
    const seen = (await family.api.submissions(family.schoolId)).find((s) => s.id === sent.id);
    expect(seen).toMatchObject({ state: 'needs_changes', reviewReason: 'Falta a segunda página.' });
  });

  it('keeps a draft with blank answers but judges a final one without them', async () => {
    const family = await as('familia@lumelo.test');
    const packet = (await family.api.packets(family.schoolId)).find((p) => p.studentName === 'Matilde Costa')!;
    const form = formOf(packet, 'fillable_form');
    // What the app sends for a form left untouched: every text field, blank.
    const blanks = Object.fromEntries(form.schema.map(describeField).filter((f) => f.kind === 'text').map((f) => [f.key, '']));
    // The same blank answers are sent twice, first as final and then as a draft, so the requested
    // state is what separates 422 from success. The keys differ because these are two intents.
    const error = await refusal(family.api.submit(family.schoolId, form.id, blanks, 'submitted', 'contract-blank-1'));
    expect(error.status).toBe(422);
    await expect(family.api.submit(family.schoolId, form.id, blanks, 'in_progress', 'contract-blank-2')).resolves.toMatchObject({
      state: 'in_progress',
      formId: form.id,
    });
  });

  it('keeps a submitted contract from a later draft and from staff, but takes a corrected final version', async () => {
    const family = await as('familia@lumelo.test');
    const packet = (await family.api.packets(family.schoolId)).find((p) => p.studentName === 'Tomás Costa')!;
    const contract = formOf(packet, 'contract');
    const sent = await family.api.submit(family.schoolId, contract.id, { aceito: true, assinatura: 'Ricardo' }, 'submitted', 'contract-sign-1');
    expect(sent.state).toBe('submitted');

    // What "Guardar rascunho" sends from the reopened contract.
    const draft = await refusal(family.api.submit(family.schoolId, contract.id, { assinatura: '' }, 'in_progress', 'contract-sign-2'));
    expect(draft.status).toBe(422);
    // Unusable answers also give 422, so the message is what ties this refusal to the form having
    // been submitted already.
    expect(draft.body).toMatchObject({ message: 'Este formulário já foi submetido.' });
    const teacher = await as('educadora@lumelo.test');
    const staff = await refusal(teacher.api.submit(teacher.schoolId, contract.id, { assinatura: '' }, 'in_progress', 'contract-sign-3'));
    // The same blank draft that gave the guardian 422 gives a teacher 403: here the account is the
    // reason, not the state of the contract.
    expect(staff.status).toBe(403);

    const corrected = await family.api.submit(family.schoolId, contract.id, { aceito: true, assinatura: 'Ricardo Costa' }, 'submitted', 'contract-sign-4');
    // A corrected final version keeps the id of the first, so it replaces that submission instead
    // of joining it.
    expect(corrected).toMatchObject({ id: sent.id, state: 'submitted', userName: 'Ricardo Costa' });
    const director = await as('diretora@lumelo.test');
    const queue = (await director.api.submissions(director.schoolId)).filter((s) => s.formId === contract.id);
    // Four sends, two of them refused, leave staff a single entry to look at for this contract.
    expect(queue.map((s) => s.state)).toEqual(['submitted']);
  });

  it("refuses a guardian another family's form", async () => {
    const director = await as('diretora@lumelo.test');
    // Found through the director, since the family's own listing does not contain such a packet.
    const other = (await director.api.packets(director.schoolId)).find((p) => p.studentName !== 'Matilde Costa' && p.studentName !== 'Tomás Costa')!;
    const family = await as('familia@lumelo.test');
    const error = await refusal(family.api.submit(family.schoolId, formOf(other, 'document_request').id, {}, 'submitted', 'contract-other-1'));
    expect(error.status).toBe(403);
  });
});
