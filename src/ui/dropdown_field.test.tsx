/*
 * Drives DropdownField through a small parent that holds the choice, so a press takes the full
 * route: the field opens its list, a pressed option hands its value up, the parent stores it and
 * the field redraws with the new label. What is open or chosen is read mostly from accessibility
 * roles, states and values, the same facts a screen reader gets.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { DropdownField, type DropdownOption } from './dropdown_field';

/**
 * The values run 1, 2, 0, so the list order differs from numeric order: a field that sorted by
 * value would put "Nenhuma" first and fail the order check.
 */
const ROOMS: readonly DropdownOption<number>[] = [
  { value: 1, label: 'Sala 1' },
  { value: 2, label: 'Sala 2' },
  { value: 0, label: 'Nenhuma' },
];

/**
 * DropdownField keeps only its open state and takes the choice from its parent, so without this
 * state a press would report a value but the field would never show it. The start is null, not 0,
 * because 0 is a real option here.
 */
function Field(props: { options?: readonly DropdownOption<number>[]; placeholder?: string; disabled?: boolean; onSelect?: (v: number) => void }) {
  const [chosen, setChosen] = useState<number | null>(null);
  return (
    <DropdownField
      label="Sala"
      options={props.options ?? ROOMS}
      selected={chosen}
      onSelect={(value) => {
        setChosen(value);
        props.onSelect?.(value);
      }}
      placeholder={props.placeholder}
      disabled={props.disabled}
      listTestID="rooms"
    />
  );
}

const show = (ui: React.ReactElement) => renderScreen(ui, testContainer(fakeTransport(() => ({ body: {} })).fetch));
const field = () => screen.getByRole('button', { name: 'Sala' });
/**
 * The query form returns an empty list when nothing matches instead of throwing, so a closed list
 * reads as [].
 */
const items = () => screen.queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel as string);

describe('DropdownField', () => {
  it('opens in place on a press, closes on another, and offers every option in order', () => {
    show(<Field />);
    expect(items()).toEqual([]);
    expect(field().props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(field());
    expect(items()).toEqual(['Sala 1', 'Sala 2', 'Nenhuma']);
    expect(field().props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent.press(field());
    expect(items()).toEqual([]);
  });

  // A value that is falsy (0) is still a choice.
  it.each<[string, number]>([
    ['Sala 2', 2],
    ['Nenhuma', 0],
  ])('choosing %p hands over %p, closes the list and shows the label on the field', (label, value) => {
    const onSelect = jest.fn();
    show(<Field onSelect={onSelect} placeholder="Escolhe uma sala" />);
    expect(screen.getByText('Escolhe uma sala')).toBeOnTheScreen();
    // The placeholder is drawn on the field but is not a value, so the announced value stays empty
    // until an option is chosen.
    expect(field().props.accessibilityValue).toEqual({ text: '' });

    fireEvent.press(field());
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
    expect(onSelect).toHaveBeenCalledWith(value);
    expect(items()).toEqual([]);
    expect(field().props.accessibilityValue).toEqual({ text: label });
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.queryByText('Escolhe uma sala')).toBeNull();

    // Opened again, the chosen one is marked.
    fireEvent.press(field());
    // Comparing the whole filtered list proves that exactly one option is marked, not merely that
    // the right one is among them.
    const marked = screen.getAllByRole('menuitem').filter((item) => item.props.accessibilityState?.selected);
    expect(marked.map((item) => item.props.accessibilityLabel)).toEqual([label]);
  });

  it('with no options opens onto nothing and chooses nothing', () => {
    const onSelect = jest.fn();
    show(<Field options={[]} onSelect={onSelect} />);
    fireEvent.press(field());
    // The open state flips even with nothing to list; the list itself also needs at least one
    // option before it is drawn.
    expect(field().props.accessibilityState).toMatchObject({ expanded: true });
    // No empty frame is drawn under the field either.
    expect(screen.queryByTestId('rooms')).toBeNull();
    expect(items()).toEqual([]);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('does not open while disabled', () => {
    show(<Field disabled />);
    expect(field()).toBeDisabled();
    fireEvent.press(field());
    expect(items()).toEqual([]);
  });
});
