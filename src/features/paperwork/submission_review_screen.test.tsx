/*
 * Follows a submission from the staff's list to its review and back, and then to the family's
 * form. `openSubmission` mounts the real screens over a small service that remembers a review, so
 * a PUT changes what the next list load returns; a test can make it refuse instead. The helpers
 * `answerText` and `answerRows` are also checked directly, without any screen. Expected times
 * assume the run's São Paulo time zone.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { JsonObject } from '@/core/models/json';
import { describeField } from '@/core/models/paperwork';
import type { Persona } from '@/core/models/persona';
import { page, record } from '@/features/messaging/testing';

import { FormFillScreen } from './form_fill_screen';
import { PaperworkScreen } from './paperwork_screen';
import { answerRows, answerText, SubmissionReviewScreen } from './submission_review_screen';
import { startScreens } from './testing';

/**
 * Covers the four kinds of field, with two switches so that one can be answered yes and the other
 * no.
 */
const FIELDS: JsonObject[] = [
  { key: 'nome', label: 'Nome da criança', type: 'text', required: true },
  { key: 'nascimento', label: 'Data de nascimento', type: 'date' },
  { key: 'horario', label: 'Horário', type: 'choice', options: ['Manhã', 'Tarde'] },
  { key: 'fotos', label: 'Autorizo fotografias', type: 'bool' },
  { key: 'saida', label: 'Pode sair sozinho', type: 'bool' },
  { key: 'alergias', label: 'Alergias', type: 'text' },
];

/**
 * The submission's own form carries no schema, so in these tests the labels and the order of the
 * answers come from this packet, matched by form id 100.
 */
const PACKETS = page([
  { id: 1, name: 'Matrícula', steps: [{ id: 2, name: 'Ficha', forms: [{ id: 100, name: 'Ficha de inscrição', type: 'fillable_form', schema: FIELDS }] }] },
]);

/**
 * The payload answers all six fields, one of them with blanks only, and adds `antigo`, which the
 * schema does not have. That makes seven rows on the page.
 */
const SENT: JsonObject = {
  id: 7,
  form_id: 100,
  state: 'submitted',
  form: { id: 100, name: 'Ficha de inscrição', type: 'fillable_form' },
  student: { first_name: 'Matilde', last_name: 'Costa' },
  user: { name: 'Ricardo Costa' },
  payload: { nome: 'Matilde Costa', nascimento: '2022-03-09', horario: 'Tarde', fotos: true, saida: false, alergias: '  ', antigo: 'sim' },
  submitted_at: '2025-03-10T12:05:00Z',
  reviewed_at: null,
  review_reason: null,
};

/**
 * The paperwork screen with submission 7, opened on top of it for staff. A review is taken (the list
 * then reloads it reviewed) unless `refuse` gives the service's refusal.
 */
async function openSubmission(persona: Persona, shown: JsonObject = SENT, refuse?: () => { status: number; body: JsonObject }) {
  // The service's copy of the submission. It is read again at each list request, so a review taken
  // below appears after the reload.
  let current = shown;
  const app = startScreens(
    { paperwork: PaperworkScreen, 'submissions/[submissionId]': SubmissionReviewScreen, 'forms/[formId]': FormFillScreen },
    '/paperwork',
    (route, request) => {
      if (route === 'packets') return PACKETS;
      if (route === 'submissions') return page([current]);
      if (route === 'submissions/7' && request.method === 'PUT') {
        // A refusal returns before `current` is touched, so the list would still give the
        // submission as not reviewed.
        if (refuse) return refuse();
        // The body is merged over the stored record, which carries its new `state` into the next
        // list answer.
        current = { ...current, ...(request.body as JsonObject), reviewed_at: '2025-03-11T08:00:00Z' };
        return record(current);
      }
      return undefined;
    },
    persona,
  );
  await waitFor(() => expect(screen.getByTestId('submission-7')).toBeOnTheScreen());
  // A guardian's row does not open, so for that persona the helper stops at the list and the test
  // goes on from there.
  if (persona !== 'guardian') {
    await act(async () => fireEvent.press(screen.getByTestId('submission-7')));
    await waitFor(() => expect(screen.getByLabelText('Respostas')).toBeOnTheScreen());
  }
  return { ...app, puts: () => app.sent('PUT', 'submissions/7') };
}

/**
 * The asynchronous `act` lets the work started by the press settle before the test goes on.
 */
const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
};
/**
 * Scopes a query to one answer's row, so that a "Sim" or "—" in another row cannot satisfy it.
 */
const answerOf = (key: string) => within(screen.getByTestId(`answer-${key}`));

