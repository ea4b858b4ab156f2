/*
 * Checks that a tap on a switch row's texts changes the switch just as the switch itself would,
 * unless the row is disabled, and that assistive tools still meet a single control. Taps go to the
 * texts, and the outcome is read from the switch's value.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { SwitchRow } from './form_rows';

/**
 * SwitchRow only reports the opposite of the value it was given, so the state here is what makes
 * the switch move.
 */
function Harness({ initial, disabled }: { initial: boolean; disabled?: boolean }) {
  const [value, setValue] = useState(initial);
  return <SwitchRow label="Partilhar com famílias" detail="Publica o plano" value={value} onChange={setValue} disabled={disabled} />;
}

const render = (initial: boolean, disabled?: boolean) =>
  renderScreen(<Harness initial={initial} disabled={disabled} />, testContainer(fakeTransport(() => ({ body: {} })).fetch));
const theSwitch = () => screen.getByRole('switch', { name: 'Partilhar com famílias' });

describe('a switch row', () => {
  it.each<[string, boolean, string, boolean]>([
    ['its label turns it on', false, 'Partilhar com famílias', true],
    ['its label turns it off', true, 'Partilhar com famílias', false],
    ['the explanation under the label toggles it too', false, 'Publica o plano', true],
  ])('%s', (_, initial, tapped, after) => {
    render(initial);
    expect(theSwitch().props.value).toBe(initial);
    fireEvent.press(screen.getByText(tapped));
    expect(theSwitch().props.value).toBe(after);
  });

  // It starts on, so a toggle that slipped through would show as false.
  it('a disabled row keeps its value when its label is tapped', () => {
    render(true, true);
    fireEvent.press(screen.getByText('Partilhar com famílias'));
    expect(theSwitch().props.value).toBe(true);
  });

  it('the label is no second stop for a screen reader: only the switch, named by it', () => {
    render(false);
    // The visible text repeats the label but must not carry it as an accessible name, which would
    // make two matches.
    expect(screen.getAllByLabelText('Partilhar com famílias')).toHaveLength(1);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
