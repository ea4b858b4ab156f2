/*
 * Drives the report-absence sheet through its rendered controls against scripted replies, then
 * checks the requests sent and what is left on screen. Each test goes through openSheet, which
 * signs in a guardian, mounts a button that opens the sheet and returns the requests along with a
 * spy for its closing. The first group covers reporting: when sending is possible, the exact body,
 * and which presses share an idempotency key. The second covers the list of coming absences and
 * withdrawing one of them. Loads and writes are answered by separate functions, so a reload never
 * shifts the numbering of the writes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { RootContainer } from '@/core/container';
import { formatApiDate } from '@/core/models/dates';
import { Student } from '@/core/models/student';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { keyedService } from '@/test/keyed_service';
import { renderScreen, testContainer } from '@/test/render';
import { useShowSheet } from '@/ui/sheet_host';

import { showReportAbsenceSheet } from './report_absence_sheet';

/**
 * Derived from the handler that fakeTransport accepts, so it covers reply objects as well as the
 * plain 'network-error' string and follows that signature if it changes.
 */
type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;

/**
 * Both children share a surname, so the tests have to pick them by full name. Ids 1 and 2 are the
 * ones the expected bodies and the coming absences refer to.
 */
const STUDENTS = [new Student(1, 'Matilde', 'Costa', null, []), new Student(2, 'Tomás', 'Costa', null, [])];
/**
 * Also answers reports made for child 1; the tests check what was sent, not the student id in this
 * reply.
 */
const CREATED: Reply = { status: 201, body: { data: { id: 9, student_id: 2 } } };

/**
 * Kept outside the tests so that afterEach can empty the query cache. It stays null when a test
 * fails before its container exists, hence the optional call.
 */
let current: RootContainer | null = null;
afterEach(() => {
  current?.queryClient.clear();
  current = null;
});

/**
 * The sheet is shown through a hook, which needs a component to run in. The spy is called when the
 * sheet's promise resolves, so "closed" in the tests means just that.
 */
function Opener({ onClosed }: { onClosed: () => void }) {
  const showSheet = useShowSheet();
  return <Button onPress={() => void showReportAbsenceSheet(showSheet, STUDENTS).then(onClosed)}>Abrir</Button>;
}

/** `reply` answers each write in turn (n counts from 1); `upcoming` is the list of absences still to come. */
async function openSheet(
  reply: (request: SeenRequest, n: number) => Reply = () => CREATED,
  upcoming: (request: SeenRequest) => Reply = () => ({ body: { data: { data: [] } } }),
) {
  // Raised before use and only for writes: the first write sees 1 however many loads came before
  // it.
  let n = 0;
  const transport = fakeTransport((request) => (request.method === 'GET' ? upcoming(request) : reply(request, ++n)));
  // A function and not a list, so each call filters the requests made up to that moment.
  const writes = () => transport.requests.filter((r) => r.method !== 'GET');
  const container = testContainer(transport.fetch);
  // Signed in before the first render; school 1 is the one that appears in the request paths
  // expected below.
  container.sessionProvider.signIn(LoggedInSession.of({ persona: 'guardian', schoolId: '1', schoolName: 'J', token: 't', userId: '3' }));
  current = container;
  const closed = jest.fn();
  renderScreen(<Opener onClosed={closed} />, container);
  await act(async () => fireEvent.press(screen.getByText('Abrir')));
  await waitFor(() => expect(screen.getByText('Reportar falta')).toBeOnTheScreen());
  return { ...transport, writes, closed };
}

/**
 * Looks the button up again on each call, so a test sees its current state and not an element from
 * an earlier draw.
 */
const submitButton = () => screen.getByRole('button', { name: 'Reportar' });

/**
 * The names appear only after the field is pressed, so the lookup waits for the option before
 * pressing it.
 */
async function choose(name: string) {
  fireEvent.press(screen.getByLabelText('Aluno'));
  await act(async () => fireEvent.press(await screen.findByText(name)));
}

/**
 * Both days are in the current month, and from has to be pressed first, as the start of the range.
 * Nothing is taken over until "Guardar" is pressed.
 */
