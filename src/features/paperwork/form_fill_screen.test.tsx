/*
 * Exercises the form page from opening to closing: the controls drawn from a schema, the payload
 * built from the answers, reopening saved submissions, refusals and leaving with changes.
 * `openForm` enters through the paperwork screen, so closing has a screen to return to and the
 * reload can be counted; tests about the route itself or failed loads start the form directly. The
 * handlers script the answers, and `posts` and `loads` read back what was requested. Presses by
 * label and date picking go through `press` and `pickDay`, which wait out the updates they cause.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import type { JsonObject } from '@/core/models/json';
import { page, record } from '@/features/messaging/testing';

import { FormFillScreen } from './form_fill_screen';
import { PaperworkScreen } from './paperwork_screen';
import { startScreens, type Handler } from './testing';

/**
 * Covers the edges of a schema: "Idade" has neither key nor type, so its label serves as the key
 * and it is a text; two fields share "obs"; `required: 'true'` is a string and does not mark the
 * field; `options: 'manhã'` is no array; "Bool" with a capital is not the switch type and becomes
 * a text.
 */
const FIELDS: JsonObject[] = [
  { key: 'nome', label: 'Nome da criança', type: 'text', required: true },
  { label: 'Idade', required: true },
  { key: 'obs', label: 'Observações' },
  { key: 'obs', label: 'Observações (repetido)' },
  { key: 'vacinas', label: 'Vacinas em dia', type: 'bool', required: 'true' },
  { key: 'alergias', label: 'Alergias', type: 'bool' },
  { key: 'sala', label: 'Sala', type: 'choice', options: ['Sala 1', 'Sala 2'], required: true },
  { key: 'turno', label: 'Turno', type: 'choice', options: 'manhã' },
  { key: 'nascimento', label: 'Data de nascimento', type: 'date' },
  { key: 'peso', label: 'Peso', type: 'Bool' },
];

const packets = (schema: JsonObject[] | null) =>
  page([{ id: 1, name: 'Matrícula', steps: [{ id: 2, name: 'Saúde', forms: [{ id: 100, name: 'Ficha de saúde', type: 'fillable_form', schema }] }] }]);

/**
 * The form of packet 1 opened from the paperwork screen, so closing goes back to it; `submit`
 * answers each POST, `saved` is the list of submissions the service holds.
 */
async function openForm(
  schema: JsonObject[] | null = FIELDS,
  submit: Handler = () => record({ id: 9, form_id: 100, state: 'submitted' }),
  saved: JsonObject[] = [],
  persona: 'guardian' | 'teacher' = 'guardian',
) {
  const app = startScreens({ paperwork: PaperworkScreen, 'forms/[formId]': FormFillScreen }, '/paperwork', (route, request) => {
    if (route === 'packets') return packets(schema);
    // Reading and sending share the route "submissions", so the POST has to be picked out before
    // the list is returned.
    if (route === 'submissions' && request.method === 'POST') return submit(route, request);
    if (route === 'submissions') return page(saved);
    return undefined;
  }, persona);
  await waitFor(() => expect(screen.getByText('Matrícula')).toBeOnTheScreen());
  act(() => router.push('/forms/100'));
  await waitFor(() => expect(screen.getByText('Ficha de saúde')).toBeOnTheScreen());
  // The title alone does not prove that the saved answers are in; the controls are only read once
  // the loading label has gone.
  await waitFor(() => expect(screen.queryByLabelText('A carregar')).toBeNull());
  const posts = () => app.sent('POST', 'submissions');
  const loads = () => app.sent('GET', 'submissions');
  return { ...app, posts, loads };
}

const press = async (label: string) => {
  // The async act lets promises started by the press settle before the test goes on. The label
  // must match exactly one control, or the lookup throws.
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
};

