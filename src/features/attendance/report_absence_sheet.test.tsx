import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { RootContainer } from '@/core/container';
import { formatApiDate } from '@/core/models/dates';
import { Student } from '@/core/models/student';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';
import { useShowSheet } from '@/ui/sheet_host';

import { showReportAbsenceSheet } from './report_absence_sheet';

type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;

const STUDENTS = [new Student(1, 'Matilde', 'Costa', null, []), new Student(2, 'Tomás', 'Costa', null, [])];
const CREATED: Reply = { status: 201, body: { data: { id: 9, student_id: 2 } } };

let current: RootContainer | null = null;
afterEach(() => {
  current?.queryClient.clear();
  current = null;
});

function Opener({ onClosed }: { onClosed: () => void }) {
  const showSheet = useShowSheet();
  return <Button onPress={() => void showReportAbsenceSheet(showSheet, STUDENTS).then(onClosed)}>Abrir</Button>;
}

async function openSheet(reply: (request: SeenRequest, n: number) => Reply = () => CREATED) {
  let n = 0;
  const transport = fakeTransport((request) => reply(request, ++n));
  const container = testContainer(transport.fetch);
  container.sessionProvider.signIn(LoggedInSession.of({ persona: 'guardian', schoolId: '1', schoolName: 'J', token: 't', userId: '3' }));
  current = container;
  const closed = jest.fn();
  renderScreen(<Opener onClosed={closed} />, container);
  await act(async () => fireEvent.press(screen.getByText('Abrir')));
  await waitFor(() => expect(screen.getByText('Reportar falta')).toBeOnTheScreen());
  return { ...transport, closed };
}

const submitButton = () => screen.getByRole('button', { name: 'Reportar' });

async function choose(name: string) {
  fireEvent.press(screen.getByLabelText('Aluno'));
  await act(async () => fireEvent.press(await screen.findByText(name)));
}

async function pickDays(from: number, to: number) {
  fireEvent.press(screen.getByLabelText('Período (opcional)'));
  // The calendar draws once it knows its size.
  const sizers = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === 'function');
  act(() => {
    for (const node of sizers) node.props.onLayout({ persist: () => undefined, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  });
  const now = new Date();
  const day = (d: number) => `react-native-paper-dates-day-${now.getFullYear()}-${now.getMonth()}-${d}`;
  await waitFor(() => expect(screen.getByTestId(day(from))).toBeOnTheScreen());
  fireEvent.press(screen.getByTestId(day(from)));
  fireEvent.press(screen.getByTestId(day(to)));
  await act(async () => fireEvent.press(screen.getByText('Guardar')));
}

describe('the report-absence sheet', () => {
  it('cannot be sent before a child is chosen', async () => {
    const sheet = await openSheet();
    expect(submitButton()).toBeDisabled();
    fireEvent.press(submitButton());
    expect(sheet.requests).toHaveLength(0);
    await choose('Tomás Costa');
    expect(submitButton()).toBeEnabled();
  });

  it.each<[string, string, boolean, (today: string, ym: string) => string]>([
    ['no period and a reason of spaces: today alone, no reason', '   ', false, (today) => `{"student_id":2,"starts_on":"${today}"}`],
    ['a period and a padded reason: both days, the reason trimmed', '  Febre ', true, (_, ym) => `{"student_id":2,"starts_on":"${ym}-10","ends_on":"${ym}-12","reason":"Febre"}`],
  ])('sends %s, then closes', async (_, reason, period, body) => {
    const sheet = await openSheet();
    await choose('Tomás Costa');
    if (period) {
      await pickDays(10, 12);
      const mm = String(new Date().getMonth() + 1).padStart(2, '0');
      await waitFor(() => expect(screen.getByLabelText(`10/${mm} → 12/${mm}`)).toBeOnTheScreen());
    }
    fireEvent.changeText(screen.getByLabelText('Motivo'), reason);
    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() => expect(sheet.closed).toHaveBeenCalled());
    const now = new Date();
    const ym = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    expect(sheet.requests.map((r) => [r.method, r.url.pathname, JSON.stringify(r.body)])).toEqual([
      ['POST', '/api/v1/schools/1/absences', body(formatApiDate(now), ym)],
    ]);
    expect(sheet.requests[0]!.headers.get('idempotency-key')).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.queryByText('Reportar falta')).toBeNull();
  });

  it('a double tap, faster than a render, sends one report', async () => {
    const sheet = await openSheet();
    await choose('Tomás Costa');
    await act(async () => {
      fireEvent.press(submitButton());
      fireEvent.press(submitButton());
    });
    await waitFor(() => expect(sheet.closed).toHaveBeenCalled());
    expect(sheet.requests).toHaveLength(1);
  });

  it.each<[string, Reply]>([
    ['no answer', 'network-error'],
    ['a refusal', { status: 403, body: { message: 'x' } }],
  ])('after %s it stays open with its inputs, says nothing, and a second press reuses the key', async (_, failure) => {
    const sheet = await openSheet((_r, n) => (n === 1 ? failure : CREATED));
    await choose('Matilde Costa');
    fireEvent.changeText(screen.getByLabelText('Motivo'), 'Consulta');
    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() => expect(submitButton()).toBeEnabled());
    expect(screen.getByText('Reportar falta')).toBeOnTheScreen();
    expect(screen.getByLabelText('Motivo').props.value).toBe('Consulta');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sheet.closed).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() => expect(sheet.closed).toHaveBeenCalled());
    const [first, second] = sheet.requests;
    expect(second!.body).toEqual(first!.body);
    expect(second!.headers.get('idempotency-key')).toBe(first!.headers.get('idempotency-key'));
  });
});