async function pickDays(from: number, to: number) {
  fireEvent.press(screen.getByLabelText('Período (opcional)'));
  // The calendar draws once it knows its size.
  const sizers = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function');
  // The test renderer performs no native layout, so every handler found is given a size by hand,
  // all within one act.
  act(() => {
    for (const node of sizers) node.props.onLayout({ persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  });
  const now = new Date();
  // The month in this id counts from zero, unlike the one in the field's label and in the request:
  // 10 June 2031 is day-2031-5-10 here.
  const day = (d: number) => `react-native-paper-dates-day-${now.getFullYear()}-${now.getMonth()}-${d}`;
  await waitFor(() => expect(screen.getByTestId(day(from))).toBeOnTheScreen());
  fireEvent.press(screen.getByTestId(day(from)));
  fireEvent.press(screen.getByTestId(day(to)));
  await act(async () => fireEvent.press(screen.getByText('Guardar')));
}

describe('the report-absence sheet', () => {
  // Pressing the disabled button also checks that nothing is sent, not only how it looks. Choosing
  // a child is enough to enable it, so period and reason are optional.
  it('cannot be sent before a child is chosen', async () => {
    const sheet = await openSheet();
    expect(submitButton()).toBeDisabled();
    fireEvent.press(submitButton());
    expect(sheet.writes()).toHaveLength(0);
    await choose('Tomás Costa');
    expect(submitButton()).toBeEnabled();
  });

  // The bodies are functions because they depend on the day of the run. They are compared as JSON
  // text, which fixes the order of the fields and shows that an unused one is left out: no ends_on
  // without a period, no reason when it holds only spaces.
  it.each<[string, string, boolean, (today: string, ym: string) => string]>([
    ['no period and a reason of spaces: today alone, no reason', '   ', false, (today) => `{"student_id":2,"starts_on":"${today}"}`],
    ['a period and a padded reason: both days, the reason trimmed', '  Febre ', true, (_, ym) => `{"student_id":2,"starts_on":"${ym}-10","ends_on":"${ym}-12","reason":"Febre"}`],
  ])('sends %s, then closes', async (_, reason, period, body) => {
    const sheet = await openSheet();
    await choose('Tomás Costa');
    if (period) {
      await pickDays(10, 12);
      // getMonth counts from zero, so June gives 5, then "06", and the label reads "10/06 →
      // 12/06". Waiting for that label makes sure the period has reached the form before it is
      // sent.
      const mm = String(new Date().getMonth() + 1).padStart(2, '0');
      await waitFor(() => expect(screen.getByLabelText(`10/${mm} → 12/${mm}`)).toBeOnTheScreen());
    }
    fireEvent.changeText(screen.getByLabelText('Motivo'), reason);
    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() => expect(sheet.closed).toHaveBeenCalled());
    const now = new Date();
    const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    expect(sheet.writes().map((r) => [r.method, r.url.pathname, JSON.stringify(r.body)])).toEqual([
      ['POST', '/api/v1/schools/1/absences', body(formatApiDate(now), ym)],
    ]);
    // 36 characters of hex digits and hyphens, the length of a UUID in text form.
    expect(sheet.writes()[0]!.headers.get('idempotency-key')).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.queryByText('Reportar falta')).toBeNull();
  });

  // Both presses fall within one act, so the second comes before the button could be drawn as
  // disabled. Disabling it on the next draw would therefore not be enough to pass.
  it('a double tap, faster than a render, sends one report', async () => {
    const sheet = await openSheet();
    await choose('Tomás Costa');
    await act(async () => {
      fireEvent.press(submitButton());
      fireEvent.press(submitButton());
    });
    await waitFor(() => expect(sheet.closed).toHaveBeenCalled());
    expect(sheet.writes()).toHaveLength(1);
  });

  // Only the first write fails; the second gets the normal reply. A missing answer and a refusal
  // are held to the same result: inputs kept, no alert, sheet still open.
  it.each<[string, Reply]>([
    ['no answer', 'network-error'],
    ['a refusal', { status: 403, body: { message: 'x' } }],
  ])('after %s it stays open with its inputs, says nothing, and a second press reuses the key', async (_, failure) => {
    const sheet = await openSheet((_r, n) => (n === 1 ? failure : CREATED));
    await choose('Matilde Costa');
    fireEvent.changeText(screen.getByLabelText('Motivo'), 'Consulta');
    await act(async () => fireEvent.press(submitButton()));
    // The button being enabled again is the sign that the first attempt has ended; a press before
    // that could be ignored.
    await waitFor(() => expect(submitButton()).toBeEnabled());
    expect(screen.getByText('Reportar falta')).toBeOnTheScreen();
    expect(screen.getByLabelText('Motivo').props.value).toBe('Consulta');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sheet.closed).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() => expect(sheet.closed).toHaveBeenCalled());
    const [first, second] = sheet.writes();
    // Same body and same key: an unchanged retry presents itself as the same report, so a server
    // that honours the key can avoid recording it twice.
    expect(second!.body).toEqual(first!.body);
    expect(second!.headers.get('idempotency-key')).toBe(first!.headers.get('idempotency-key'));
  });

  // The counterpart of the retry above: once the reason changes, the key has to change too. The
  // service ends up with both reports in the order sent, so an edit counts as a new report and
  // does not replace the first.
  it('after a lost answer, an edited reason goes with a key of its own and is recorded', async () => {
    const service = keyedService(() => CREATED);
    const sheet = await openSheet((request) => service.handle(request));
    await choose('Matilde Costa');
    fireEvent.changeText(screen.getByLabelText('Motivo'), 'Consulta');
    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() => expect(submitButton()).toBeEnabled());
    fireEvent.changeText(screen.getByLabelText('Motivo'), 'Consulta no dentista');
    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() => expect(sheet.closed).toHaveBeenCalled());
    expect(service.recorded.map((r) => (r.body as { reason: string }).reason)).toEqual(['Consulta', 'Consulta no dentista']);
    const [lost, edited] = sheet.writes().map((r) => r.headers.get('idempotency-key'));
    expect(edited).not.toBe(lost);
  });
});

