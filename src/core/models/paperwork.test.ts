/*
 * Checks how enrollment packets, form submissions and single field descriptions are read from raw
 * JSON. A packet passes each step on to be parsed, and each step its forms, so a fault in the
 * deepest form surfaces from the one packet call; the refusal table relies on this to reach every
 * level. Form schemas travel through that path uninterpreted. describeField reads one description
 * on its own and is more lenient: it converts values or falls back to defaults where the parsers
 * would throw.
 */
import { JsonFormatError, type JsonObject } from './json';
import { describeField, EnrollmentPacket, FormDoc, FormSubmission } from './paperwork';

/**
 * `extra` is spread last, so a row can add fields or replace the defaults.
 */
const form = (id: number, extra: JsonObject = {}): JsonObject => ({ id, name: `F${id}`, ...extra });
/**
 * `forms` may be null so that a step with a null list can be built as well as one with an empty
 * list.
 */
const step = (id: number, forms: JsonObject[] | null, extra: JsonObject = {}): JsonObject => ({ id, name: `S${id}`, forms, ...extra });

describe('EnrollmentPacket.fromJson', () => {
  it('reads a packet with its steps and forms, the forms keeping their raw schema', () => {
    // The second description has no key and holds nested values, which shows that the schema is
    // neither filled in nor filtered while parsing.
    const schema: JsonObject[] = [{ key: 'nome', label: 'Nome', required: true }, { label: 'Alergias', extra: [1, { a: null }] }];
    const packet = EnrollmentPacket.fromJson({
      id: 1,
      name: 'Matrícula 2025',
      welcome_message: 'Bem-vindos',
      student: { id: 4, first_name: 'Matilde', last_name: 'Costa' },
      status: 'active',
      due_date: '2025-06-30',
      steps: [step(10, [form(100, { type: 'fillable_form', schema, status: 'submitted', due_date: null, submissions_count: 2 })], { required: false })],
    });
    expect(packet).toMatchObject({ name: 'Matrícula 2025', studentName: 'Matilde Costa', status: 'active' });
    // A date without a time is expected as local midnight; built from UTC, it could fall on the
    // previous day in zones west of Greenwich.
    expect(packet.dueDate).toEqual(new Date(2025, 5, 30));
    expect(packet.steps[0]).toMatchObject({ name: 'S10', required: false });
    // The status, due date and submission count sent with the form are checked for type and then
    // dropped, so four values make up the expected form.
    expect(packet.steps[0]!.forms[0]).toEqual(new FormDoc(100, 'F100', 'fillable_form', schema));
  });

  it('gives every absent or null value its default', () => {
    // "amanhã" is valid text but no date, so the due date becomes null without an error. A step
    // that does not say whether it is required counts as required.
    const packet = EnrollmentPacket.fromJson({ id: 1, name: null, status: null, student: null, due_date: 'amanhã', steps: [{ id: 2 }] });
    expect(packet).toMatchObject({ name: '', status: 'active', studentName: null, dueDate: null });
    expect(packet.steps[0]).toMatchObject({ name: '', required: true, forms: [] });
    expect(EnrollmentPacket.fromJson({ id: 1 }).steps).toEqual([]);
    const doc = FormDoc.fromJson({ id: 3, schema: null });
    expect(doc).toMatchObject({ name: '', type: 'form', schema: [] });
    expect(FormDoc.fromJson({ id: 3 }).schema).toEqual([]);
  });

  it('joins a student given with one part, or parts of other types', () => {
    expect(EnrollmentPacket.fromJson({ id: 1, student: { first_name: 'Rui', last_name: null } }).studentName).toBe('Rui');
    // Name parts of a student are read through their text form, so 7 becomes "7"; a user name sent
    // as a number is refused instead, as the FormSubmission table shows.
    expect(EnrollmentPacket.fromJson({ id: 1, student: { first_name: 7, last_name: 'Sá' } }).studentName).toBe('7 Sá');
  });

  // undefined leaves the steps key out altogether. Null forms are parsed to an empty list, so that
  // step adds 0 and the total is 0 + 1 = 1.
  it.each<[string, JsonObject[] | undefined, number]>([
    ['no steps', undefined, 0],
    ['two steps of three and zero forms', [step(1, [form(1), form(2), form(3)]), step(2, [])], 3],
    ['steps with null forms', [step(1, null), step(2, [form(4)])], 1],
  ])('counts the forms of %s', (_, steps, count) => {
    expect(EnrollmentPacket.fromJson(steps ? { id: 1, steps } : { id: 1 }).formCount).toBe(count);
  });

  // Values that are not kept, such as the welcome message or the submissions count, still refuse
  // the packet when their type is wrong. In the schema row the valid first element does not help:
  // the "b" beside it rejects everything.
  it.each<[string, JsonObject]>([
    ['a packet without an id', { name: 'P' }],
    ['a welcome message as a number', { id: 1, welcome_message: 3 }],
    ['a student as text', { id: 1, student: 'Matilde' }],
    ['steps as an object', { id: 1, steps: {} }],
    ['a step without an id', { id: 1, steps: [{ name: 'S' }] }],
    ['a step required as text', { id: 1, steps: [step(2, [], { required: 'true' })] }],
    ['a form without an integer id', { id: 1, steps: [step(2, [{ id: '3' }])] }],
    ['a form type as a number', { id: 1, steps: [step(2, [form(3, { type: 1 })])] }],
    ['a schema element that is not an object', { id: 1, steps: [step(2, [form(3, { schema: [{ key: 'a' }, 'b'] })])] }],
    ['a form status as a boolean', { id: 1, steps: [step(2, [form(3, { status: true })])] }],
    ['a form due date as a number', { id: 1, steps: [step(2, [form(3, { due_date: 20250630 })])] }],
    ['a submissions count as text', { id: 1, steps: [step(2, [form(3, { submissions_count: '2' })])] }],
  ])('refuses %s', (_, json) => {
    expect(() => EnrollmentPacket.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('FormSubmission.fromJson', () => {
  it('reads a submission', () => {
    const submission = FormSubmission.fromJson({
      id: 9,
      form_id: 100,
      state: 'submitted',
      form: { id: 100, name: 'Ficha de saúde', type: 'fillable_form' },
      student_id: 4,
      student: { first_name: 'Matilde', last_name: 'Costa' },
      user: { id: 7, name: 'Joana Costa' },
      payload: { nome: 'Matilde', vacinas: true },
      submitted_at: '2025-03-10T09:30:00Z',
    });
    // Neither the student id nor the form's type appears in the result. The two review values are
    // left to the constructor's null defaults, which match an answer without reviewed_at and
    // review_reason.
    expect(submission).toEqual(
      new FormSubmission(9, 100, 'submitted', 'Ficha de saúde', 'Matilde Costa', 'Joana Costa', new Date(Date.UTC(2025, 2, 10, 9, 30)), {
        nome: 'Matilde',
        vacinas: true,
      }),
    );
  });

  it('keeps only the text and true/false answers of a payload', () => {
    // The filter looks at the type, not at truthiness, so false and "" survive while 3, null and
    // the list are dropped: six answers in, three out.
    const payload = { nome: 'Rui', fotos: false, idade: 3, extra: null, lista: ['a'], vazio: '' };
    expect(FormSubmission.fromJson({ id: 9, form_id: 1, payload }).payload).toEqual({ nome: 'Rui', fotos: false, vazio: '' });
  });

  it('defaults a missing state to "not_started" and leaves the rest out', () => {
    // With no payload argument the constructor supplies {}, the same value fromJson passes when
    // the payload is absent.
    expect(FormSubmission.fromJson({ id: 9, form_id: 1, form: null, user: { name: null } })).toEqual(
      new FormSubmission(9, 1, 'not_started', null, null, null, null),
    );
  });

  // An array is refused as a payload even when empty, because the answers must be an object keyed
  // by field.
  it.each<[string, JsonObject]>([
    ['no form id', { id: 9 }],
    ['a form type as a number', { id: 9, form_id: 1, form: { type: 2 } }],
    ['a student id as text', { id: 9, form_id: 1, student_id: '4' }],
    ['a payload as an array', { id: 9, form_id: 1, payload: [] }],
    ['a user name as a number', { id: 9, form_id: 1, user: { name: 5 } }],
  ])('refuses %s', (_, json) => {
    expect(() => FormSubmission.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('describeField', () => {
  // Key and label stand in for each other: a label "Idade" alone also becomes the key, and a key
  // "obs" alone is also shown as the label. Kinds must match exactly, so "Bool" falls back to
  // text, and only the boolean true marks a field as required. Options are turned into text and
  // nulls removed, so ['Sim', 2, null, true] gives three choices and "true" moves up to index 2.
  it.each<[string, JsonObject, Partial<ReturnType<typeof describeField>>]>([
    ['a full description', { key: 'nome', label: 'Nome', type: 'text', required: true }, { key: 'nome', label: 'Nome', kind: 'text', markedLabel: 'Nome *' }],
    ['a label alone, required', { label: 'Idade', required: true }, { key: 'Idade', label: 'Idade', kind: 'text', markedLabel: 'Idade *' }],
    ['a key alone', { key: 'obs' }, { key: 'obs', label: 'obs', kind: 'text', markedLabel: 'obs' }],
    ['nothing at all', {}, { key: '', label: '', kind: 'text', required: false, options: [] }],
    ['null key and label', { key: null, label: null, type: null }, { key: '', label: '', kind: 'text' }],
    ['"required" as the text "true"', { label: 'A', required: 'true' }, { required: false, markedLabel: 'A' }],
    ['"required" as 1', { label: 'A', required: 1 }, { required: false, markedLabel: 'A' }],
    ['"Bool" with a capital B', { key: 'b', type: 'Bool' }, { kind: 'text' }],
    ['"bool"', { key: 'b', type: 'bool' }, { kind: 'bool' }],
    ['"date"', { key: 'd', type: 'date' }, { kind: 'date' }],
    ['an unknown type', { key: 'n', type: 'number' }, { kind: 'text' }],
    ['numbers for key and label', { key: 12, label: 3.5 }, { key: '12', label: '3.5' }],
    ['a choice with options', { key: 'c', type: 'choice', options: ['Sim', 2, null, true] }, { kind: 'choice', options: ['Sim', '2', 'true'] }],
    ['a choice whose options are not an array', { key: 'c', type: 'choice', options: 'Sim,Não' }, { kind: 'choice', options: [] }],
    ['a choice without options', { key: 'c', type: 'choice' }, { kind: 'choice', options: [] }],
  ])('reads %s', (_, description, expected) => {
    // Only the properties a row lists are compared, though an options array must match in full,
    // length included.
    expect(describeField(description)).toMatchObject(expected);
  });
});
