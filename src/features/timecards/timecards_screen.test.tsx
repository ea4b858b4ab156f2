/*
 * Checks the user's own side of the timecards screen: the status card, the list of shifts and the
 * button that starts or ends one. `card` builds a shift as the service sends it, and `open` starts
 * the screen with a fixed list, a route handler or both. Tests that need the list to change keep
 * it in a local variable which the handler alters on a clock request, so the next load sees the
 * new state. The expected times are UTC values moved three hours back.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '@/core/models/json';
import { page, record } from '@/features/messaging/testing';
import { startScreens, type Handler, type Reply } from '@/features/paperwork/testing';

import { TimecardsScreen } from './timecards_screen';

/**
 * `extra` is spread last, so it can replace a field set above it, such as the room.
 */
const card = (id: number, timeIn: string, timeOut: string | null, extra: JsonObject = {}): JsonObject => ({
  id,
  user_id: 5,
  time_in: timeIn,
  time_out: timeOut,
  user: { id: 5, name: 'Ana Educadora' },
  room: { id: 1, name: 'Sala 1' },
  ...extra,
});

// Zoned times, shown in the test run's São Paulo time (UTC−3).
const CLOSED = card(1, '2025-03-10T11:00:00Z', '2025-03-10T19:05:00Z');
/**
 * Runs past midnight, from 08:00 on the 9th to 10:00 on the 10th local time, so its 26 hours show
 * that a duration does not wrap at a day.
 */
const OLDER = card(2, '2025-03-09T11:00:00Z', '2025-03-10T13:00:00Z', { room: null });

/**
 * `handler` is asked first and `list` is the fallback for the list route. With null for `list` the
 * handler alone answers, which the tests with a changing list use. `loads` returns the list
 * requests sent so far, so a test can count reloads.
 */
function open(list: Reply | null, handler: Handler = () => undefined) {
  const app = startScreens({ timecards: TimecardsScreen }, '/timecards', (route, request) => handler(route, request) ?? (route === 'timecards' && list ? list : undefined));
  return { ...app, loads: () => app.sent('GET', 'timecards') };
}

const status = () => screen.getByTestId('shift-status');
/**
 * The card's style is an array of a fixed style and a colour, so it has to be flattened before the
 * colour can be read.
 */
const background = () => StyleSheet.flatten(status().props.style).backgroundColor;

describe('the status card', () => {
  it.each<[string, JsonObject[]]>([
    ['only closed shifts', [CLOSED, OLDER]],
    ['no shifts', []],
  ])('with %s is off shift, in green', async (_, list) => {
    open(page(list));
    // The card already says "Fora de turno" while the list is loading, so the loading sign must be
    // gone before the result means anything.
    await waitFor(() => expect(screen.queryByLabelText('A carregar')).toBeNull());
    expect(within(status()).getByText('Fora de turno')).toBeOnTheScreen();
    expect(within(status()).queryByText(/^desde/)).toBeNull();
    expect(screen.getByLabelText('Iniciar turno')).toBeOnTheScreen();
    expect(background()).toBe('rgba(227, 248, 237, 1)');
  });

  it('takes the first open shift, the third here, with its start in local time and its room', async () => {
    // Its end is an empty string, which must count as open just like null. The fourth shift is
    // open as well, so a search that took the last one would show 06:00 instead of 07:30.
    const third = card(3, '2025-03-10T10:30:00Z', '', { room: { name: 'Sala Azul' } });
    open(page([CLOSED, OLDER, third, card(4, '2025-03-08T09:00:00Z', null)]));
    await waitFor(() => expect(within(status()).getByText('Em turno')).toBeOnTheScreen());
    expect(within(status()).getByText('desde 07:30 · Sala Azul')).toBeOnTheScreen();
    expect(screen.getByLabelText('Terminar turno')).toBeOnTheScreen();
    expect(background()).toBe('rgba(255, 245, 210, 1)');
  });

  it('leaves the room out when the open shift has none', async () => {
    // The exact text also rules out a separator left hanging after the time.
    open(page([card(3, '2025-03-10T10:30:00Z', null, { room: null })]));
    await waitFor(() => expect(within(status()).getByText('desde 07:30')).toBeOnTheScreen());
  });
});