describe('the family’s absences still to come', () => {
  // One case each: several days with a reason, a single day without one, which shows as just
  // "20/06", and a child who is not among the sheet's students and must not be listed.
  const UPCOMING = [
    { id: 41, student_id: 1, starts_on: '2031-06-10', ends_on: '2031-06-12', reason: 'Férias' },
    { id: 42, student_id: 2, starts_on: '2031-06-20', ends_on: '2031-06-20' },
    { id: 43, student_id: 99, starts_on: '2031-06-20', ends_on: '2031-06-21' },
  ];

  // The last column tells whether the withdrawal succeeds, which decides both the fake server's
  // behaviour and the branch of checks at the end.
  it.each<[string, Reply, boolean]>([
    ['goes through: the list loads again without it', { status: 204 }, true],
    ['is refused: its text, the list kept', { status: 403, body: { message: 'x' } }, false],
    ['meets no connection: its text, the list kept', 'network-error', false],
  ])('"Anular" that %s', async (_, reply, ok) => {
    // Links the two reply functions: a successful DELETE notes the id from the end of its path
    // (".../absences/41" gives 41), and the next load leaves that absence out. While it is null,
    // nothing is filtered.
    let gone: number | null = null;
    const sheet = await openSheet(
      (request) => {
        if (ok) gone = Number(request.url.pathname.split('/').pop());
        return reply;
      },
      () => ({ body: { data: { data: UPCOMING.filter((a) => a.id !== gone) } } }),
    );
    // The sheet's own children only, each with its days (and reason) and "Anular".
    await waitFor(() => expect(screen.getByTestId('absence-41')).toBeOnTheScreen());
    expect(screen.getByText('Faltas marcadas')).toBeOnTheScreen();
    expect(screen.getByText('10/06 → 12/06 · Férias')).toBeOnTheScreen();
    expect(screen.getByText('20/06')).toBeOnTheScreen();
    expect(screen.queryByTestId('absence-43')).toBeNull();
    // The accessible name includes the child and the days, which tells apart the buttons of the
    // different absences.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Anular falta de Matilde Costa, 10/06 → 12/06' })));
    await waitFor(() => expect(sheet.writes()).toHaveLength(1));
    expect(sheet.writes().map((r) => [r.method, r.url.pathname])).toEqual([['DELETE', '/api/v1/schools/1/absences/41']]);
    // After a success the row can only vanish through a fresh load, since the fake list drops it
    // there. After a failure the text must appear and the row must still be present.
    if (ok) {
      await waitFor(() => expect(screen.queryByTestId('absence-41')).toBeNull());
      expect(screen.queryByText('Falha ao anular a falta.')).toBeNull();
    } else {
      await waitFor(() => expect(screen.getByText('Falha ao anular a falta.')).toBeOnTheScreen());
      expect(screen.getByTestId('absence-41')).toBeOnTheScreen();
    }
    expect(screen.getByTestId('absence-42')).toBeOnTheScreen();
    // Withdrawing is not reporting: the sheet stays open.
    expect(screen.getByText('Reportar falta')).toBeOnTheScreen();
    // The spy would have been called had the sheet's promise resolved, so this checks the closing
    // itself and not only the visible title.
    expect(sheet.closed).not.toHaveBeenCalled();
  });
});
