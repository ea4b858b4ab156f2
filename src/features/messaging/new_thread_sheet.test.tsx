/*
 * Renders the new-thread sheet over a fake transport and drives it by pressing rows, as a
 * guardian, a teacher or an admin. `openSheet` signs in, routes each request to a canned or
 * overridden reply, and returns the `close` mock and the POSTs sent so far. The tests check which
 * rows appear, which body each row sends, and how the sheet behaves while loading, while creating
 * and after a failure. `rows` reads the buttons on screen as label and disabled state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { RootContainer } from '@/core/container';
import type { Persona } from '@/core/models/persona';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { NewThreadSheet } from './new_thread_sheet';
import { page, record, schoolRoute } from './testing';

/**
 * Derived from the handler that `fakeTransport` takes, so overrides such as 'hang' and
 * 'network-error' are checked against what it accepts.
 */
type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;

/**
 * One student with two guardians and one with none, to cover both the row that can be pressed and
 * the disabled one.
 */
const STUDENTS = [
  { id: 31, first_name: 'Rita', last_name: 'Sousa', guardians: [{ id: 70, name: 'Paula Sousa' }, { id: 71, name: 'Rui Sousa' }] },
  { id: 32, first_name: 'Tomás', last_name: 'Reis', guardians: [] },
];
/**
 * Id 5 is also the default user id in `openSheet`, so the first member is the signed-in user and
 * must not be listed.
 */
const STAFF = [
  { id: 5, name: 'Eu Mesma' },
  { id: 6, name: 'Marta Lopes' },
];
const CREATED = { id: 90, type: 'student', participants: [] };

// Each test's container, cleared afterwards so no finished write keeps a disposal timer running.
let current: RootContainer | null = null;
afterEach(() => {
  current?.queryClient.clear();
  current = null;
});

function openSheet(
  persona: Persona,
  replies: { create?: (r: SeenRequest) => Reply; students?: Reply; staff?: Reply } = {},
  userId = '5',
) {
  // An override wins over the canned reply. `create` is a function, so a test can change its
  // answer between attempts. A route not named here gets an empty page.
  const transport = fakeTransport((request) => {
    const route = schoolRoute(request);
    if (route === 'threads' && request.method === 'POST') return replies.create?.(request) ?? record(CREATED);
    if (route === 'students') return replies.students ?? { body: { data: { data: STUDENTS, next_page_url: null } } };
    if (route === 'staff') return replies.staff ?? { body: { data: STAFF } };
    return page([]);
  });
  const container = testContainer(transport.fetch);
  container.sessionProvider.signIn(LoggedInSession.of({ persona, schoolId: '1', schoolName: 'Jardim Lumelo', token: 't', userId }));
  current = container;
  const close = jest.fn();
  renderScreen(<NewThreadSheet close={close} />, container);
  // Filters at the time of the call, so a test can ask again after each press and see the new
  // total.
  const posts = () => transport.requests.filter((r) => r.method === 'POST');
  return { ...transport, container, close, posts };
}

/**
 * `getAllByRole` throws when there is no button, so this suits only states where at least one row
 * is shown. A missing disabled state counts as false.
 */
const rows = () => screen.getAllByRole('button').map((b) => ({ label: b.props.accessibilityLabel, disabled: !!b.props.accessibilityState?.disabled }));

