/*
 * Drives the whole app through an in-memory router and a fake transport, from typed PIN to
 * recorded check-in. `start` signs a persona in and answers requests through the test's handlers,
 * `typePin` and `key` press the buttons, and the tests then compare the screen with the requests
 * the transport kept. The router's testing library puts in fake timers, so delays pass only when
 * time is advanced. A visit runs in one order: PIN, resolve, choice of person, check-in,
 * confirmation, and back to an empty pad.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import type { Persona } from '@/core/models/persona';
import { LoggedInSession } from '@/core/session/session_store';
import { KioskHome, TeacherHome } from '@/features/home/home_shell';
import { LumeloApp } from '@/features/root/lumelo_app';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { testContainer } from '@/test/render';

import { CheckinScreen } from './kiosk_screen';

/**
 * Taken from the transport's own handler, so the tests can use its special answers, such as 'hang'
 * and 'network-error', as well as plain response objects.
 */
type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;

/**
 * Id 4 is also the default `student_id` in `recorded`, and it comes back in the request bodies
 * compared further down.
 */
const ANA = { id: 4, first_name: 'Ana', last_name: 'Silva' };
const RUI = { id: 5, first_name: 'Rui', last_name: 'Costa' };
/**
 * Staff carry a single `name`, while students have a first and a last one.
 */
const MARTA = { id: 30, name: 'Marta Reis' };

const people = (data: { students?: unknown[]; staff?: unknown[]; guardians?: unknown[] }) => ({ body: { data } });
/**
 * A PIN that matches nobody is a normal answer with three empty lists, not an HTTP error. `start`
 * also falls back to it when a test gives no `resolve` handler.
 */
const NOBODY = people({ students: [], staff: [], guardians: [] });
/**
 * `extra` is spread last, so it can replace `direction` as well as add fields. Passing it drops
 * the default `student_id`.
 */
const recorded = (direction: string, occurredAt = '2024-06-10T08:05:00Z', extra: object = { student_id: 4 }) => ({
  status: 201,
  body: { data: { id: 70, direction, occurred_at: occurredAt, ...extra } },
});

/**
 * Both paths are compared whole. A prefix test for check-ins would also count the resolve
 * requests, whose path begins the same way.
 */
const isResolve = (r: SeenRequest) => r.url.pathname === '/api/v1/schools/1/checkins/resolve-code';
const isCheckin = (r: SeenRequest) => r.url.pathname === '/api/v1/schools/1/checkins';

/**
 * A check-in handler may return a promise, which lets a test hold the answer back and act while
 * the request is still open.
 */
type Handlers = { resolve?: (code: string) => Reply; checkin?: (request: SeenRequest) => Reply | Promise<Reply> };

/** The app at `url`, signed in as `persona` of school 1; the service answers through `handlers`. */
function start(handlers: Handlers, persona: Persona = 'kiosk', url = '/kiosk') {
  const transport = fakeTransport((request) => {
    if (isResolve(request)) return handlers.resolve?.((request.body as { code: string }).code) ?? NOBODY;
    if (isCheckin(request)) return handlers.checkin?.(request) ?? recorded('in');
    // Whatever else the app asks for, such as a home's lists, gets an empty page, so these tests
    // need no handlers for it.
    return { body: { data: { data: [] } } };
  });
  const container = testContainer(transport.fetch);
  // Signing in comes before the first render, so the app starts at `url` with a session. School 1
  // here is the one in the two paths matched above.
  container.sessionProvider.signIn(LoggedInSession.of({ persona, schoolId: '1', schoolName: 'Jardim', token: 'tok', userId: '9' }));
  const app = renderRouter(
    {
      // The real app is the layout, so every route below is drawn inside it with this test's
      // container.
      _layout: () => <LumeloApp container={container} />,
      kiosk: KioskHome,
      teacher: TeacherHome,
      checkin: CheckinScreen,
      settings: SettingsScreen,
      login: () => null,
    },
    { initialUrl: url },
  );
  // These are functions because requests keep arriving: each call filters what has been sent so
  // far.
  const resolves = () => transport.requests.filter(isResolve);
  const checkins = () => transport.requests.filter(isCheckin);
  return { ...app, ...transport, container, resolves, checkins };
}

