/*
 * Drives the attendance screen by presses and typed text on a fake service, and checks both what
 * is shown and what is sent. `open` answers reads from the fixtures unless a test overrides them,
 * signs in a teacher, renders the screen and hands back the recorded requests. Tests then wait for
 * `loaded`, act through rows, menus, tabs or the bulk bar, and compare request bodies, idempotency
 * keys and the sequence of reads. A second full `LOAD` in that sequence shows that an action ended
 * with a reload.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { RootContainer } from '@/core/container';
import { formatApiDate } from '@/core/models/dates';
import { LoggedInSession } from '@/core/session/session_store';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { renderScreen, testContainer } from '@/test/render';

import { AttendanceScreen } from './attendance_screen';

/**
 * Taken from the handler `fakeTransport` expects, so it covers responses as well as the words
 * "hang" and "network-error" used below.
 */
type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The gaps are deliberate inputs: Tomás has no room, and the third child has neither name nor room
 * nor events, which gives the "?" and "—" checked below.
 */
const STUDENTS = [
  { id: 1, first_name: 'Rita', last_name: 'Sousa', room: { name: 'Sala A' } },
  { id: 2, first_name: 'Tomás', last_name: 'Reis' },
  { id: 3 },
];
const STAFF = [{ id: 7, name: 'Marta Lopes' }];
/**
 * Rita's events 1 and 3 leave her "out", since the later one in the list wins. Tomás is "in", but
 * the absence below covers that until it is withdrawn.
 */
const STATES = [
  { id: 1, direction: 'in', student_id: 1 },
  { id: 2, direction: 'in', student_id: 2 },
  { id: 3, direction: 'out', student_id: 1 },
  { id: 4, direction: 'in', user_id: 7 },
];
/**
 * Reaches a day to either side of the moment the tests start, so it covers the present whenever
 * they run.
 */
const ABSENCES = [
  {
    id: 1,
    student_id: 2,
    starts_on: new Date(Date.now() - DAY_MS).toISOString(),
    ends_on: new Date(Date.now() + DAY_MS).toISOString(),
  },
];

const route = (r: SeenRequest) => r.url.pathname.replace('/api/v1/schools/1/', '');
/**
 * One complete load in the order `load` awaits its reads; the fake service records requests in
 * that same order.
 */
const LOAD = ['students', 'staff', 'checkins/states', 'absences'];

/**
 * Kept outside `open` so that the hook can clear the query cache even after a test that failed
 * half way.
 */
let current: RootContainer | null = null;
afterEach(() => {
  current?.queryClient.clear();
  current = null;
});

/** The screen on a fake service; `write` answers each POST in turn (n counts from 1). */
function open(
  options: { write?: (request: SeenRequest, n: number) => Reply; load?: (route: string) => Reply | undefined; withdraw?: (request: SeenRequest) => Reply } = {},
) {
  // Counts check-ins and reported absences together, so n is the position among all POSTs of one
  // test, retries included.
  let writes = 0;
  const transport = fakeTransport((request) => {
    const path = route(request);
    if (request.method === 'DELETE') return options.withdraw?.(request) ?? { status: 204 };
    if (request.method === 'POST') {
      writes += 1;
      return options.write?.(request, writes) ?? { status: 201, body: { data: { id: 100 + writes, direction: 'in' } } };
    }
    // An override that returns undefined for a path falls through to the fixtures, so a test names
    // only the read it wants to change.
    const special = options.load?.(path);
    if (special) return special;
    if (path === 'students') return { body: { data: { data: STUDENTS, next_page_url: null } } };
    if (path === 'staff') return { body: { data: STAFF } };
    if (path === 'checkins/states') return { body: { data: STATES } };
    return { body: { data: { data: ABSENCES } } };
  });
  const container = testContainer(transport.fetch);
  // Signed in before rendering, so that the first query already has a session; school 1 is also
  // the prefix that `route` strips.
  container.sessionProvider.signIn(LoggedInSession.of({ persona: 'teacher', schoolId: '1', schoolName: 'J', token: 't', userId: '9' }));
  current = container;
  renderScreen(<AttendanceScreen />, container);
  // Both helpers read the recorded requests anew on each call, which lets `waitFor` poll them.
  // `loads` keeps every GET, so comparing it with `LOAD` also rules out extra reads.
  const posts = () => transport.requests.filter((r) => r.method === 'POST');
  const loads = () => transport.requests.filter((r) => r.method === 'GET').map(route);
  return { ...transport, posts, loads };
}

