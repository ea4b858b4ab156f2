/*
 * Checks the new-activity sheet from typed text to request body, along with the duration parser it
 * uses. `open` mounts the sheet with a watched `close`, `fill` types by label and `save` presses
 * the button; the outcome is read from the POSTs and from `close`. The failure cases rest on one
 * rule: the sheet closes with true only after a creation whose answer could be read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { JsonFormatError } from '@/core/models/json';

import { NewActivitySheet, parseDuration } from './new_activity_sheet';
import { isEnabled, openSheet, record, type Reply } from './testing';

const CREATED = { id: 40, title: 'Pintura', school_id: 1 };

/**
 * `create` is called anew for each POST to the activities route; any other request gets undefined
 * and falls back to the helper.
 */
function open(create: () => Reply = () => record(CREATED)) {
  return openSheet('teacher', (close) => <NewActivitySheet close={close} />, (route, request) =>
    route === 'learning-activities' && request.method === 'POST' ? create() : undefined,
  );
}

function fill(values: Partial<Record<'Título' | 'Categoria' | 'Resumo' | 'Duração (min)', string>>) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * The async `act` lets the mutation and its state changes settle before the next line runs. With a
 * hanging reply it returns while the save is still pending.
 */
const save = () => act(async () => fireEvent.press(screen.getByLabelText('Guardar')));

describe('parseDuration', () => {
  // The long run of nines passes the digit pattern but lies beyond the safe integer range, so it
  // reads as null. A sign is kept and there is no lower bound, so '-5' gives -5.
  it.each<[string, number | null]>([
    ['45', 45],
    [' 45 ', 45],
    ['+5', 5],
    ['-5', -5],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['4.5', null],
    ['4 5', null],
    ['45min', null],
    ['99999999999999999999', null],
  ])('%p reads as %p', (text, minutes) => {
    expect(parseDuration(text)).toBe(minutes);
  });
});

describe('the new-activity sheet', () => {
  it('shows its fields under "Nova atividade"', () => {
    open();
    expect(screen.getByText('Nova atividade')).toBeOnTheScreen();
    for (const label of ['Título', 'Categoria', 'Resumo', 'Duração (min)']) expect(screen.getByLabelText(label)).toBeOnTheScreen();
    expect(screen.getByLabelText('Categoria').props.placeholder).toBe('Ex.: arte, motricidade, linguagem');
  });

  // Bodies are compared as JSON text, which also pins the key order and shows that empty values
  // are left out, not sent as null. Summary comes before category there, although the form asks
  // for them the other way round.
  it.each<[string, Parameters<typeof fill>[0], string]>([
    ['the trimmed values in order', { Título: ' Pintura ', Categoria: ' arte ', Resumo: ' Com esponjas ', 'Duração (min)': ' 45 ' }, '{"title":"Pintura","summary":"Com esponjas","category":"arte","duration_mins":45}'],
    ['no duration when it is not a whole number', { Título: 'Pintura', 'Duração (min)': 'abc' }, '{"title":"Pintura"}'],
    ['no blank category or summary', { Título: 'Pintura', Categoria: '   ', Resumo: '  ' }, '{"title":"Pintura"}'],
  ])('sends %s and closes with true', async (_, values, json) => {
    const sheet = open();
    fill(values);
    await save();
    await waitFor(() => expect(sheet.close).toHaveBeenCalledWith(true));
    expect(sheet.posts().map((r) => JSON.stringify(r.body))).toEqual([json]);
    expect(sheet.posts()[0]!.headers.get('idempotency-key')).toBeTruthy();
  });

  it.each(['', '   '])('a title of %p sends nothing', async (title) => {
    const sheet = open();
    // The category is filled in to show that a blank title alone stops the save.
    fill({ Título: title, Categoria: 'arte' });
    await save();
    expect(sheet.posts()).toHaveLength(0);
    expect(sheet.close).not.toHaveBeenCalled();
  });

  it('is busy while saving and sends once', async () => {
    const sheet = open(() => 'hang');
    fill({ Título: 'Pintura' });
    await save();
    await waitFor(() => expect(isEnabled('Guardar')).toBe(false));
    await save();
    expect(sheet.posts()).toHaveLength(1);
  });

  it('two quick presses send one request', async () => {
    const sheet = open(() => 'hang');
    fill({ Título: 'Pintura' });
    // Both presses share one `act`, so no render comes between them and the second still meets an
    // enabled button. Something other than the drawn `saving` state has to stop it.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Guardar'));
      fireEvent.press(screen.getByLabelText('Guardar'));
    });
    await waitFor(() => expect(isEnabled('Guardar')).toBe(false));
    expect(sheet.posts()).toHaveLength(1);
  });

  it('an answer it cannot read is reported as a fault, and the sheet stays open with its button off', async () => {
    // The mutation hands a callback's throw to Promise.reject, which reaches the app's uncaught-error reporting.
    const reported = jest.spyOn(Promise, 'reject').mockImplementation(() => Promise.resolve() as Promise<never>);
    try {
      // The id is a word where the model expects a number, so the POST itself succeeds and only
      // reading its answer fails.
      const sheet = open(() => record({ id: 'quarenta', title: 'Pintura' }));
      fill({ Título: 'Pintura' });
      await save();
      await waitFor(() => expect(reported).toHaveBeenCalledWith(expect.any(JsonFormatError)));
      // Unlike after a refusal, the button stays off: the service has already accepted the POST,
      // and another press must not send a second one.
      expect(isEnabled('Guardar')).toBe(false);
      await save();
      expect(sheet.posts()).toHaveLength(1);
      expect(sheet.close).not.toHaveBeenCalled();
    } finally {
      // The stub replaces a global, so it is restored even when an expectation fails; left in
      // place, it would swallow rejections in later tests.
      reported.mockRestore();
    }
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 422, body: { message: 'inválido' } }],
    ['no connection', 'network-error'],
  ])('after %s stays open with its values, silently, and a retry reuses the key', async (_, failure) => {
    const sheet = open(() => failure);
    fill({ Título: 'Pintura', 'Duração (min)': '20' });
    await save();
    await waitFor(() => expect(isEnabled('Guardar')).toBe(true));
    expect(sheet.close).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Título').props.value).toBe('Pintura');
    expect(screen.queryByRole('alert')).toBeNull();

    await save();
    await waitFor(() => expect(sheet.posts()).toHaveLength(2));
    // The key depends on the values, and nothing was edited between the two saves, so both
    // requests carry the same one.
    const [first, again] = sheet.posts().map((r) => r.headers.get('idempotency-key'));
    expect(again).toBe(first);
  });
});
