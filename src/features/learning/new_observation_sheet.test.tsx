/*
 * Checks the new-observation sheet: choosing a child, writing a note, marking milestones, and the
 * request these add up to. `open` mounts the sheet with optional replies for its two reads and the
 * POST, and `openLoaded` also waits until both reads are drawn. `saved` presses the button, waits
 * for `close(true)` and returns the one body sent as JSON text, so key order and left-out fields
 * are part of each check.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NewObservationSheet } from './new_observation_sheet';
import { isEnabled, openSheet, record, type Reply } from './testing';

const CREATED = { id: 50, student_id: 31, staff_only: false };

function open(replies: { create?: () => Reply; milestones?: Reply; students?: Reply } = {}) {
  return openSheet('teacher', (close) => <NewObservationSheet close={close} />, (route, request) => {
    // Without a `create` reply the POST succeeds with CREATED. The two reads below return
    // undefined when no reply is set, which leaves them to the helper's default data.
    if (route === 'observations' && request.method === 'POST') return replies.create?.() ?? record(CREATED);
    if (route === 'milestones') return replies.milestones;
    if (route === 'students') return replies.students;
    return undefined;
  });
}

/** The sheet with its students and framework drawn. */
async function openLoaded(replies: Parameters<typeof open>[0] = {}) {
  const sheet = open(replies);
  await waitFor(() => expect(screen.getByLabelText('Aluno')).toBeOnTheScreen());
  // This label is a group of the default framework, so a test that replaces the milestones has to
  // call `open` and do its own waiting.
  await waitFor(() => expect(screen.getByLabelText('Motricidade')).toBeOnTheScreen());
  return sheet;
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const save = () => act(async () => fireEvent.press(screen.getByLabelText('Guardar')));

/**
 * The names can be pressed only once the picker has opened, hence the first wait. The second
 * confirms that the chosen name is shown as text before the test goes on.
 */
async function choose(name: string) {
  press('Aluno');
  await waitFor(() => expect(screen.getByLabelText(name)).toBeOnTheScreen());
  press(name);
  await waitFor(() => expect(screen.getByText(name)).toBeOnTheScreen());
}

async function saved(sheet: ReturnType<typeof open>) {
  await save();
  await waitFor(() => expect(sheet.close).toHaveBeenCalledWith(true));
  expect(sheet.posts()).toHaveLength(1);
  return JSON.stringify(sheet.posts()[0]!.body);
}

describe('the new-observation sheet', () => {
  it('"Guardar" waits for a child; the chosen child, a trimmed note and the staff-only flag are sent', async () => {
    const sheet = await openLoaded();
    expect(screen.getByText('Nova observação')).toBeOnTheScreen();
    expect(screen.getByText('Marcos (opcional)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nota').props.placeholder).toBe('O que observaste?');
    expect(isEnabled('Guardar')).toBe(false);
    // Pressed while disabled, to show that no request goes out without a child.
    await save();
    expect(sheet.posts()).toHaveLength(0);

    await choose('Tomás Reis');
    expect(isEnabled('Guardar')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Nota'), '  Contou até dez. ');
    // The switch is driven through its `onValueChange` handler with the new value, not by a press.
    fireEvent(screen.getByLabelText('Só visível à equipa'), 'valueChange', true);
    expect(await saved(sheet)).toBe('{"student_id":32,"note":"Contou até dez.","staff_only":true}');
  });

  it('a note of blanks is not sent', async () => {
    const sheet = await openLoaded();
    await choose('Rita Sousa');
    // Trimmed to nothing, the note is dropped from the body, while `staff_only` is sent even when
    // it is false.
    fireEvent.changeText(screen.getByLabelText('Nota'), '   ');
    expect(await saved(sheet)).toBe('{"student_id":31,"staff_only":false}');
  });

  it('groups start collapsed and open on a tap to their milestones and three chips each', async () => {
    await openLoaded();
    expect(screen.queryByText('Empilha cubos')).toBeNull();
    press('Motricidade');
    expect(screen.getByText('Empilha cubos')).toBeOnTheScreen();
    expect(screen.getByText('Salta a pés juntos')).toBeOnTheScreen();
    // Two milestones with three levels each give six chips, in the same order under both.
    expect(screen.getAllByText(/^(A emergir|Em desenvolvimento|Consolidado)$/).map((n) => n.props.children)).toEqual([
      'A emergir',
      'Em desenvolvimento',
      'Consolidado',
      'A emergir',
      'Em desenvolvimento',
      'Consolidado',
    ]);
    // This milestone belongs to the other group, Linguagem, which stays closed when Motricidade is
    // opened.
    expect(screen.queryByText('Diz frases curtas')).toBeNull();
  });

  // Milestone 3 is 'Diz frases curtas' and 7 is 'Empilha cubos'. In the first row 3 goes from
  // emerging to secure and stays ahead of 7. In the last row 7 is set, then 3, and a repeated tap
  // removes 7, so choosing it again puts it after 3.
  it.each<[string, string[], string]>([
    ['a level replaced, which keeps its place', ['Diz frases curtas: A emergir', 'Empilha cubos: A emergir', 'Diz frases curtas: Consolidado'], '[{"milestone_id":3,"progress":"secure"},{"milestone_id":7,"progress":"emerging"}]'],
    ['a level cleared by a second tap', ['Empilha cubos: Em desenvolvimento', 'Diz frases curtas: A emergir', 'Empilha cubos: Em desenvolvimento'], '[{"milestone_id":3,"progress":"emerging"}]'],
    ['a level cleared and chosen again, which goes last', ['Empilha cubos: A emergir', 'Diz frases curtas: A emergir', 'Empilha cubos: A emergir', 'Empilha cubos: Consolidado'], '[{"milestone_id":3,"progress":"emerging"},{"milestone_id":7,"progress":"secure"}]'],
  ])('sends the progress in the order chosen: %s', async (_, taps, milestones) => {
    const sheet = await openLoaded();
    await choose('Rita Sousa');
    // Chips are drawn only in open groups and the taps switch between the two, so opening the
    // second group must not close the first.
    press('Motricidade');
    press('Linguagem');
    for (const tap of taps) press(tap);
    expect(await saved(sheet)).toBe(`{"student_id":31,"staff_only":false,"milestones":${milestones}}`);
  });

  it('shows the chosen level selected, and clearing every level sends no "milestones"', async () => {
    const sheet = await openLoaded();
    await choose('Rita Sousa');
    press('Motricidade');
    press('Empilha cubos: Consolidado');
    expect(screen.getByLabelText('Empilha cubos: Consolidado').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Empilha cubos: A emergir').props.accessibilityState).toMatchObject({ selected: false });
    // Tapping the selected level clears it. With no level left the key is omitted, not sent as an
    // empty list.
    press('Empilha cubos: Consolidado');
    expect(screen.getByLabelText('Empilha cubos: Consolidado').props.accessibilityState).toMatchObject({ selected: false });
    expect(await saved(sheet)).toBe('{"student_id":31,"staff_only":false}');
  });

  it('an empty framework says so and the observation can still be saved', async () => {
    // An empty framework is a finished answer, unlike a failed one: a text takes the place of the
    // bars, and the milestones stay optional.
    const sheet = open({ milestones: { body: { data: [] } } });
    await waitFor(() => expect(screen.getByText('Framework de marcos vazio.')).toBeOnTheScreen());
    await choose('Rita Sousa');
    expect(await saved(sheet)).toBe('{"student_id":31,"staff_only":false}');
  });

  it.each<[string, Reply]>([
    ['fail', { status: 500, body: {} }],
    ['hang', 'hang'],
  ])('while the students and the framework %s, bars stand in for them and nothing can be saved', async (_, reply) => {
    // Both replies must give the same picture: a failed read keeps its bars just as a pending one
    // does, and with no child to choose the button stays off.
    const sheet = open({ students: reply, milestones: reply });
    await waitFor(() => expect(sheet.gets('milestones')).toHaveLength(1));
    await waitFor(() => expect(sheet.gets('students')).toHaveLength(1));
    expect(screen.getByLabelText('A carregar alunos')).toBeOnTheScreen();
    expect(screen.getByLabelText('A carregar marcos')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Aluno')).toBeNull();
    expect(isEnabled('Guardar')).toBe(false);
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 422, body: { message: 'inválido' } }],
    ['no connection', 'network-error'],
  ])('after %s stays open with its choices, silently, and a retry reuses the key', async (_, failure) => {
    const sheet = await openLoaded({ create: () => failure });
    await choose('Rita Sousa');
    press('Motricidade');
    press('Empilha cubos: A emergir');
    await save();
    // The button was already enabled before the press, so the POST is awaited first; otherwise the
    // next wait could pass before the save had begun.
    await waitFor(() => expect(sheet.posts()).toHaveLength(1));
    await waitFor(() => expect(isEnabled('Guardar')).toBe(true));
    expect(sheet.close).not.toHaveBeenCalled();
    expect(screen.getByText('Rita Sousa')).toBeOnTheScreen();
    expect(screen.getByLabelText('Empilha cubos: A emergir').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByRole('alert')).toBeNull();

    await save();
    await waitFor(() => expect(sheet.posts()).toHaveLength(2));
    const [first, again] = sheet.posts().map((r) => r.headers.get('idempotency-key'));
    // Two absent headers would both be null and so equal, which is why the first key is checked to
    // exist before the two are compared.
    expect(first).toBeTruthy();
    expect(again).toBe(first);
  });
});