const row = (key: string) => screen.getByTestId(`person-${key}`);
/**
 * Comparing the text rather than the object also fixes the order of the fields and shows fields
 * that should not be there.
 */
const json = (r: SeenRequest) => JSON.stringify(r.body);
const keyOf = (r: SeenRequest) => r.headers.get('idempotency-key');
/**
 * `who` is a raw JSON fragment such as "student_id":1, placed between the direction and the
 * method.
 */
const checkinBody = (direction: string, who: string) => `{"direction":"${direction}",${who},"method":"staff","launch_source":"staff_attendance"}`;

/**
 * The four lists arrive as one query result, so Rita's name on screen means that all four reads
 * have finished.
 */
async function loaded() {
  await waitFor(() => expect(screen.getByText('Rita Sousa')).toBeOnTheScreen());
}

async function fromMenu(name: string, entry: 'Entrada' | 'Saída') {
  fireEvent.press(screen.getByLabelText(`Registar ${name}`));
  // The async `act` lets the work started by the press run on before the test continues.
  await act(async () => fireEvent.press(await screen.findByText(entry)));
}

const tab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
/**
 * Looks inside the bar because row menus use the same words for their entries.
 */
const bulk = async (label: string) => act(async () => fireEvent.press(within(screen.getByTestId('bulk-bar')).getByLabelText(label)));

describe('the lists', () => {
  it('show the loading ring on whichever tab is shown until the lists arrive', async () => {
    // Students are read first, so leaving that request open holds back the whole load, staff
    // included.
    open({ load: (path) => (path === 'students' ? 'hang' : undefined) });
    await waitFor(() => expect(screen.getAllByLabelText('A carregar')).toHaveLength(1));
    tab('Equipa');
    expect(screen.getAllByLabelText('A carregar')).toHaveLength(1);
    // The text for an empty list must not appear while it is still unknown whether the list is
    // empty.
    expect(screen.queryByText('Sem equipa.')).toBeNull();
  });

  it('show each person with the status of their last event, an absence first', async () => {
    open();
    await loaded();
    expect(screen.getByText('Presenças')).toBeOnTheScreen();
    // Rita's later event is a departure; Tomás came in but is reported absent; the third has no name.
    expect(within(row('s:1')).getByText('Fora')).toBeOnTheScreen();
    expect(within(row('s:1')).getByText('Sala A')).toBeOnTheScreen();
    expect(within(row('s:1')).getByText('R')).toBeOnTheScreen();
    expect(within(row('s:2')).getByText('Falta')).toBeOnTheScreen();
    expect(within(row('s:3')).getByText('—')).toBeOnTheScreen();
    expect(within(row('s:3')).getByText('?')).toBeOnTheScreen();
    tab('Equipa');
    expect(within(row('u:7')).getByText('Dentro')).toBeOnTheScreen();
    // Searched within the row because the tab bears the same text.
    expect(within(row('u:7')).getByText('Equipa')).toBeOnTheScreen();
  });

  // The columns are the typed text, the children it leaves and the staff it leaves. "ás r" runs
  // from the first name into the last, so the full name is what is searched.
  it.each<[string, string[], string[]]>([
    ['SOU', ['Rita Sousa'], []],
    ['ás r', ['Tomás Reis'], []],
    ['lopes', [], ['Marta Lopes']],
  ])('the search %p, lower-cased, applies to both tabs', async (typed, students, staff) => {
    open();
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Procurar…'), typed);
    for (const name of ['Rita Sousa', 'Tomás Reis']) {
      if (students.includes(name)) expect(screen.getByText(name)).toBeOnTheScreen();
      else expect(screen.queryByText(name)).toBeNull();
    }
    if (students.length === 0) expect(screen.getByText('Sem alunos.')).toBeOnTheScreen();
    // The text is not typed again: the staff list has to follow the filter entered on the other
    // tab.
    tab('Equipa');
    if (staff.length) expect(screen.getByText('Marta Lopes')).toBeOnTheScreen();
    else expect(screen.getByText('Sem equipa.')).toBeOnTheScreen();
  });

  it('a failed load shows its text in place of the lists; the search field stays', async () => {
    // States are the third read, so students and staff had already been answered; the load still
    // fails as a whole and none of them is shown.
    open({ load: (path) => (path === 'checkins/states' ? { status: 500, body: {} } : undefined) });
    await waitFor(() => expect(screen.getByText('Erro ao carregar presenças.')).toBeOnTheScreen());
    expect(screen.queryByText('Rita Sousa')).toBeNull();
    expect(screen.getByLabelText('Procurar…')).toBeOnTheScreen();
  });
});