describe('how an answer reads', () => {
  // Off and unanswered must stay apart: false reads "Não", undefined reads "—". A date is
  // reformatted only when the field's kind is date and the value is a real day; otherwise the text
  // is shown as it was given.
  it.each<[string, 'text' | 'date' | 'bool' | 'choice', string | boolean | undefined, string]>([
    ['a switch turned on', 'bool', true, 'Sim'],
    ['a switch left off', 'bool', false, 'Não'],
    ['a switch never answered', 'bool', undefined, '—'],
    ['a day', 'date', '2022-03-09', '09/03/2022'],
    ['a day that is not one', 'date', 'amanhã', 'amanhã'],
    ['an empty day', 'date', '', '—'],
    ['blank text', 'text', '  ', '—'],
    ['text that looks like a day', 'text', '2022-03-09', '2022-03-09'],
    ['a choice', 'choice', 'Tarde', 'Tarde'],
  ])('%s', (_label, kind, value, shown) => {
    expect(answerText(kind, value)).toBe(shown);
  });

  it('lists the fields in order, then answers to fields the form no longer has under their keys', () => {
    // `antigo` comes first in the payload but last in the result, because the fields set the order
    // and leftovers follow. The unanswered switch `saida` reads "—", not "Não".
    const rows = answerRows(FIELDS.map(describeField), { antigo: 'x', nome: 'Rui', fotos: true });
    expect(rows.map((r) => [r.label, r.answer])).toEqual([
      ['Nome da criança', 'Rui'],
      ['Data de nascimento', '—'],
      ['Horário', '—'],
      ['Autorizo fotografias', 'Sim'],
      ['Pode sair sozinho', '—'],
      ['Alergias', '—'],
      ['antigo', 'x'],
    ]);
  });
});

