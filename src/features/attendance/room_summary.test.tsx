/*
 * Draws the room bars and the whole attendance screen against a fake transport and checks what is
 * shown and what is requested. open signs a persona in, renders and returns the transport; each
 * test supplies the answers it cares about and leaves the others to the defaults. A running count
 * of summary requests is passed to those answers, so a test can make the second load differ from
 * the first. ratioText is checked on its own, without a container.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { RootContainer } from '@/core/container';
import type { Persona } from '@/core/models/persona';
import { LoggedInSession } from '@/core/session/session_store';
import { palette } from '@/core/theme/palette';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { AttendanceScreen } from './attendance_screen';
import { ratioText, RoomSummary } from './room_summary';

/**
 * Taken from the handler that fakeTransport accepts, so the answers here must keep to the shape it
 * can send.
 */
type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;

/**
 * A room as the server sends it, in snake case. The counts are spread last and so replace the
 * defaults: an untouched room has nobody present, ten children expected and a limit of eight per
 * adult.
 */
const room = (id: number, name: string, counts: Partial<Record<string, unknown>> = {}) => ({
  room_id: id,
  name,
  color: null,
  max_children_per_staff: 8,
  children_expected: 10,
  children_present: 0,
  staff_present: 0,
  over_limit: false,
  ...counts,
});

const STUDENTS = [{ id: 1, first_name: 'Rita', last_name: 'Sousa' }];
/**
 * Leaves the path after the school, such as "students". The prefix holds school 1, the same id
 * open signs in with; another school's path would come back whole and match none of the answers.
 */
const route = (r: SeenRequest) => r.url.pathname.replace('/api/v1/schools/1/', '');

let current: RootContainer | null = null;
// Cached answers would otherwise outlive the test that loaded them. The ratioText cases open no
// container, hence the optional call.
afterEach(() => {
  current?.queryClient.clear();
  current = null;
});

/**
 * Renders the element for a signed-in persona. The test's answer is asked first and undefined
 * falls through to the defaults; a POST is answered before that, so answer does not see it.
 */
function open(ui: React.ReactElement, persona: Persona, answer: (path: string, n: number) => Reply | undefined) {
  let summaries = 0;
  const transport = fakeTransport((request) => {
    const path = route(request);
    if (request.method === 'POST') return { status: 201, body: { data: { id: 100, direction: 'in', student_id: 1 } } };
    // Counted before answer is called, so the first summary request is given 1 and not 0.
    if (path === 'attendance/summary') summaries += 1;
    const special = answer(path, summaries);
    if (special) return special;
    if (path === 'students') return { body: { data: { data: STUDENTS, next_page_url: null } } };
    if (path === 'absences') return { body: { data: { data: [] } } };
    return { body: { data: [] } };
  });
  const container = testContainer(transport.fetch);
  // Signing in comes before rendering, so the first draw already knows the persona.
  container.sessionProvider.signIn(LoggedInSession.of({ persona, schoolId: '1', schoolName: 'J', token: 't', userId: '9' }));
  current = container;
  renderScreen(ui, container);
  return transport;
}

const summaryOf = (...rooms: object[]): Reply => ({ body: { data: { date: '2026-07-10', rooms } } });
/**
 * The style may be a nested array; flattening gives the colour that wins.
 */
const colourOf = (text: ReturnType<typeof screen.getByText>) => StyleSheet.flatten(text.props.style).color;