describe('a row menu', () => {
  it.each<[string, string, 'Entrada' | 'Saída', string]>([
    ['a child', 'Rita Sousa', 'Entrada', checkinBody('in', '"student_id":1')],
    ['a staff member', 'Marta Lopes', 'Saída', checkinBody('out', '"user_id":7')],
  ])('records %s, then loads the lists again', async (_, name, entry, body) => {
    const screenApi = open();
    await loaded();
    if (name === 'Marta Lopes') tab('Equipa');
    await fromMenu(name, entry);
    // The first `LOAD` is the screen opening, the second the reload that follows the recorded
    // check-in.
    await waitFor(() => expect(screenApi.loads()).toEqual([...LOAD, ...LOAD]));
    expect(screenApi.posts().map(json)).toEqual([body]);
    expect(screenApi.posts()[0]!.url.pathname).toBe('/api/v1/schools/1/checkins');
  });

  // Both cases show the same message but differ in the key of the retry. A failed check-in keeps
  // its key, while one that was answered gives it up even if the reload then fails.
  it.each<[string, (n: number) => boolean]>([
    ['the check-in fails', () => true],
    ['the reload after it fails', () => false],
  ])('"Falha ao registar." when %s; the key stays with the intent until it went through', async (_, checkinFails) => {
    let failStates = false;
    const screenApi = open({
      write: (_r, n) => {
        // Only the first POST can fail, so the retry and the departure after it go through.
        if (n === 1 && checkinFails(n)) return 'network-error';
        return { status: 201, body: { data: { id: n } } };
      },
      load: (path) => (path === 'checkins/states' && failStates ? { status: 503, body: {} } : undefined),
    });
    await loaded();
    // Set only after the opening load, which needs the states to succeed; it is true just in the
    // case where the check-in itself works.
    failStates = !checkinFails(1);
    await fromMenu('Rita Sousa', 'Entrada');
    await waitFor(() => expect(screen.getByText('Falha ao registar.')).toBeOnTheScreen());
    failStates = false;
    await fromMenu('Rita Sousa', 'Entrada');
    await fromMenu('Rita Sousa', 'Saída');
    await waitFor(() => expect(screenApi.posts()).toHaveLength(3));
    // Lost check-in: the first two keys are equal and the third differs. Failed reload: the second
    // already differs from the first, because `checkinOne` forgot the intent before the reload
    // began.
    const [first, second, third] = screenApi.posts().map(keyOf);
    // Only a check-in whose answer never came is sent again with its key; another direction is another intent.
    if (checkinFails(1)) expect(second).toBe(first);
    else expect(second).not.toBe(first);
    expect(third).not.toBe(second);
    // A missing header would come out as null, which the comparisons above could let through.
    expect(new Set([first, second, third]).has(null)).toBe(false);
  });

  it('is disabled on every row while an action runs', async () => {
    // The check-in never gets an answer, so the action stays pending while the buttons are
    // inspected.
    open({ write: () => 'hang' });
    await loaded();
    await fromMenu('Rita Sousa', 'Entrada');
    await waitFor(() => expect(screen.getByLabelText('Registar Tomás Reis')).toBeDisabled());
    expect(screen.getByLabelText('Registar Rita Sousa')).toBeDisabled();
  });
});