describe('the opened submission', () => {
  it('shows each label with the family’s answer, its state and when it was sent, and the three reviews', async () => {
    await openSubmission('teacher');
    expect(screen.getAllByText('Ficha de inscrição').length).toBeGreaterThan(0);
    expect(answerOf('nome').getByText('Nome da criança')).toBeOnTheScreen();
    expect(answerOf('nome').getByText('Matilde Costa')).toBeOnTheScreen();
    expect(answerOf('nascimento').getByText('09/03/2022')).toBeOnTheScreen();
    expect(answerOf('fotos').getByText('Sim')).toBeOnTheScreen();
    expect(answerOf('saida').getByText('Não')).toBeOnTheScreen();
    expect(answerOf('alergias').getByText('—')).toBeOnTheScreen();
    expect(answerOf('antigo').getByText('sim')).toBeOnTheScreen();
    // The answers are a list of items and nothing else, for a reader that counts them.
    // (A list is not one element a reader stops on, so it is found by its name, not its role.)
    const list = screen.getByLabelText('Respostas');
    expect(list.props.role).toBe('list');
    const items = within(list).getAllByTestId(/^answer-/);
    // Six fields of the form plus the leftover `antigo`.
    expect(items).toHaveLength(7);
    // Comparing whole lists of roles makes a failure show which item has the wrong one.
    expect(items.map((item) => item.props.role)).toEqual(items.map(() => 'listitem'));
    // 12:05 UTC in the test run's São Paulo time.
    expect(screen.getByText('Submetido em 10/03/2025 09:05 por Ricardo Costa')).toBeOnTheScreen();
    // `reviewed_at` is null in this record, so there is no line about a review.
    expect(screen.queryByText(/^Revisto em/)).toBeNull();
    for (const label of ['Aceitar', 'Pedir alterações', 'Recusar']) expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  it.each<[string, JsonObject, string]>([
    ['changes asked for', { state: 'needs_changes', review_reason: 'Falta a página 2.' }, 'Pedido de alterações: Falta a página 2.'],
    ['a refusal', { state: 'declined', review_reason: 'É de outra criança.' }, 'Recusado: É de outra criança.'],
  ])('after %s shows when and why, and offers no review', async (_label, reviewed, line) => {
    // 08:00 UTC is 05:00 in São Paulo, the time expected in the line about the review.
    await openSubmission('admin', { ...SENT, ...reviewed, reviewed_at: '2025-03-11T08:00:00Z' });
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Revisto em 11/03/2025 05:00')).toBeOnTheScreen();
    // Once reviewed, the submission no longer offers the buttons.
    expect(screen.queryByLabelText('Aceitar')).toBeNull();
    expect(screen.queryByLabelText('Recusar')).toBeNull();
  });

  it('accepts at once: PUT without a reason, "Submissão aceite." and back on the list with the new pill', async () => {
    const app = await openSubmission('teacher');
    await press('Aceitar');
    await waitFor(() => expect(screen.getByText('Submissão aceite.')).toBeOnTheScreen());
    const [put] = app.puts();
    // The whole body is compared, so a `reason` sent along with an acceptance would fail here.
    expect(put!.body).toEqual({ state: 'accepted' });
    expect(put!.headers.get('idempotency-key')).toBeTruthy();
    // The pill comes from the list loaded again after the PUT, not from the record the test
    // started with.
    await waitFor(() => expect(within(screen.getByTestId('submission-7')).getByText('Aceite')).toBeOnTheScreen());
    // With the answers gone from the screen, the review page has closed and did not just show the
    // snack over itself.
    expect(screen.queryByTestId('answer-nome')).toBeNull();
  });

  // The columns are the button on the page, the sheet's send button, the state sent, the snack,
  // and the pill on the list afterwards.
  it.each<[string, string, string, string, string]>([
    ['Pedir alterações', 'Enviar pedido', 'needs_changes', 'Pedido de alterações enviado.', 'Precisa alterações'],
    ['Recusar', 'Recusar submissão', 'declined', 'Submissão recusada.', 'Recusado'],
  ])('"%s" asks for the reason before it sends it', async (open, send, state, snack, pill) => {
    const app = await openSubmission('teacher');
    await press(open);
    const sheet = within(screen.getByTestId('review-reason-sheet'));
    expect(sheet.getByLabelText(send).props.accessibilityState).toMatchObject({ disabled: true });
    // Blank is no reason.
    fireEvent.changeText(sheet.getByLabelText('Motivo *'), '   ');
    expect(sheet.getByLabelText(send).props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.changeText(sheet.getByLabelText('Motivo *'), ' Falta a assinatura. ');
    // The counter counts what was typed: 19 characters and the two outer spaces make 21. The body
    // checked below has the trimmed text.
    expect(sheet.getByText('21/500')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Motivo *').props.maxLength).toBe(500);
    await act(async () => fireEvent.press(sheet.getByLabelText(send)));
    await waitFor(() => expect(screen.getByText(snack)).toBeOnTheScreen());
    // Comparing the full list of bodies also proves that the press sent exactly one request.
    expect(app.puts().map((p) => p.body)).toEqual([{ state, reason: 'Falta a assinatura.' }]);
    await waitFor(() => expect(within(screen.getByTestId('submission-7')).getByText(pill)).toBeOnTheScreen());
    expect(screen.queryByTestId('review-reason-sheet')).toBeNull();
  });

  it('keeps the sheet and the text when the service refuses the reason, with its word under the field', async () => {
    // The error is filed under `reason`, a field the sheet has, so it belongs under that field.
    const app = await openSubmission('teacher', SENT, () => ({
      status: 422,
      body: { message: 'Dados inválidos.', errors: { reason: ['Não pode ter mais de 500 caracteres.'] } },
    }));
    await press('Recusar');
    const sheet = within(screen.getByTestId('review-reason-sheet'));
    fireEvent.changeText(sheet.getByLabelText('Motivo *'), 'Não serve.');
    await act(async () => fireEvent.press(sheet.getByLabelText('Recusar submissão')));
    await waitFor(() => expect(sheet.getByText('Não pode ter mais de 500 caracteres.')).toBeOnTheScreen());
    expect(sheet.getByLabelText('Motivo *').props.value).toBe('Não serve.');
    // The refused request was not sent again by itself.
    expect(app.puts()).toHaveLength(1);
    expect(screen.queryByText('Submissão recusada.')).toBeNull();
  });

  it('says why an acceptance was refused and stays open with its buttons', async () => {
    // Here the error is filed under `state`, for which the page has no input, yet its text must
    // still reach the reader.
    await openSubmission('teacher', SENT, () => ({
      status: 422,
      body: { message: 'Dados inválidos.', errors: { state: ['Só se revê uma submissão enviada e ainda por rever.'] } },
    }));
    await press('Aceitar');
    // A partial match, so the test holds even if the service's sentence is shown inside a longer
    // message.
    await waitFor(() => expect(screen.getByText('Só se revê uma submissão enviada e ainda por rever.', { exact: false })).toBeOnTheScreen());
    expect(screen.queryByText('Submissão aceite.')).toBeNull();
    expect(screen.getByLabelText('Aceitar')).toBeOnTheScreen();
  });
});

describe('the family’s form after a review', () => {
  // A null line means that no note is expected at all, which is the case after an acceptance.
  it.each<[string, JsonObject, string | null]>([
    ['changes asked for', { state: 'needs_changes', review_reason: 'Falta a página 2.' }, 'Pedido de alterações: Falta a página 2.'],
    ['a refusal', { state: 'declined', review_reason: 'É de outra criança.' }, 'Recusado: É de outra criança.'],
    ['an acceptance', { state: 'accepted', review_reason: null }, null],
  ])('after %s says what staff said', async (_label, reviewed, line) => {
    await openSubmission('guardian', { ...SENT, ...reviewed });
    // The card's label goes on after the name with its summary, so only the start is matched. The
    // card has to be opened first, since its form rows are not drawn before that.
    await act(async () => fireEvent.press(screen.getByLabelText(/^Matrícula, /)));
    await act(async () => fireEvent.press(screen.getByLabelText('Ficha de inscrição')));
    // Waiting for a field of the form matters most for the null case: looking for the note too
    // early would find none simply because the form had not been drawn yet.
    await waitFor(() => expect(screen.getByLabelText('Nome da criança *')).toBeOnTheScreen());
    if (line === null) expect(screen.queryByTestId('review-note')).toBeNull();
    else expect(within(screen.getByTestId('review-note')).getByText(line)).toBeOnTheScreen();
  });
});
