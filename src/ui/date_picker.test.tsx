/*
 * Drives the period and day buttons through the calendar as a user would. Small stateful hosts
 * hold the chosen value, `openPicker` presses the button and waits for today's cell, and the tests
 * then tap days by test id, press "Guardar" and read the outcome from the button's label or a text
 * beside it. The tapped days lie in the current month, which is why they are worked out from the
 * clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { formatShortDay } from '@/core/models/dates';
import { fakeTransport } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { DayButton, PeriodButton, type DayPeriod } from './date_picker';

const container = () => testContainer(fakeTransport(() => ({ body: {} })).fetch);

/**
 * Feeds the chosen period back in as a prop, so the button's label changes as it would on a
 * screen, and reports it to the test as well.
 */
function Period({ onChoose }: { onChoose: (period: DayPeriod) => void }) {
  const [period, setPeriod] = useState<DayPeriod | null>(null);
  return (
    <PeriodButton
      label="Período"
      period={period}
      onChoose={(p) => {
        setPeriod(p);
        onChoose(p);
      }}
      daysBack={40}
      daysAhead={40}
    />
  );
}

/**
 * The button reads "Dia" whatever is chosen, so the chosen day is written in a text of its own,
 * "nenhum" until then.
 */
function Day() {
  const [day, setDay] = useState<Date | null>(null);
  return (
    <>
      <DayButton label="Dia" shown="Dia" initial={undefined} bounds={() => ({ startDate: new Date(2000, 0, 1), endDate: new Date(2100, 0, 1) })} onChoose={setDay} />
      <Text>{day ? `escolhido ${formatShortDay(day)}` : 'nenhum'}</Text>
    </>
  );
}

/** Opens the picker behind `button` and gives its calendar a size, which it waits for before drawing. */
async function openPicker(button: string) {
  await act(async () => fireEvent.press(screen.getByLabelText(button)));
  // The test renderer lays nothing out, so every node with an `onLayout` handler is told by hand
  // that it measures 390 by 700.
  const sizers = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function');
  act(() => {
    for (const node of sizers) node.props.onLayout({ persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  });
  // Today's cell on screen shows that the current month has been drawn and its days can be tapped.
  await waitFor(() => expect(screen.getByTestId(dayId(new Date()))).toBeOnTheScreen());
}

/**
 * The month counts from zero and nothing is padded: 3 August 2020 ends in `2020-7-3`.
 */
const dayId = (d: Date) => `react-native-paper-dates-day-${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

/** A day of this month other than today, so a tap on it is not mistaken for the picker's own default. */
const otherDayThisMonth = () => {
  const now = new Date();
  // Gives the 10th, or the 11th when today is the 10th; both exist in every month.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() === 10 ? 11 : 10);
};

/** The weekday headers in the order drawn: the one-letter texts that come before any day number. */
function weekdayHeaders(): string[] {
  const texts = screen.UNSAFE_root.findAll((node) => String(node.type) === 'Text' && typeof node.props.children === 'string').map(
    (node) => node.props.children as string,
  );
  // Day numbers are not letters and drop out; the cut at seven keeps one week's headers even if
  // several months are drawn.
  return texts.filter((t) => /^\p{L}$/u.test(t)).slice(0, 7);
}

/**
 * Several Portuguese weekdays share a first letter, so the tests compare all seven in order rather
 * than the first alone.
 */
const narrow = (d: Date) => new Intl.DateTimeFormat('pt', { weekday: 'narrow' }).format(d);
// 3 August 2020 was a Monday.
const MONDAY_FIRST = Array.from({ length: 7 }, (_, i) => narrow(new Date(2020, 7, 3 + i)));

describe('the period picker', () => {
  it('confirms one tapped day as a period of that day alone', async () => {
    const chosen = jest.fn();
    renderScreen(<Period onChoose={chosen} />, container());
    await openPicker('Período');
    const day = otherDayThisMonth();
    fireEvent.press(screen.getByTestId(dayId(day)));
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    const shown = `${formatShortDay(day)} → ${formatShortDay(day)}`;
    await waitFor(() => expect(screen.getByLabelText(shown)).toBeOnTheScreen());
    const [{ start, end }] = chosen.mock.calls[0] as [DayPeriod];
    // Compared as formatted days, so a time of day carried by either date does not matter.
    expect([formatShortDay(start), formatShortDay(end)]).toEqual([formatShortDay(day), formatShortDay(day)]);
  });

  it('keeps a period of two tapped days, and cancelling changes nothing', async () => {
    const chosen = jest.fn();
    renderScreen(<Period onChoose={chosen} />, container());
    await openPicker('Período');
    const now = new Date();
    const from = new Date(now.getFullYear(), now.getMonth(), 10);
    const to = new Date(now.getFullYear(), now.getMonth(), 12);
    fireEvent.press(screen.getByTestId(dayId(from)));
    fireEvent.press(screen.getByTestId(dayId(to)));
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    const shown = `${formatShortDay(from)} → ${formatShortDay(to)}`;
    await waitFor(() => expect(screen.getByLabelText(shown)).toBeOnTheScreen());

    // The button is now labelled with the chosen period, so it has to be found by that text.
    await openPicker(shown);
    // This tap is never saved: closing must leave both the label and the call count as the first
    // period set them.
    fireEvent.press(screen.getByTestId(dayId(now)));
    await act(async () => fireEvent.press(screen.getByTestId('react-native-paper-dates-close')));
    await waitFor(() => expect(screen.queryByText('Guardar')).toBeNull());
    expect(screen.getByLabelText(shown)).toBeOnTheScreen();
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});

describe('both pickers', () => {
  it.each([
    ['the period picker', () => <Period onChoose={() => undefined} />, 'Período'],
    ['the day picker', () => <Day />, 'Dia'],
  ])('%s starts its weeks on Monday', async (_, ui, button) => {
    renderScreen(ui(), container());
    await openPicker(button);
    expect(weekdayHeaders()).toEqual(MONDAY_FIRST);
  });

  it('the day picker hands over the tapped day', async () => {
    renderScreen(<Day />, container());
    await openPicker('Dia');
    const day = otherDayThisMonth();
    fireEvent.press(screen.getByTestId(dayId(day)));
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    await waitFor(() => expect(screen.getByText(`escolhido ${formatShortDay(day)}`)).toBeOnTheScreen());
  });
});