describe('selection and the bulk actions', () => {
  it('"Selecionar" in a row menu starts selecting without a long press; a second row joins and "Entrada" records both', async () => {
    const screenApi = open();
    await loaded();
    expect(screen.queryByTestId('bulk-bar')).toBeNull();
    fireEvent.press(screen.getByLabelText('Registar Rita Sousa'));
    fireEvent.press(await screen.findByText('Selecionar'));
    expect(screen.getByTestId('bulk-bar')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Selecionar Rita Sousa' })).toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Selecionar Tomás Reis' }));
    expect(screen.getByRole('checkbox', { name: 'Selecionar Tomás Reis' })).toBeChecked();
    await bulk('Entrada');
    await waitFor(() => expect(screenApi.posts().map(json)).toEqual([checkinBody('in', '"student_id":1'), checkinBody('in', '"student_id":2')]));
    // The bar goes once `onSent` has run, after the last request and before the reload.
    await waitFor(() => expect(screen.queryByTestId('bulk-bar')).toBeNull());
  });

  it('a long press starts selecting; the selection survives the search and the tabs; "Entrada" goes in selection order', async () => {
    const screenApi = open();
    await loaded();
    // Outside selection mode a tap does nothing.
    fireEvent.press(row('s:1'));
    expect(screen.queryByTestId('bulk-bar')).toBeNull();
    fireEvent(row('s:2'), 'longPress');
    expect(screen.getByTestId('bulk-bar')).toBeOnTheScreen();
    // While selecting, a tap toggles; outside the status and the menu give way to a checkbox.
    fireEvent.press(row('s:1'));
    fireEvent.press(row('s:3'));
    expect(screen.queryByLabelText('Registar Rita Sousa')).toBeNull();
    // Unticked and ticked again, Rita now comes after the others.
    fireEvent.press(screen.getByLabelText('Selecionar Rita Sousa'));
    fireEvent.press(screen.getByLabelText('Selecionar Rita Sousa'));
    // The filter hides all the children, yet they have to stay selected for the bulk action.
    fireEvent.changeText(screen.getByLabelText('Procurar…'), 'marta');
    tab('Equipa');
    fireEvent.press(row('u:7'));
    await bulk('Entrada');

    await waitFor(() => expect(screenApi.loads()).toEqual([...LOAD, ...LOAD]));
    // Selected 2, 1, 3; unticking 1 leaves 2, 3; ticking it again gives 2, 3, 1; the staff member
    // comes last.
    expect(screenApi.posts().map(json)).toEqual([
      checkinBody('in', '"student_id":2'),
      checkinBody('in', '"student_id":3'),
      checkinBody('in', '"student_id":1'),
      checkinBody('in', '"user_id":7'),
    ]);
    // The intent includes the person, so four people need four different keys.
    expect(new Set(screenApi.posts().map(keyOf)).size).toBe(4);
    expect(screen.queryByTestId('bulk-bar')).toBeNull();
  });

  it('stops at the first failure, keeps the selection, and a retry replays only what was not answered', async () => {
    // Only the second POST overall fails, so in the retry, which makes POSTs three to five, each
    // one succeeds.
    const screenApi = open({ write: (_r, n) => (n === 2 ? { status: 500, body: {} } : { status: 201, body: { data: { id: n } } }) });
    await loaded();
    fireEvent(row('s:1'), 'longPress');
    fireEvent.press(row('s:2'));
    fireEvent.press(row('s:3'));
    await bulk('Saída');
    await waitFor(() => expect(screen.getByText('Falha em alguns registos.')).toBeOnTheScreen());
    expect(screenApi.posts().map(json)).toEqual([checkinBody('out', '"student_id":1'), checkinBody('out', '"student_id":2')]);
    // A failure leaves the loop before `onSent` and the reload, so there is no second load and the
    // selection stays.
    expect(screenApi.loads()).toEqual(LOAD);
    expect(screen.getByTestId('bulk-bar')).toBeOnTheScreen();
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityState?.checked)).toEqual([true, true, true]);

    await bulk('Saída');
    await waitFor(() => expect(screenApi.posts()).toHaveLength(5));
    const keys = screenApi.posts().map(keyOf);
    // The retry runs over the whole selection again: two POSTs, then three. The first child was
    // recorded and its intent forgotten, so it gets a new key; the second child's intent was never
    // forgotten, so its key is used again.
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[3]).toBe(keys[1]);
    await waitFor(() => expect(screen.queryByTestId('bulk-bar')).toBeNull());
  });

  it('a failed reload after every request went through says so, with the selection already ended', async () => {
    let failStates = false;
    const screenApi = open({ load: (path) => (path === 'checkins/states' && failStates ? { status: 503, body: {} } : undefined) });
    await loaded();
    // Raised after the opening load, so that only the reload meets the failing states.
    failStates = true;
    fireEvent(row('s:1'), 'longPress');
    fireEvent.press(row('s:2'));
    await bulk('Entrada');
    await waitFor(() => expect(screen.getByText('Falha em alguns registos.')).toBeOnTheScreen());
    expect(screenApi.posts().map(json)).toEqual([checkinBody('in', '"student_id":1'), checkinBody('in', '"student_id":2')]);
    // `onSent` runs before the reload, so the bar is gone although the action as a whole ends in
    // an error.
    expect(screen.queryByTestId('bulk-bar')).toBeNull();
  });

  it('"Falta" reports today for the children and skips the staff', async () => {
    const screenApi = open({ write: () => ({ status: 201, body: { data: { id: 50, student_id: 1 } } }) });
    await loaded();
    fireEvent(row('s:1'), 'longPress');
    tab('Equipa');
    fireEvent.press(row('u:7'));
    tab('Alunos');
    fireEvent.press(row('s:3'));
    await bulk('Falta');
    await waitFor(() => expect(screenApi.loads()).toEqual([...LOAD, ...LOAD]));
    const today = formatApiDate(new Date());
    // The staff member selected between the two children leaves no request. There is no end date
    // in the body, because the bulk action passes none.
    expect(screenApi.posts().map((r) => [route(r), json(r)])).toEqual([
      ['absences', `{"student_id":1,"starts_on":"${today}","reason":"Falta"}`],
      ['absences', `{"student_id":3,"starts_on":"${today}","reason":"Falta"}`],
    ]);
    expect(screen.queryByTestId('bulk-bar')).toBeNull();
  });

  it('"Falta" with only staff selected sends nothing, ends the selection and reloads', async () => {
    const screenApi = open();
    await loaded();
    tab('Equipa');
    fireEvent(row('u:7'), 'longPress');
    // The loop skips its only key without sending anything and still goes on to `onSent` and the
    // reload.
    await bulk('Falta');
    await waitFor(() => expect(screenApi.loads()).toEqual([...LOAD, ...LOAD]));
    expect(screenApi.posts()).toEqual([]);
    expect(screen.queryByTestId('bulk-bar')).toBeNull();
  });

  // The last column is the number of POSTs for a single run: two rows are selected for the bar,
  // one person for the menu. An action run twice would double it.
  it.each<[string, boolean, number]>([
    ['a bulk button', true, 2],
    ['a row menu entry', false, 1],
  ])('a double tap on %s, faster than a render, runs the action once', async (_, fromBar, sent) => {
    const screenApi = open();
    await loaded();
    if (fromBar) {
      fireEvent(row('s:1'), 'longPress');
      fireEvent.press(row('s:2'));
    } else {
      fireEvent.press(screen.getByLabelText('Registar Rita Sousa'));
    }
    const target = fromBar ? within(screen.getByTestId('bulk-bar')).getByLabelText('Entrada') : await screen.findByText('Entrada');
    // Both presses share one `act`, so no render falls between them, and the disabled look that a
    // render brings cannot be what stops the second.
    await act(async () => {
      fireEvent.press(target);
      fireEvent.press(target);
    });
    await waitFor(() => expect(screenApi.loads()).toEqual([...LOAD, ...LOAD]));
    expect(screenApi.posts()).toHaveLength(sent);
  });

  it('while a bulk action runs, the bulk buttons and the checkboxes are disabled; rows still toggle', async () => {
    open({ write: () => 'hang' });
    await loaded();
    fireEvent(row('s:1'), 'longPress');
    fireEvent.press(row('s:2'));
    await bulk('Entrada');
    for (const label of ['Entrada', 'Saída', 'Falta']) {
      expect(within(screen.getByTestId('bulk-bar')).getByLabelText(label)).toBeDisabled();
    }
    // The checkboxes are disabled, but pressing the row itself still changes the selection: Tomás
    // is unticked below while Rita's request is pending.
    expect(screen.getAllByRole('checkbox').every((c) => c.props.accessibilityState?.disabled)).toBe(true);
    fireEvent.press(row('s:2'));
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityState?.checked)).toEqual([true, false, false]);
  });
});