/**
 * The name can match a button's text or its label, so '⌫' and 'Apagar último dígito' both reach
 * the same key.
 */
const key = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const dotsOn = () => screen.queryAllByTestId('pin-dot-on').length;
/**
 * A button with no accessibility state at all counts as enabled; only an explicit `disabled: true`
 * makes this false.
 */
const enabled = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState?.disabled !== true;

async function typePin(pin: string) {
  await waitFor(() => expect(screen.getByText('Introduz o teu PIN')).toBeOnTheScreen());
  // One `act` around the whole loop means nothing is redrawn between presses. The screen therefore
  // has to build each digit on the latest state, not on the one last drawn.
  await act(async () => {
    for (const digit of pin) key(digit);
  });
}

/** Until the service's answer to the last request has been drawn. */
async function settle() {
  // The async `act` lets pending promises finish as well as the timers due within 10 ms. Without
  // this wait, a check that something is absent could pass before the answer had arrived.
  await act(async () => {
    jest.advanceTimersByTime(10);
  });
}

describe('typing a PIN', () => {
  it('asks the service only at the fourth digit, with the digits as typed, and ignores a fifth', async () => {
    // The answer never comes, which keeps the screen in its waiting state for the checks at the
    // end.
    const kiosk = start({ resolve: () => 'hang' });
    await typePin('004');
    expect(dotsOn()).toBe(3);
    expect(kiosk.resolves()).toHaveLength(0);
    // Keys pressed faster than a render, after the fourth, change nothing.
    await typePin('29⌫');
    // The keys after 004 are 2, 9 and ⌫. `padKey` alone would let ⌫ cut 0042 back to 004, so the
    // four dots below show that the screen drops keys once a resolve has begun.
    await waitFor(() => expect(kiosk.resolves()).toHaveLength(1));
    expect(kiosk.resolves()[0]!.body).toEqual({ code: '0042' });
    expect(dotsOn()).toBe(4);
    // While the answer is awaited the pad gives way to a ring, so no fifth digit can go in.
    expect(screen.queryByTestId('pin-pad')).toBeNull();
    expect(screen.getByLabelText('A procurar')).toBeOnTheScreen();
  });

  it('"⌫" and "C", named for what they do, edit the dots', async () => {
    start({});
    expect(screen.getByLabelText('Apagar último dígito')).toHaveTextContent('⌫');
    expect(screen.getByLabelText('Limpar PIN')).toHaveTextContent('C');
    await typePin('12');
    key('Apagar último dígito');
    expect(dotsOn()).toBe(1);
    key('Apagar último dígito');
    // One press more than there are digits: 12 becomes 1, then empty, and stays empty.
    key('Apagar último dígito');
    expect(dotsOn()).toBe(0);
    await typePin('123');
    key('Limpar PIN');
    expect(dotsOn()).toBe(0);
  });
});

