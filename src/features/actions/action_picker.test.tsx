/*
 * Drives the picker through a mounted sheet: a small component asks for the sheet in an effect,
 * and the tests then inspect the tiles or press something and await the promise. One test pins the
 * labels and their order, the other covers closing with a choice and without one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { ActionType } from '@/core/models/action_type';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';
import { useShowSheet } from '@/ui/sheet_host';

import { showActionPicker } from './action_picker';

function openPicker() {
  // The effect fills this holder, so the promise reaches the test although it is created inside a
  // component, where the hook has to be called.
  const result: { value?: Promise<ActionType | undefined> } = {};
  function Opener() {
    const showSheet = useShowSheet();
    useEffect(() => {
      result.value = showActionPicker(showSheet);
    }, [showSheet]);
    return null;
  }
  renderScreen(<Opener />, testContainer(fakeTransport(() => ({ body: {} })).fetch));
  return result;
}

describe('the action picker', () => {
  it('lists the loggable types in its own order, without check-in, check-out or attendance', () => {
    openPicker();
    expect(screen.getByText('Registar atividade')).toBeOnTheScreen();
    const tiles = within(screen.getByTestId('action-grid')).getAllByRole('button');
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Foto', 'Vídeo', 'Comida', 'Sesta', 'Bacio', 'Fralda', 'Biberão', 'Incidente', 'Medicação', 'Elogio',
      'Temperatura', 'Marco', 'Material', 'Saúde', 'Sono', 'Nota', 'Observação', 'Relatório de entrega',
      'Aprendizagem', 'Nome e cara', 'Falta', 'Personalizado',
    ]);
  });

  it.each([
    ['a tile', 'Temperatura', 'temperature'],
    ['the backdrop', 'Fechar', undefined],
  ])('%s closes the sheet with %s', async (_, label, apiKey) => {
    const result = openPicker();
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    // Optional chaining turns a dismissed sheet's undefined into an undefined key, so one
    // assertion serves both rows.
    expect((await result.value)?.apiKey).toBe(apiKey);
    expect(screen.queryByTestId('action-grid')).toBeNull();
  });
});