/** Picks day `d` of the current month in the calendar the date button opens. */
async function pickDay(button: string, d: number) {
  await press(button);
  // The calendar draws once it knows its size.
  const sizers = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function');
  // No real layout happens in the test, so the `onLayout` handlers found are called by hand with a
  // 390 × 700 box. The event carries `persist` because a handler may call it.
  act(() => {
    for (const node of sizers) node.props.onLayout({ persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  });
  const now = new Date();
  // The test id uses the month as Date counts it, from 0, while the returned text adds 1: day 7 in
  // March 2024 ends in "2024-2-7" here and is "2024-03-07" below. `d` has to exist in the current
  // month.
  const id = `react-native-paper-dates-day-${now.getFullYear()}-${now.getMonth()}-${d}`;
  await waitFor(() => expect(screen.getByTestId(id)).toBeOnTheScreen());
  fireEvent.press(screen.getByTestId(id));
  await act(async () => fireEvent.press(screen.getByText('Guardar')));
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

describe('the form page', () => {
  it('draws one control per field with the marked labels; "Bool" and unknown types are text', async () => {
    await openForm();
    expect(screen.getByText('Ficha de saúde')).toBeOnTheScreen();
    for (const label of ['Nome da criança *', 'Idade *', 'Observações', 'Peso']) expect(screen.getByLabelText(label).props.editable).not.toBe(false);
    // Only the JSON boolean true marks a field.
    expect(screen.getByLabelText('Vacinas em dia').props.value).toBe(false);
    expect(screen.queryByLabelText('Vacinas em dia *')).toBeNull();
    expect(screen.getByLabelText('Sala *')).toBeOnTheScreen();
    expect(screen.getByLabelText('Data de nascimento')).toBeOnTheScreen();
    expect(screen.queryByText('Este formulário não tem campos — submete para confirmar.')).toBeNull();
  });

  it.each([
    ['an empty schema', []],
    ['a null schema', null],
  ])('with %s explains itself and "Submeter" sends an empty payload', async (_, schema) => {
    const form = await openForm(schema);
    expect(screen.getByText('Este formulário não tem campos — submete para confirmar.')).toBeOnTheScreen();
    await press('Submeter');
    await waitFor(() => expect(form.posts()).toHaveLength(1));
    // Both schemas must still give a payload object, `{}` and not null, because the confirmation
    // itself is what is sent.
    expect(form.posts()[0]!.body).toEqual({ form_id: 100, state: 'submitted', payload: {} });
  });

  it('shares one text between two fields of the same key', async () => {
    await openForm();
    // Answers are held per key and not per field, so typing in the first "obs" field shows in the
    // second, and one value is sent.
    fireEvent.changeText(screen.getByLabelText('Observações'), 'Asma');
    expect(screen.getByLabelText('Observações (repetido)').props.value).toBe('Asma');
  });

  it('offers no entries for a choice whose options are not an array', async () => {
    await openForm();
    // The string "manhã" must not be offered as an entry. Opening "Sala *" afterwards shows that a
    // press does bring up entries, so the absence before it means something.
    await press('Turno');
    expect(screen.queryByLabelText('manhã')).toBeNull();
    await press('Sala *');
    await waitFor(() => expect(screen.getByLabelText('Sala 2')).toBeOnTheScreen());
  });
});

describe('sending', () => {
  it('sends texts trimmed (blanks as ""), a switch toggled on then off as false, the choice, the date as yyyy-MM-dd; an untouched switch not at all', async () => {
    const form = await openForm();
    fireEvent.changeText(screen.getByLabelText('Nome da criança *'), '  Matilde  ');
    fireEvent.changeText(screen.getByLabelText('Observações'), '   ');
    // On and off again ends where it began, yet the switch has been touched, so false is sent;
    // "vacinas" was never touched and stays out.
    fireEvent(screen.getByLabelText('Alergias'), 'valueChange', true);
    fireEvent(screen.getByLabelText('Alergias'), 'valueChange', false);
    await press('Sala *');
    await waitFor(() => expect(screen.getByLabelText('Sala 2')).toBeOnTheScreen());
    await press('Sala 2');
    // The drop-down now shows the choice.
    expect(screen.getByLabelText('Sala *').props.accessibilityValue).toEqual({ text: 'Sala 2' });
    const day = await pickDay('Data de nascimento', 7);
    // The button now reads the picked date.
    await waitFor(() => expect(screen.getByLabelText(day)).toBeOnTheScreen());

    await press('Submeter');
    await waitFor(() => expect(form.posts()).toHaveLength(1));
    const [post] = form.posts();
    // An exact comparison, so what is missing counts too: "vacinas" and "turno" were left alone
    // and have no entry, while the untouched texts "Idade" and "peso" go as empty strings. "Idade"
    // travels under its label for want of a key. A blank required answer does not stop the send
    // here.
    expect(post!.body).toEqual({
      form_id: 100,
      state: 'submitted',
      payload: { alergias: false, sala: 'Sala 2', nascimento: day, nome: 'Matilde', Idade: '', obs: '', peso: '' },
    });
    expect(post!.headers.get('idempotency-key')).toBeTruthy();
    // Closed back onto the paperwork screen, which reloads its submissions.
    await waitFor(() => expect(screen.getByText('Pacotes de matrícula')).toBeOnTheScreen());
    expect(screen.queryByLabelText('Submeter')).toBeNull();
    await waitFor(() => expect(form.loads()).toHaveLength(2));
  });

  it('"Guardar rascunho" sends the state "in_progress" and closes like "Submeter"', async () => {
    const form = await openForm();
    fireEvent.changeText(screen.getByLabelText('Idade *'), '3');
    await press('Guardar rascunho');
    await waitFor(() => expect(form.posts()).toHaveLength(1));
    expect(form.posts()[0]!.body).toMatchObject({ state: 'in_progress', payload: { Idade: '3' } });
    await waitFor(() => expect(screen.queryByLabelText('Guardar rascunho')).toBeNull());
  });

  it('disables both buttons while sending, so a second press sends nothing', async () => {
    const form = await openForm(FIELDS, () => 'hang');
    expect(screen.getByLabelText('Submeter')).toBeEnabled();
    expect(screen.getByLabelText('Guardar rascunho')).toBeEnabled();
    await press('Submeter');
    await waitFor(() => expect(screen.getByLabelText('Submeter')).toBeDisabled());
    expect(screen.getByLabelText('Guardar rascunho')).toBeDisabled();
    await press('Guardar rascunho');
    await press('Submeter');
    expect(form.posts()).toHaveLength(1);
  });

  // The service's own words appear only for the 422 case; the 403 also carries a message, "x", but
  // it is replaced by the general text, as is a lost connection.
  it.each([
    ['a refusal naming no field', { status: 422, body: { message: 'Pedido repetido com outro conteúdo.' } }, 'Pedido repetido com outro conteúdo.'],
    ['a refusal of access', { status: 403, body: { message: 'x' } }, 'Falha ao submeter.'],
    ['no connection', 'network-error', 'Falha ao submeter.'],
  ] as const)('after %s says so, keeps every answer and the intent key, and can send again', async (_, reply, said) => {
    const form = await openForm(FIELDS, () => reply);
    fireEvent.changeText(screen.getByLabelText('Nome da criança *'), 'Matilde');
    fireEvent(screen.getByLabelText('Vacinas em dia'), 'valueChange', true);
    await press('Submeter');
    await waitFor(() => expect(screen.getByText(said)).toBeOnTheScreen());
    expect(screen.getByLabelText('Nome da criança *').props.value).toBe('Matilde');
    expect(screen.getByLabelText('Vacinas em dia').props.value).toBe(true);
    // The buttons come back once the failed write has settled.
    await waitFor(() => expect(screen.getByLabelText('Submeter')).toBeEnabled());
    expect(screen.getByLabelText('Guardar rascunho')).toBeEnabled();

    await press('Submeter');
    await waitFor(() => expect(form.posts()).toHaveLength(2));
    const [first, again] = form.posts();
    // Same answers, same key: the service can recognise the second try as a repeat of the first,
    // which matters when only the answer was lost.
    expect(again!.body).toEqual(first!.body);
    expect(again!.headers.get('idempotency-key')).toBe(first!.headers.get('idempotency-key'));
    // Changed answers are another intent.
    fireEvent.changeText(screen.getByLabelText('Nome da criança *'), 'Matilde C.');
    await press('Submeter');
    await waitFor(() => expect(form.posts()).toHaveLength(3));
    expect(form.posts()[2]!.headers.get('idempotency-key')).not.toBe(first!.headers.get('idempotency-key'));
    // So is a switch turned the other way.
    fireEvent(screen.getByLabelText('Vacinas em dia'), 'valueChange', false);
    await press('Submeter');
    await waitFor(() => expect(form.posts()).toHaveLength(4));
    // Compared with the third request and not the first, because turning the switch is the only
    // change since then.
    expect(form.posts()[3]!.headers.get('idempotency-key')).not.toBe(form.posts()[2]!.headers.get('idempotency-key'));
  });
});

describe('the form route', () => {
  it('loads the packets itself when opened directly, and says so when the form is not among them', async () => {
    startScreens({ 'forms/[formId]': FormFillScreen }, '/forms/100', (route) => (route === 'packets' ? packets(FIELDS) : undefined));
    await waitFor(() => expect(screen.getByText('Ficha de saúde')).toBeOnTheScreen());
    act(() => router.replace('/forms/555'));
    await waitFor(() => expect(screen.getByText('Este formulário não existe.')).toBeOnTheScreen());
  });
});

/** A submission the service holds for form 100 (or `formId`), with `payload` as last saved. */
const saved = (state: string, payload: JsonObject, formId = 100): JsonObject => ({
  id: formId + 1,
  form_id: formId,
  state,
  student_id: 4,
  student: { id: 4, first_name: 'Matilde', last_name: 'Costa' },
  form: { id: formId, name: 'Ficha de saúde', type: 'fillable_form' },
  payload,
  submitted_at: null,
});

/**
 * Has no "peso" or "turno", and "antigo" belongs to no field of `FIELDS`, so it shows what happens
 * when a schema and its saved answers drift apart.
 */
const ANSWERS: JsonObject = { nome: 'Matilde', Idade: '3', obs: 'Asma', vacinas: true, sala: 'Sala 2', nascimento: '2022-05-07', antigo: 'x' };

describe('reopening a form', () => {
  it("opens with the answers of the child's latest submission of this form, and saving again sends them unchanged", async () => {
    // A newer submission of another form must not leak into this one.
    const form = await openForm(FIELDS, undefined, [saved('in_progress', { nome: 'Outro' }, 200), saved('in_progress', ANSWERS)]);
    // The submission of form 200 stands first in the list and says "Outro", so taking the first
    // entry without checking its form would fail here.
    expect(screen.getByLabelText('Nome da criança *').props.value).toBe('Matilde');
    expect(screen.getByLabelText('Idade *').props.value).toBe('3');
    expect(screen.getByLabelText('Observações (repetido)').props.value).toBe('Asma');
    expect(screen.getByLabelText('Vacinas em dia').props.value).toBe(true);
    expect(screen.getByLabelText('Sala *').props.accessibilityValue).toEqual({ text: 'Sala 2' });
    expect(screen.getByLabelText('2022-05-07')).toBeOnTheScreen();
    expect(screen.getByText('Em progresso')).toBeOnTheScreen();

    // Untouched saved answers must survive a save: the switch was only loaded, never turned, and
    // still goes as true, while "peso", which had no answer, goes as an empty string.
    await press('Guardar rascunho');
    await waitFor(() => expect(form.posts()).toHaveLength(1));
    // A field the form no longer has is not sent back.
    expect(form.posts()[0]!.body).toEqual({
      form_id: 100,
      state: 'in_progress',
      payload: { nome: 'Matilde', Idade: '3', obs: 'Asma', vacinas: true, sala: 'Sala 2', nascimento: '2022-05-07', peso: '' },
    });
  });

  it.each([
    ['accepted', 'Aceite'],
    ['declined', 'Recusado'],
  ])('once %s, shows the answers read-only with its state, and offers nothing to send', async (state, pill) => {
    // A final review closes the form: the answers stay visible, but each kind of control is
    // checked for being locked, as text, switch, choice and date show it in different ways.
    await openForm(FIELDS, undefined, [saved(state, ANSWERS)]);
    expect(screen.getByText(pill)).toBeOnTheScreen();
    expect(screen.getByText('Este formulário já foi revisto.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nome da criança *').props.value).toBe('Matilde');
    expect(screen.getByLabelText('Nome da criança *').props.editable).toBe(false);
    expect(screen.getByLabelText('Vacinas em dia').props.disabled).toBe(true);
    expect(screen.getByLabelText('Sala *')).toBeDisabled();
    expect(screen.getByLabelText('2022-05-07')).toBeDisabled();
    expect(screen.queryByLabelText('Submeter')).toBeNull();
    expect(screen.queryByLabelText('Guardar rascunho')).toBeNull();
  });

  it.each<[string, string, boolean]>([
    ['submitted and waiting for review: a corrected final version, but no draft', 'submitted', false],
    ['sent back with "Pedir alterações": editable, a draft included', 'needs_changes', true],
  ])('%s', async (_, state, draft) => {
    const form = await openForm(FIELDS, undefined, [saved(state, ANSWERS)]);
    expect(screen.getByLabelText('Nome da criança *').props.editable).not.toBe(false);
    // Of these two states a draft is offered only after changes were asked for; "Submeter" is
    // there in both, and the edited text goes out with the other saved answers.
    expect(screen.queryByLabelText('Guardar rascunho') !== null).toBe(draft);
    fireEvent.changeText(screen.getByLabelText('Observações'), 'Asma e rinite');
    await press('Submeter');
    await waitFor(() => expect(form.posts()).toHaveLength(1));
    expect(form.posts()[0]!.body).toMatchObject({ state: 'submitted', payload: { nome: 'Matilde', obs: 'Asma e rinite' } });
  });

  it('shows staff the answers without anything to send', async () => {
    // The same submission that a guardian could still correct is locked here, so it is the persona
    // and not the state that decides.
    await openForm(FIELDS, undefined, [saved('submitted', ANSWERS)], 'teacher');
    expect(screen.getByText('Submetido')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nome da criança *').props.editable).toBe(false);
    expect(screen.queryByLabelText('Submeter')).toBeNull();
  });

  it('says it cannot load rather than open blank when the submissions fail to load', async () => {
    // Only the submissions fail. The packets alone would be enough to draw the fields, but a blank
    // form could then be saved over answers that were merely not loaded.
    startScreens({ 'forms/[formId]': FormFillScreen }, '/forms/100', (route) =>
      route === 'packets' ? packets(FIELDS) : route === 'submissions' ? { status: 500, body: { message: 'x' } } : undefined, 'guardian');
    await waitFor(() => expect(screen.getByText('Erro ao carregar.')).toBeOnTheScreen());
    expect(screen.queryByLabelText('Nome da criança *')).toBeNull();
  });
});

describe('refused answers', () => {
  it('show each message under its field and the overall one in the snack bar', async () => {
    // Error keys are "payload." followed by the field's key, so `payload.nome` belongs under "Nome
    // da criança"; the top-level message goes to the snack bar in place of the general "Falha ao
    // submeter.".
    const refusal = {
      status: 422,
      body: { message: 'Dados inválidos.', errors: { 'payload.nome': ['Campo obrigatório.'], 'payload.sala': ['Não é uma das opções.'] } },
    } as const;
    await openForm(FIELDS, () => refusal);
    await press('Submeter');
    await waitFor(() => expect(screen.getByText('Dados inválidos.')).toBeOnTheScreen());
    expect(screen.getByText('Campo obrigatório.')).toBeOnTheScreen();
    expect(screen.getByText('Não é uma das opções.')).toBeOnTheScreen();
    expect(screen.queryByText('Falha ao submeter.')).toBeNull();
  });

  it('say why a reviewed form takes nothing more', async () => {
    const reviewed = 'Este formulário já foi revisto.';
    // The error hangs on `state`, which is no field, so it cannot be shown under a control. Its
    // text equals the overall message, and the page must say it once, not twice.
    await openForm(FIELDS, () => ({ status: 422, body: { message: reviewed, errors: { state: [reviewed] } } }));
    await press('Submeter');
    await waitFor(() => expect(screen.getByText(reviewed)).toBeOnTheScreen());
    expect(screen.queryByText(`${reviewed} ${reviewed}`)).toBeNull();
  });
});

describe('leaving with changes', () => {
  const back = () => press('Voltar');

  it('leaves an untouched form at once', async () => {
    // Filling the controls from saved answers must not count as a change, or each reopened form
    // would ask before closing.
    await openForm(FIELDS, undefined, [saved('in_progress', ANSWERS)]);
    await back();
    await waitFor(() => expect(screen.queryByLabelText('Guardar rascunho')).toBeNull());
    expect(screen.queryByText('Descartar alterações?')).toBeNull();
  });

  it('asks first; "Continuar a editar" keeps the text, "Descartar" leaves without sending', async () => {
    const form = await openForm();
    fireEvent.changeText(screen.getByLabelText('Nome da criança *'), 'Matilde');
    await back();
    await waitFor(() => expect(screen.getByText('Descartar alterações?')).toBeOnTheScreen());
    await press('Continuar a editar');
    expect(screen.queryByText('Descartar alterações?')).toBeNull();
    expect(screen.getByLabelText('Nome da criança *').props.value).toBe('Matilde');

    // A second attempt has to ask again: staying does not use up the question.
    await back();
    await waitFor(() => expect(screen.getByText('Descartar alterações?')).toBeOnTheScreen());
    await press('Descartar');
    await waitFor(() => expect(screen.queryByLabelText('Nome da criança *')).toBeNull());
    expect(screen.getByText('Pacotes de matrícula')).toBeOnTheScreen();
    // Discarding must not save a draft on the way out.
    expect(form.posts()).toHaveLength(0);
  });
});
