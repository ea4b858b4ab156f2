/*
 * Checks that the app bar is drawn once, whether its screen's frame gives it a slot or it stands
 * alone.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { renderScreen, testContainer } from '@/test/render';

import { AppBar, screenFrame } from './app_bar';

const bar = <AppBar title="Definições" leading={{ kind: 'back' }} />;

describe('AppBar', () => {
  // Framed, the bar draws nothing until the slot's ref is set, then appears in the following
  // update.
  it.each<[string, () => ReactElement]>([
    ['inside the frame of its screen', () => screenFrame({ children: bar })],
    ['on its own', () => bar],
  ])('shows its title and back button exactly once, %s', (_, ui) => {
    renderScreen(ui(), testContainer(jest.fn()));
    expect(screen.getAllByText('Definições')).toHaveLength(1);
    expect(screen.getAllByLabelText('Voltar')).toHaveLength(1);
  });
});