describe('withdrawing an absence', () => {
  it('only a child whose row reads "Falta" has "Anular falta" in its menu', async () => {
    open();
    await loaded();
    fireEvent.press(screen.getByLabelText('Registar Rita Sousa'));
    // Waiting for another entry first proves that the menu is open, so the missing "Anular falta"
    // is not just a menu that has yet to appear.
    expect(await screen.findByText('Saída')).toBeOnTheScreen();
    expect(screen.queryByText('Anular falta')).toBeNull();
  });

  it.each<[string, Reply, boolean]>([
    ['goes through and the lists load again without it', { status: 204 }, true],
    ['is refused: a snack, the list kept', { status: 403, body: { message: 'x' } }, false],
    ['meets no connection: a snack, the list kept', 'network-error', false],
  ])('"Anular falta" that %s', async (_, reply, ok) => {
    // Becomes true on the DELETE only in the case that succeeds; from then on the fake service
    // lists no absences, as the reload should find it.
    let withdrawn = false;
    const screenApi = open({
      withdraw: (request) => {
        withdrawn = ok;
        // Any absence other than Tomás's answers 404, so withdrawing the wrong id cannot pass as a
        // success.
        return request.url.pathname.endsWith('/absences/1') ? reply : { status: 404, body: {} };
      },
      load: (path) => (path === 'absences' && withdrawn ? { body: { data: { data: [] } } } : undefined),
    });
    await loaded();
    expect(within(row('s:2')).getByText('Falta')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Registar Tomás Reis'));
    await act(async () => fireEvent.press(await screen.findByText('Anular falta')));
    const deletes = () => screenApi.requests.filter((r) => r.method === 'DELETE');
    await waitFor(() => expect(deletes()).toHaveLength(1));
    expect(deletes()[0]!.url.pathname).toBe('/api/v1/schools/1/absences/1');
    if (ok) {
      // The withdrawal does not call `reload`; its `onSuccess` marks the attendance queries stale,
      // and the mounted screen then reads all four lists again.
      await waitFor(() => expect(screenApi.loads()).toEqual([...LOAD, ...LOAD]));
      // Tomás came in this morning: without the absence that is what his row says.
      await waitFor(() => expect(within(row('s:2')).getByText('Dentro')).toBeOnTheScreen());
      expect(screen.queryByText('Falha ao anular a falta.')).toBeNull();
    } else {
      await waitFor(() => expect(screen.getByText('Falha ao anular a falta.')).toBeOnTheScreen());
      expect(within(row('s:2')).getByText('Falta')).toBeOnTheScreen();
      expect(screen.getByText('Rita Sousa')).toBeOnTheScreen();
      // Queries are invalidated only on success, so after a refusal or a lost connection the
      // opening load remains the only one.
      expect(screenApi.loads()).toEqual(LOAD);
    }
  });
});