describe('the list', () => {
  it('shows each shift: its day, who and where, local times and the duration', async () => {
    open(page([CLOSED, OLDER]));
    const first = await waitFor(() => screen.getByTestId('timecard-1'));
    expect(within(first).getByText('10/03/2025')).toBeOnTheScreen();
    expect(within(first).getByText('Ana Educadora · Sala 1')).toBeOnTheScreen();
    // 11:00Z and 19:05Z become 08:00 and 16:05 local, 8h05 apart.
    expect(within(first).getByText('08:00 → 16:05  (8h05)')).toBeOnTheScreen();
    expect(within(screen.getByTestId('timecard-2')).getByText('08:00 → 10:00  (26h00)')).toBeOnTheScreen();
    // This shift has no room, so the name stands alone without " · ".
    expect(within(screen.getByTestId('timecard-2')).getByText('Ana Educadora')).toBeOnTheScreen();
  });

  it('counts an open shift up to now and shows "…" for its end', async () => {
    // Two hours and seven minutes ago plus ten seconds, which keeps the start off the edge of the
    // minute while the screen is being drawn.
    const started = new Date(Date.now() - (2 * 60 + 7) * 60_000 - 10_000);
    open(page([card(7, started.toISOString(), null)]));
    const row = await waitFor(() => screen.getByTestId('timecard-7'));
    // Uses the local getters because the row shows local time; taking the text from the ISO string
    // would be off by the zone.
    const hhmm = `${String(started.getHours()).padStart(2, '0')}:${String(started.getMinutes()).padStart(2, '0')}`;
    expect(within(row).getByText(`${hhmm} → …  (2h07)`)).toBeOnTheScreen();
  });

  it.each<[string, Reply, string]>([
    ['an empty list', page([]), 'Sem picagens.'],
    ['a failed load', { status: 500, body: {} }, 'Erro ao carregar.'],
  ])('with %s says "%s" and is off shift', async (_, list, text) => {
    open(list);
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
    // A failed load leaves no data, which the screen treats as no open shift, so the start button
    // stays available.
    expect(within(status()).getByText('Fora de turno')).toBeOnTheScreen();
  });
});