describe('resolving a PIN', () => {
  it('with nobody behind it, says so, empties the dots and stays on the pad; the next digit clears the text', async () => {
    const kiosk = start({ resolve: () => NOBODY });
    await typePin('9999');
    await waitFor(() => expect(screen.getByText('Código não encontrado.')).toBeOnTheScreen());
    expect(dotsOn()).toBe(0);
    expect(screen.getByTestId('pin-pad')).toBeOnTheScreen();
    // "C" comes first to show that the text survives it; only the digit after it clears the text.
    key('C');
    expect(screen.getByText('Código não encontrado.')).toBeOnTheScreen();
    key('1');
    expect(screen.queryByText('Código não encontrado.')).toBeNull();
    expect(kiosk.checkins()).toHaveLength(0);
  });

  it('with one person, preselects them so "Entrada" and "Saída" are ready at once', async () => {
    start({ resolve: () => people({ staff: [MARTA] }) });
    await typePin('1234');
    await waitFor(() => expect(screen.getByText('Quem és tu?')).toBeOnTheScreen());
    // A pattern, because the card holds more than the name, such as the "equipa" mark checked
    // below.
    const card = screen.getByRole('button', { name: /Marta Reis/ });
    expect(card.props.accessibilityState?.selected).toBe(true);
    expect(within(card).getByText('equipa')).toBeOnTheScreen();
    // The initial is hidden from screen readers, so the query has to ask for hidden elements.
    expect(within(card).getByText('M', { includeHiddenElements: true })).toBeOnTheScreen();
    expect([enabled('Entrada'), enabled('Saída')]).toEqual([true, true]);
  });

  it('with several, selects nobody until a card is tapped; a tap on another moves the selection', async () => {
    start({
      // Ana is found twice, directly and through her guardian, and the two are not merged: the
      // cards are Ana, Ana via Rita, and Rui via Rita.
      resolve: () => people({ students: [ANA], guardians: [{ name: 'Rita Silva', students: [ANA, RUI] }] }),
    });
    await typePin('1234');
    await waitFor(() => expect(screen.getByText('Quem és tu?')).toBeOnTheScreen());
    // Queried afresh on each call, since a press redraws the cards and their selected state.
    const cards = () => screen.getAllByTestId('target-card');
    expect(cards().map((c) => within(c).queryByText('via Rita Silva') !== null)).toEqual([false, true, true]);
    expect(cards().map((c) => c.props.accessibilityState?.selected)).toEqual([false, false, false]);
    expect([enabled('Entrada'), enabled('Saída')]).toEqual([false, false]);

    fireEvent.press(cards()[2]!);
    expect(cards().map((c) => c.props.accessibilityState?.selected)).toEqual([false, false, true]);
    fireEvent.press(cards()[0]!);
    // The first two cards are both student 4, yet only the tapped one is selected, so the id alone
    // cannot decide the selection.
    expect(cards().map((c) => c.props.accessibilityState?.selected)).toEqual([true, false, false]);
    expect([enabled('Entrada'), enabled('Saída')]).toEqual([true, true]);
  });

  it('"Voltar" while a check-in is on its way leaves the pad alone when the answer comes', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    // The handler hands its `resolve` to `answer`, so the check-in stays open until the test
    // replies, after "Voltar" has been pressed.
    start({ resolve: () => people({ students: [ANA] }), checkin: () => new Promise<Reply>((resolve) => (answer = resolve)) });
    await typePin('1234');
    await waitFor(() => expect(screen.getByText('Quem és tu?')).toBeOnTheScreen());
    await act(async () => key('Entrada'));
    expect(screen.getByLabelText('A registar')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Voltar'));
    await act(async () => answer(recorded('in')));
    // Gives the late answer time to be drawn; otherwise the absence of the confirmation would
    // prove nothing.
    await settle();
    expect(screen.queryByTestId('kiosk-done')).toBeNull();
    expect(screen.getByText('Introduz o teu PIN')).toBeOnTheScreen();
  });

  it('"Voltar" goes back to an empty pad', async () => {
    start({ resolve: () => people({ students: [ANA, RUI] }) });
    await typePin('1234');
    await waitFor(() => expect(screen.getByText('Quem és tu?')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('Voltar'));
    expect(screen.getByText('Introduz o teu PIN')).toBeOnTheScreen();
    expect(dotsOn()).toBe(0);
  });
});

describe('failures', () => {
  // Only a 429 shows the service's own message, with a fixed text when it has none. The 'x' of the
  // 422 and 500 answers is never shown, and a page that is not JSON reads as no connection.
  it.each<[string, Reply, string]>([
    ['no connection', 'network-error', 'Sem ligação ao servidor.'],
    ['a refusal', { status: 422, body: { message: 'x' } }, 'Sem ligação ao servidor.'],
    ['a server error', { status: 500, body: { message: 'x' } }, 'Sem ligação ao servidor.'],
    ['too many wrong PINs this minute', { status: 429, body: { message: 'Demasiadas tentativas. Aguarda um minuto.' } }, 'Demasiadas tentativas. Aguarda um minuto.'],
    ['too many wrong PINs this hour', { status: 429, body: { message: 'Demasiadas tentativas. Tenta mais tarde.' } }, 'Demasiadas tentativas. Tenta mais tarde.'],
    ['too many wrong PINs, said without a text', { status: 429, body: {} }, 'Demasiadas tentativas. Aguarda um minuto.'],
    ['an answer that is not JSON', { text: '<html><body>Portal</body></html>', type: 'text/html' }, 'Sem ligação ao servidor.'],
  ])('a resolve that meets %s shows its text on the pad with the dots cleared', async (_, reply, text) => {
    start({ resolve: () => reply });
    await typePin('1234');
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
    expect(dotsOn()).toBe(0);
    expect(screen.getByTestId('pin-pad')).toBeOnTheScreen();
  });

  it.each<[string, Reply]>([
    ['no connection', 'network-error'],
    ['a refusal', { status: 403, body: { message: 'x' } }],
    ['an answer that is not JSON', { status: 201, text: '<html><body>Portal</body></html>', type: 'text/html' }],
  ])('a check-in that meets %s keeps the people and the selection, and the text stays', async (_, reply) => {
    const kiosk = start({ resolve: () => people({ students: [ANA, RUI] }), checkin: () => reply });
    await typePin('1234');
    await waitFor(() => expect(screen.getByText('Quem és tu?')).toBeOnTheScreen());
    // Picks Rui, the second card, which is why the body below carries `student_id` 5.
    fireEvent.press(screen.getAllByTestId('target-card')[1]!);
    await act(async () => key('Saída'));
    await waitFor(() => expect(screen.getByText('Falha ao registar. Tenta de novo.')).toBeOnTheScreen());
    expect(screen.getAllByTestId('target-card').map((c) => c.props.accessibilityState?.selected)).toEqual([false, true]);
    expect(enabled('Entrada')).toBe(true);
    // Comparing the whole list shows that a failed check-in is sent once, with no automatic retry,
    // and that the body has no `user_id` for a student.
    expect(kiosk.checkins().map((r) => r.body)).toEqual([
      { direction: 'out', student_id: 5, method: 'pin', launch_source: 'kiosk_pin' },
    ]);
    fireEvent.press(screen.getAllByTestId('target-card')[0]!);
    expect(screen.getByText('Falha ao registar. Tenta de novo.')).toBeOnTheScreen();
  });
});

describe('the confirmation', () => {
  // Each row gives the name, the button pressed, the answer, the icon's test id and the line
  // shown. Direction and time come from the answer: pressing "Entrada" and getting 'out' at 09:00
  // reads "Saída registada às 09:00", and a null direction counts as an arrival.
  it.each<[string, 'Entrada' | 'Saída', Reply, string, string]>([
    ['an arrival', 'Entrada', recorded('in', '2024-06-10T08:05:00Z'), 'done-arrived', 'Entrada registada às 08:05'],
    ['a departure', 'Saída', recorded('out', '2024-06-10T17:40:00Z'), 'done-left', 'Saída registada às 17:40'],
    ['the answer’s direction, not the button', 'Entrada', recorded('out', '2024-06-10T09:00:00Z'), 'done-left', 'Saída registada às 09:00'],
    ['an answer without a direction as an arrival', 'Saída', recorded('', '2024-06-10T09:00:00Z', { direction: null }), 'done-arrived', 'Entrada registada às 09:00'],
  ])('shows %s with its icon and time', async (_, button, reply, icon, line) => {
    const kiosk = start({ resolve: () => people({ staff: [MARTA] }), checkin: () => reply });
    await typePin('1234');
    await waitFor(() => expect(screen.getByText('Quem és tu?')).toBeOnTheScreen());
    await act(async () => key(button));
    await waitFor(() => expect(screen.getByTestId(icon, { includeHiddenElements: true })).toBeOnTheScreen());
    expect(screen.getByText('Marta Reis')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    // The request still carries the pressed button's direction, whatever the answer says. A staff
    // member goes out as `user_id`, with no `student_id`.
    expect(kiosk.checkins()[0]!.body).toEqual({
      direction: button === 'Entrada' ? 'in' : 'out',
      user_id: 30,
      method: 'pin',
      launch_source: 'kiosk_pin',
    });
  });

  it('returns to an empty pad after 3 seconds, and not before', async () => {
    start({ resolve: () => people({ students: [ANA] }) });
    await typePin('1234');
    await waitFor(() => expect(screen.getByText('Quem és tu?')).toBeOnTheScreen());
    await act(async () => key('Entrada'));
    await waitFor(() => expect(screen.getByTestId('kiosk-done')).toBeOnTheScreen());
    await act(async () => {
      // 2900 ms and then 100 ms make up the 3000 ms delay, so the two checks sit on either side of
      // the return.
      jest.advanceTimersByTime(2900);
    });
    expect(screen.getByTestId('kiosk-done')).toBeOnTheScreen();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.queryByTestId('kiosk-done')).toBeNull();
    expect(screen.getByText('Introduz o teu PIN')).toBeOnTheScreen();
    expect(dotsOn()).toBe(0);
    // The person's name must go too, because the next one at the kiosk starts from a clean pad.
    expect(screen.queryByText('Ana Silva')).toBeNull();
  });

  it('leaving the screen during the confirmation cancels the return', async () => {
    // Starting on the teacher's home and pushing the kiosk gives "Voltar" a screen to go back to.
    const app = start({ resolve: () => people({ students: [ANA] }) }, 'teacher', '/teacher');
    // After the router has put in its fake timers, so these watch the ones the screen uses.
    const setTimer = jest.spyOn(global, 'setTimeout');
    const clearTimer = jest.spyOn(global, 'clearTimeout');
    await waitFor(() => expect(screen.getByLabelText('Abrir menu')).toBeOnTheScreen());
    act(() => router.push('/checkin'));
    await typePin('1234');
    await waitFor(() => expect(screen.getByText('Quem és tu?')).toBeOnTheScreen());
    await act(async () => key('Entrada'));
    await waitFor(() => expect(screen.getByTestId('kiosk-done')).toBeOnTheScreen());
    // A spy keeps results at the same index as calls, so the last call with 3000 ms leads to that
    // timer's handle. With no such call the index is -1 and the value undefined, which the next
    // check catches.
    const returnTimer: unknown = setTimer.mock.results[setTimer.mock.calls.findLastIndex(([, ms]) => ms === 3000)]?.value;
    expect(returnTimer).toBeDefined();

    fireEvent.press(screen.getAllByLabelText('Voltar')[0]!);
    await waitFor(() => expect(app.getPathname()).toBe('/teacher'));
    await settle();
    expect(screen.queryByTestId('kiosk-screen')).toBeNull();
    // The very same handle has to be cleared; seeing the screen gone would not show that its timer
    // went with it.
    expect(clearTimer).toHaveBeenCalledWith(returnTimer);
    setTimer.mockRestore();
    clearTimer.mockRestore();
  });
});

describe('after a check-in', () => {
  it('the day’s attendance is stale only once one has been recorded', async () => {
    // Used up one per check-in by `shift`: the first attempt fails and the second is recorded.
    const replies: Reply[] = ['network-error', recorded('in')];
    const kiosk = start({ resolve: () => people({ students: [ANA] }), checkin: () => replies.shift()! });
    // The key starts with 'attendance' so that invalidating all attendance reaches it by prefix.
    // No screen observes it, so it is only marked stale and no refetch resets the mark.
    const held = ['attendance', 'held'];
    kiosk.container.queryClient.setQueryData(held, 'the day as it was');
    const stale = () => kiosk.container.queryClient.getQueryState(held)?.isInvalidated;
    await typePin('1234');
    await waitFor(() => expect(screen.getByText('Quem és tu?')).toBeOnTheScreen());
    await act(async () => key('Entrada'));
    await waitFor(() => expect(screen.getByText('Falha ao registar. Tenta de novo.')).toBeOnTheScreen());
    expect(stale()).toBe(false);
    await act(async () => key('Entrada'));
    await waitFor(() => expect(screen.getByTestId('kiosk-done')).toBeOnTheScreen());
    expect(stale()).toBe(true);
  });
});

describe('the Idempotency-Key of a check-in', () => {
  it('is the same when the same visit presses the same direction again, and another for the other direction', async () => {
    const replies: Reply[] = ['network-error', { status: 500, body: {} }, recorded('in')];
    const kiosk = start({ resolve: () => people({ students: [ANA] }), checkin: () => replies.shift()! });
    await typePin('1234');
    await waitFor(() => expect(screen.getByText('Quem és tu?')).toBeOnTheScreen());
    // `entries()` numbers the presses from 0, so after press 0 one request is expected, after
    // press 1 two, and so on.
    for (const [press, button] of (['Saída', 'Saída', 'Entrada'] as const).entries()) {
      await act(async () => key(button));
      await waitFor(() => expect(kiosk.checkins()).toHaveLength(press + 1));
      // The failure has to be drawn before the next press, or the buttons might not be ready for
      // it.
      await settle();
    }
    await waitFor(() => expect(screen.getByTestId('kiosk-done')).toBeOnTheScreen());
    const [first, again, arriving] = kiosk.checkins().map((r) => r.headers.get('idempotency-key'));
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    // With the first answer lost, the app cannot know whether the check-out was recorded.
    // Repeating the key lets the service recognise the second request as the same one.
    expect(again).toBe(first);
    expect(arriving).not.toBe(first);
  });

  // The two ways a visit ends, by hand after a failure or by the timer after a success. Each must
  // retire the visit's keys.
  it.each<[string, Reply, () => Promise<void>]>([
    ['"Voltar" after a lost answer', 'network-error', async () => fireEvent.press(screen.getByText('Voltar'))],
    [
      'the return to the pad after a success',
      recorded('out'),
      async () =>
        act(async () => {
          jest.advanceTimersByTime(3000);
        }),
    ],
  ])('%s: the next "Saída" of that child is a new check-out', async (_, firstReply, endVisit) => {
    const replies: Reply[] = [firstReply, recorded('out')];
    const kiosk = start({ resolve: () => people({ students: [ANA] }), checkin: () => replies.shift()! });
    for (let visit = 1; visit <= 2; visit += 1) {
      await typePin('1234');
      await waitFor(() => expect(screen.getByText('Quem és tu?')).toBeOnTheScreen());
      await act(async () => key('Saída'));
      await waitFor(() => expect(kiosk.checkins()).toHaveLength(visit));
      await settle();
      // Only the first visit is ended; the second stays on its confirmation, which is read below.
      if (visit === 1) await endVisit();
    }
    await waitFor(() => expect(screen.getByText(/^Saída registada às/)).toBeOnTheScreen());
    const [first, second] = kiosk.checkins().map((r) => r.headers.get('idempotency-key'));
    // Both bodies are equal, so the key is all that tells a new check-out from a repeat of the old
    // one.
    expect(kiosk.checkins().map((r) => r.body)).toEqual([
      { direction: 'out', student_id: 4, method: 'pin', launch_source: 'kiosk_pin' },
      { direction: 'out', student_id: 4, method: 'pin', launch_source: 'kiosk_pin' },
    ]);
    expect(second).not.toBe(first);
  });
});

describe('where the kiosk lives', () => {
  it('is the kiosk persona’s home body, and opens for staff from the drawer’s "Check-In Kiosk"', async () => {
    start({});
    await waitFor(() => expect(screen.getByText('Introduz o teu PIN')).toBeOnTheScreen());
    // The first app is taken down before the second starts, so the queries below see only one.
    screen.unmount();

    const app = start({}, 'teacher', '/teacher');
    await waitFor(() => expect(screen.getByLabelText('Abrir menu')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    // Looks inside the drawer only, so the same label elsewhere on the home cannot be pressed by
    // mistake.
    fireEvent.press(within(screen.getByTestId('persona-drawer')).getByLabelText('Check-In Kiosk'));
    await waitFor(() => expect(app.getPathname()).toBe('/checkin'));
    expect(screen.getByText('Introduz o teu PIN')).toBeOnTheScreen();
  });
});