describe('the room bars', () => {
  // The texts follow from the counts: 7 children with 2 staff read "1:3,5", and one expected child
  // takes the singular "criança". The third row is marked for having no staff and shows "sem
  // equipa" where a ratio would stand.
  it.each<[string, object, string, string, boolean]>([
    ['within its limit', { children_present: 7, staff_present: 1 }, '7 de 10 crianças · equipa 1', '1:7 · limite 1:8', false],
    ['over its limit', { max_children_per_staff: 4, children_present: 6, staff_present: 1, over_limit: true }, '6 de 10 crianças · equipa 1', '1:6 · acima do limite · limite 1:4', true],
    ['with children and no staff', { children_present: 3, over_limit: true }, '3 de 10 crianças · equipa 0', 'sem equipa · limite 1:8', true],
    ['with staff and no children yet', { children_expected: 1, staff_present: 2 }, '0 de 1 criança · equipa 2', 'limite 1:8', false],
    ['without a limit', { max_children_per_staff: null, children_present: 7, staff_present: 2 }, '7 de 10 crianças · equipa 2', '1:3,5', false],
  ])('show a room %s: its counts, its ratio and limit, marked only when it must be', async (_, counts, numbers, notes, marked) => {
    // The second room keeps the defaults, so with nobody present its note is the limit alone.
    open(<RoomSummary />, 'admin', (path) => (path === 'attendance/summary' ? summaryOf(room(1, 'Berçário', counts), room(2, 'Sala Calma')) : undefined));
    const row = await screen.findByTestId('room-1');
    expect(within(row).getByText('Berçário')).toBeOnTheScreen();
    expect(within(row).getByText(numbers)).toBeOnTheScreen();
    const note = within(row).getByText(notes);
    expect(colourOf(note)).toBe(marked ? palette.error : palette.slate);
    // The other room stays plain, so a mark is about this room alone.
    expect(colourOf(within(screen.getByTestId('room-2')).getByText('limite 1:8'))).toBe(palette.slate);
  });

  // Twelve present of eleven expected must be spoken as it is, although the bar cannot be drawn
  // beyond full.
  it('give each bar its numbers as text for screen readers', async () => {
    open(<RoomSummary />, 'admin', (path) =>
      path === 'attendance/summary' ? summaryOf(room(1, 'Berçário', { children_present: 6, children_expected: 11 }), room(2, 'Sala dos Grandes', { children_present: 12, children_expected: 11 })) : undefined,
    );
    expect(await screen.findByRole('image', { name: 'Berçário: 6 de 11 crianças presentes' })).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Sala dos Grandes: 12 de 11 crianças presentes' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Hoje por sala' })).toBeOnTheScreen();
  });

  it('are not shown to a teacher, who is not asked for them', async () => {
    const transport = open(<AttendanceScreen />, 'teacher', (path) => (path === 'attendance/summary' ? summaryOf(room(1, 'Berçário')) : undefined));
    // Waiting until the screen has asked for absences gives the two negative checks below their
    // meaning: before that, a missing summary request would prove nothing.
    await waitFor(() => expect(transport.requests.map(route)).toContain('absences'));
    expect(screen.queryByText('Hoje por sala')).toBeNull();
    expect(transport.requests.map(route)).not.toContain('attendance/summary');
  });

  it('say so when the counts cannot be read, and leave the lists alone', async () => {
    open(<AttendanceScreen />, 'admin', (path) => {
      // Just the summary fails; the student list still gets its default answer, so Rita must
      // appear.
      if (path === 'attendance/summary') return { status: 500, body: {} };
      return undefined;
    });
    expect(await screen.findByText('Erro ao carregar as salas.')).toBeOnTheScreen();
    expect(await screen.findByText('Rita Sousa')).toBeOnTheScreen();
  });

  it('follow a check-in made on the screen', async () => {
    open(<AttendanceScreen />, 'admin', (path, n) => {
      // The number of the request serves as the number of children. "2 de 10" can therefore appear
      // only if the summary was asked for again after the check-in, not from a count adjusted on
      // the device.
      if (path === 'attendance/summary') return summaryOf(room(1, 'Berçário', { children_present: n }));
      return undefined;
    });
    expect(await screen.findByText('1 de 10 crianças · equipa 0')).toBeOnTheScreen();
    fireEvent.press(await screen.findByLabelText('Registar Rita Sousa'));
    await act(async () => fireEvent.press(await screen.findByText('Entrada')));
    expect(await screen.findByText('2 de 10 crianças · equipa 0')).toBeOnTheScreen();
  });
});

describe('ratioText', () => {
  // Covers a whole share, an exact half, a rounded one (10 / 3 gives 3.33, shown as 3,3) and more
  // staff than children.
  it.each([
    [5, 1, '1:5'],
    [7, 2, '1:3,5'],
    [10, 3, '1:3,3'],
    [2, 4, '1:0,5'],
  ])('%i children to %i of staff read %s', (children, staff, text) => {
    expect(ratioText(children, staff)).toBe(text);
  });
});