describe('the new-conversation sheet', () => {
  it('a guardian has exactly one row, the school, which starts an "admin_parent" thread with themselves', async () => {
    const sheet = openSheet('guardian');
    expect(screen.getByText('Nova mensagem')).toBeOnTheScreen();
    expect(rows()).toEqual([{ label: 'Jardim Lumelo, Falar com a equipa', disabled: false }]);
    expect(screen.getByText('Falar com a equipa')).toBeOnTheScreen();
    // The async `act` lets the promises started by the press run before the test goes on.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Jardim Lumelo, Falar com a equipa' })));
    await waitFor(() => expect(sheet.close).toHaveBeenCalled());
    expect(sheet.posts().map((r) => r.body)).toEqual([{ type: 'admin_parent', participant_ids: [5] }]);
    // Nothing else is asked for: a family sees no student or staff lists here.
    expect(sheet.requests.map((r) => schoolRoute(r))).toEqual(['threads']);
  });

  // The id "x" is no number. The sheet puts 0 in place of the -1 that `myUserId` gives, so the
  // body must hold [0].
  it('a guardian whose user id does not parse starts it with 0', async () => {
    const sheet = openSheet('guardian', {}, 'x');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Jardim Lumelo/ })));
    await waitFor(() => expect(sheet.posts()).toHaveLength(1));
    expect(sheet.posts()[0]!.body).toEqual({ type: 'admin_parent', participant_ids: [0] });
  });

  it.each<Persona>(['teacher', 'admin'])('%s sees the students, then the colleagues without themselves', async (persona) => {
    openSheet(persona);
    // The two lists load on their own and may arrive in either order, so the test waits for one
    // row of each before comparing them all.
    await waitFor(() => expect(screen.getByText('Marta Lopes')).toBeOnTheScreen());
    await waitFor(() => expect(screen.getByText('Rita Sousa')).toBeOnTheScreen());
    expect(screen.getByText('Alunos — conversa com a família')).toBeOnTheScreen();
    expect(screen.getByText('Equipa')).toBeOnTheScreen();
    // Each row is named by its title and then its subtitle, the two texts it shows.
    expect(rows()).toEqual([
      { label: 'Rita Sousa, Paula Sousa, Rui Sousa', disabled: false },
      { label: 'Tomás Reis, Sem família associada', disabled: true },
      { label: 'Marta Lopes', disabled: false },
    ]);
    // The label alone would not prove that the guardians' names are drawn, so the text is looked
    // up inside the row as well.
    expect(within(screen.getByLabelText('Rita Sousa, Paula Sousa, Rui Sousa')).getByText('Paula Sousa, Rui Sousa')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Tomás Reis, Sem família associada')).getByText('Sem família associada')).toBeOnTheScreen();
    expect(screen.queryByText('Eu Mesma')).toBeNull();
  });

  // Rita's row sends both guardians, 70 and 71, along with her own id 31. Marta's sends only her
  // id 6, and since `toEqual` compares the whole body, a stray `student_id` there would fail the
  // test.
  it.each([
    ['a student', 'Rita Sousa, Paula Sousa, Rui Sousa', { type: 'student', participant_ids: [70, 71], student_id: 31 }],
    ['a colleague', 'Marta Lopes', { type: 'individual', participant_ids: [6] }],
  ])('%s row creates its thread and closes with it', async (_, label, body) => {
    const sheet = openSheet('teacher');
    await waitFor(() => expect(screen.getByLabelText(label)).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    await waitFor(() => expect(sheet.close).toHaveBeenCalledTimes(1));
    expect(sheet.close.mock.calls[0][0]).toMatchObject({ id: 90 });
    expect(sheet.posts().map((r) => r.body)).toEqual([body]);
  });

  it('a student without guardians cannot be tapped', async () => {
    const sheet = openSheet('teacher');
    const row = await screen.findByRole('button', { name: 'Tomás Reis, Sem família associada' });
    expect(row).toBeDisabled();
    // Pressed all the same, to show that the disabled row sends nothing.
    await act(async () => fireEvent.press(row));
    expect(sheet.posts()).toHaveLength(0);
  });

  it('each group shows a small ring while it loads, and nothing when it fails', async () => {
    // Neither list ever answers, so both rings stay up: one for the students and one for the
    // staff.
    openSheet('teacher', { students: 'hang', staff: 'hang' });
    expect(screen.getAllByLabelText('A carregar')).toHaveLength(2);
  });

  // Each case fails one list and names the rows the other must still show. `as const` keeps
  // 'network-error' a literal, which the reply type requires.
  it.each([
    ['students', { students: { status: 500, body: {} } }, ['Marta Lopes']],
    ['staff', { staff: 'network-error' as const }, ['Rita Sousa, Paula Sousa, Rui Sousa', 'Tomás Reis, Sem família associada']],
  ])('a failure of the %s leaves that group empty', async (_, replies, labels) => {
    openSheet('admin', replies);
    // Waits for the rings to go first; otherwise an empty group could simply be one that is still
    // loading.
    await waitFor(() => expect(screen.queryAllByLabelText('A carregar')).toHaveLength(0));
    expect(rows().map((r) => r.label)).toEqual(labels);
    expect(screen.getByText('Alunos — conversa com a família')).toBeOnTheScreen();
    expect(screen.getByText('Equipa')).toBeOnTheScreen();
  });

  it('is busy while creating: a ring replaces the rows and nothing more is sent', async () => {
    const sheet = openSheet('teacher', { create: () => 'hang' });
    await waitFor(() => expect(screen.getByLabelText('Marta Lopes')).toBeOnTheScreen());
    // Kept from before the press, because the row leaves the screen while the thread is being
    // created and could not be found again for the second press.
    const row = screen.getByLabelText('Marta Lopes');
    await act(async () => fireEvent.press(row));
    await waitFor(() => expect(screen.getByLabelText('A criar conversa')).toBeOnTheScreen());
    expect(screen.queryByLabelText('Marta Lopes')).toBeNull();
    await act(async () => fireEvent.press(row));
    expect(sheet.posts()).toHaveLength(1);
    expect(sheet.close).not.toHaveBeenCalled();
  });

  it('a failure brings the rows back with "Falha ao criar conversa."; a retry of the row reuses its key, another row does not', async () => {
    const sheet = openSheet('teacher', { create: () => 'network-error' });
    await waitFor(() => expect(screen.getByLabelText('Marta Lopes')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByLabelText('Marta Lopes')));
    await waitFor(() => expect(screen.getByText('Falha ao criar conversa.')).toBeOnTheScreen());
    expect(sheet.close).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByLabelText('Marta Lopes')));
    // The same message follows both attempts, so the number of POSTs is what shows that the second
    // one really went out.
    await waitFor(() => expect(sheet.posts()).toHaveLength(2));
    await waitFor(() => expect(screen.getByText('Falha ao criar conversa.')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByLabelText('Rita Sousa, Paula Sousa, Rui Sousa')));
    await waitFor(() => expect(sheet.posts()).toHaveLength(3));
    // Destructured in sending order: Marta, Marta again, then Rita. The first key is checked to be
    // non-empty, since two missing keys would also compare as equal.
    const [first, again, other] = sheet.posts().map((r) => r.headers.get('idempotency-key'));
    expect(first).toBeTruthy();
    expect(again).toBe(first);
    expect(other).not.toBe(first);
  });

  // The first attempt fails with a 422 and the second hangs, which holds the sheet in its busy
  // state long enough to see that the old message is gone.
  it('clears the error when a new attempt starts', async () => {
    let fail = true;
    openSheet('teacher', { create: () => (fail ? { status: 422, body: { message: 'x' } } : 'hang') });
    await waitFor(() => expect(screen.getByLabelText('Marta Lopes')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByLabelText('Marta Lopes')));
    await waitFor(() => expect(screen.getByText('Falha ao criar conversa.')).toBeOnTheScreen());
    fail = false;
    await act(async () => fireEvent.press(screen.getByLabelText('Marta Lopes')));
    await waitFor(() => expect(screen.getByLabelText('A criar conversa')).toBeOnTheScreen());
    expect(screen.queryByText('Falha ao criar conversa.')).toBeNull();
  });
});