describe('the shift button', () => {
  it('starts a shift with {} and its key, then ends it without a body, each time reloading the list', async () => {
    // Stands for the service's records: the clock routes replace it, and the list route returns
    // whatever it holds at that moment.
    let list: JsonObject[] = [CLOSED];
    const app = open(null, (route) => {
      if (route === 'timecards') return page(list);
      if (route === 'timecards/clock-in') {
        list = [card(9, '2025-03-11T11:00:00Z', null), CLOSED];
        return record(list[0]);
      }
      if (route === 'timecards/clock-out') {
        list = [card(9, '2025-03-11T11:00:00Z', '2025-03-11T12:00:00Z'), CLOSED];
        return { body: { data: list[0] } };
      }
      return undefined;
    });
    await waitFor(() => expect(screen.getByLabelText('Iniciar turno')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByLabelText('Iniciar turno')));
    await waitFor(() => expect(within(status()).getByText('desde 08:00 · Sala 1')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByLabelText('Terminar turno')));
    await waitFor(() => expect(within(status()).getByText('Fora de turno')).toBeOnTheScreen());

    const [clockIn] = app.sent('POST', 'timecards/clock-in');
    const [clockOut] = app.sent('POST', 'timecards/clock-out');
    // The start sends an empty object and the end sends no body at all, so the two requests differ
    // here on purpose.
    expect([clockIn!.body, clockOut!.body]).toEqual([{}, undefined]);
    const keys = [clockIn!.headers.get('idempotency-key'), clockOut!.headers.get('idempotency-key')];
    // Both keys must be present and different, since `every(Boolean)` fails on a missing one.
    expect(keys.every(Boolean) && keys[0] !== keys[1]).toBe(true);
    // One load on opening, then one after the start and one after the end.
    expect(app.loads()).toHaveLength(3);
    expect(screen.queryByText(/Erro/)).toBeNull();
  });

  it('ends a shift with a key of its own after a start whose answer was lost', async () => {
    let list: JsonObject[] = [CLOSED];
    const app = open(null, (route) => {
      if (route === 'timecards') return page(list);
      if (route === 'timecards/clock-in') {
        // Recorded, but the answer never arrives.
        list = [card(9, '2025-03-11T11:00:00Z', null), CLOSED];
        // The list was changed just before, so the shift exists on the service although the screen
        // sees a failure.
        return 'network-error';
      }
      return route === 'timecards/clock-out' ? { body: { data: list[0] } } : undefined;
    });
    await waitFor(() => expect(screen.getByTestId('timecard-1')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByLabelText('Iniciar turno')));
    await waitFor(() => expect(screen.getByText('Erro ao picar.')).toBeOnTheScreen());
    // A failed request does not reload the list, so the screen still believes the user is off
    // shift until the pull below.
    expect(app.loads()).toHaveLength(1);
    // A pull shows the shift that was opened after all.
    await act(async () => screen.getByTestId('timecard-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByLabelText('Terminar turno')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByLabelText('Terminar turno')));
    await waitFor(() => expect(app.sent('POST', 'timecards/clock-out')).toHaveLength(1));
    const [clockIn] = app.sent('POST', 'timecards/clock-in');
    const [clockOut] = app.sent('POST', 'timecards/clock-out');
    // A key shared by both actions would let the one left over from the lost start be sent with
    // the end.
    expect(clockOut!.headers.get('idempotency-key')).not.toBe(clockIn!.headers.get('idempotency-key'));
  });

  it('is disabled while its request runs', async () => {
    // The request stays unanswered, which holds the button in its busy state for the rest of the
    // test.
    const app = open(page([]), (route) => (route === 'timecards/clock-in' ? 'hang' : undefined));
    await waitFor(() => expect(screen.getByLabelText('Iniciar turno')).toBeEnabled());
    await act(async () => fireEvent.press(screen.getByLabelText('Iniciar turno')));
    await waitFor(() => expect(screen.getByLabelText('Iniciar turno')).toBeDisabled());
    await act(async () => fireEvent.press(screen.getByLabelText('Iniciar turno')));
    expect(app.sent('POST', 'timecards/clock-in')).toHaveLength(1);
  });

  it('sends one request for a double tap, before the busy state is even drawn', async () => {
    const app = open(page([]), (route) => (route === 'timecards/clock-in' ? 'hang' : undefined));
    await waitFor(() => expect(screen.getByLabelText('Iniciar turno')).toBeEnabled());
    const button = screen.getByLabelText('Iniciar turno');
    // Both presses fall in one `act`, with no redraw between them. The screen's own `busy` is
    // still false at the second press, so the guarded mutation has to refuse it.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(app.sent('POST', 'timecards/clock-in')).toHaveLength(1);
  });

  // The first column names the answer, the last the text expected. An object body gives its
  // message, turned into text if it is a number, or "Erro" when that is missing or null; the
  // remaining answers fall back to "Erro ao picar.".
  it.each<[string, Reply, string]>([
    ['an object with a message', { status: 422, body: { message: 'Já tens um turno aberto.' } }, 'Já tens um turno aberto.'],
    ['an object with a numeric message', { status: 422, body: { message: 42 } }, '42'],
    ['an object without a message', { status: 500, body: { error: 'x' } }, 'Erro'],
    ['an object with a null message', { status: 403, body: { message: null } }, 'Erro'],
    ['a body that is not an object', { status: 502, body: 'Bad gateway' }, 'Erro ao picar.'],
    ['no body', { status: 503 }, 'Erro ao picar.'],
    ['no answer at all', 'network-error', 'Erro ao picar.'],
  ])('a refusal with %s shows "%s" and does not reload', async (_, reply, text) => {
    const app = open(page([]), (route) => (route === 'timecards/clock-in' ? reply : undefined));
    await waitFor(() => expect(screen.getByLabelText('Iniciar turno')).toBeEnabled());
    await act(async () => fireEvent.press(screen.getByLabelText('Iniciar turno')));
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
    // Just the load from opening the screen: a refusal changed nothing, so there is nothing to
    // fetch, and the button must be ready for another try.
    expect(app.loads()).toHaveLength(1);
    expect(screen.getByLabelText('Iniciar turno')).toBeEnabled();
  });
});
