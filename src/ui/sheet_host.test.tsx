/*
 * Opens a creation sheet through the host and leaves it in three ways: the backdrop, the back
 * button and the escape gesture. An untouched sheet closes at once, while one with changes first
 * puts up the discard question, whose two answers are tested as well. `open` returns the mock that
 * receives the sheet's result, so a call to it shows that the sheet's promise has resolved.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Button } from 'react-native-paper';

import { showNewObservationSheet } from '@/features/learning/new_observation_sheet';
import { openSheet } from '@/features/learning/testing';

import { useShowSheet } from './sheet_host';

const QUESTION = 'Descartar alterações?';

function Opener({ onClosed }: { onClosed: (result: boolean | undefined) => void }) {
  const showSheet = useShowSheet();
  return <Button onPress={() => void showNewObservationSheet(showSheet).then(onClosed)}>Abrir</Button>;
}

/** "Nova observação" opened through the host, the way a screen opens it. */
async function open() {
  const closed = jest.fn();
  openSheet('teacher', () => <Opener onClosed={closed} />);
  await act(async () => fireEvent.press(screen.getByText('Abrir')));
  await waitFor(() => expect(screen.getByLabelText('Nota')).toBeOnTheScreen());
  return closed;
}

/**
 * `queryByText` gives null where `getByText` would throw, so this can also answer for a closed
 * sheet.
 */
const isOpen = () => screen.queryByText('Nova observação') !== null;
const press = (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

// Android's back button reaches the host through BackHandler; the test holds on to what it registers.
let backHandlers: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    // Removal keeps the list to the handlers still registered, in order, so `at(-1)` is the
    // newest, the one React Native asks first.
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

/** The open sheet's dialog, which a screen reader names by the sheet's title. */
function sheetDialog() {
  const dialog = screen.getByTestId('sheet');
  expect(dialog).toHaveProp('role', 'dialog');
  expect(dialog).toHaveAccessibleName('Nova observação');
  return dialog;
}

/**
 * Functions, because the handlers and the dialog exist only once a test has opened the sheet,
 * after this table is built.
 */
const dismissals: [string, () => Promise<unknown>][] = [
  ['a tap above the sheet', () => press('Fechar')],
  ["Android's back button", () => act(async () => void backHandlers.at(-1)?.())],
  ["the screen reader's escape gesture", () => act(async () => fireEvent(sheetDialog(), 'accessibilityEscape'))],
];

describe('dismissing a sheet', () => {
  it.each(dismissals)('untouched, %s closes it at once', async (_, dismiss) => {
    const closed = await open();
    await dismiss();
    await waitFor(() => expect(closed).toHaveBeenCalledWith(undefined));
    expect(isOpen()).toBe(false);
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  it.each(dismissals)('with a typed note, %s asks first; "Continuar a editar" keeps the note', async (_, dismiss) => {
    const closed = await open();
    fireEvent.changeText(screen.getByLabelText('Nota'), 'Empilhou seis cubos.');
    await dismiss();
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    expect(isOpen()).toBe(true);

    await press('Continuar a editar');
    expect(screen.queryByText(QUESTION)).toBeNull();
    // The note survives because the question is drawn beside the sheet, which stays mounted.
    expect(screen.getByLabelText('Nota').props.value).toBe('Empilhou seis cubos.');
    expect(closed).not.toHaveBeenCalled();
  });

  it('"Descartar" closes the sheet', async () => {
    const closed = await open();
    // Here a switch, not typed text, is what makes the sheet dirty.
    fireEvent(screen.getByLabelText('Só visível à equipa'), 'valueChange', true);
    await press('Fechar');
    await press('Descartar');
    await waitFor(() => expect(closed).toHaveBeenCalledWith(undefined));
    expect(isOpen()).toBe(false);
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  it('while the question is up, the back button answers it by going on editing', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Nota'), 'Contou até dez.');
    await press('Fechar');
    // The newest handler now belongs to the question, so back removes the question and leaves the
    // sheet beneath it open.
    await act(async () => void backHandlers.at(-1)?.());
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(screen.getByLabelText('Nota').props.value).toBe('Contou até dez.');
  });
});
