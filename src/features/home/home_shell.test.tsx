import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { useEffect, useState, type ReactNode } from 'react';

import type { Persona } from '@/core/models/persona';
import { ActionFormScreen } from '@/features/actions/action_form_screen';
import { AttendanceScreen } from '@/features/attendance/attendance_screen';
import { LoggedInSession } from '@/core/session/session_store';
import { InboxScreen } from '@/features/messaging/inbox_screen';
import { unreadCountProvider } from '@/features/messaging/messaging_providers';
import { ThreadScreen } from '@/features/messaging/thread_screen';
import { LumeloApp } from '@/features/root/lumelo_app';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { fakeTransport, type SeenRequest } from '@/test/fake_transport';
import { testContainer } from '@/test/render';

import { AdminHome, KioskHome, ParentHome, TeacherHome } from './home_shell';

const HOMES = { admin: '/admin', teacher: '/teacher', guardian: '/parent', kiosk: '/kiosk' } as const;

type Routes = Record<string, () => ReactNode>;

function start(
  persona: Persona,
  reply: Parameters<typeof fakeTransport>[0] = () => ({ body: { data: { data: [] } } }),
  screens: Routes = {},
) {
  const transport = fakeTransport(reply);
  const container = testContainer(transport.fetch);
  container.sessionProvider.signIn(
    LoggedInSession.of({ persona, schoolId: '1', schoolName: 'Jardim', token: 'tok', userId: '5' }),
  );
  const app = renderRouter(
    {
      _layout: () => <LumeloApp container={container} />,
      admin: AdminHome,
      teacher: TeacherHome,
      parent: ParentHome,
      kiosk: KioskHome,
      settings: SettingsScreen,
      inbox: InboxScreen,
      'threads/[threadId]': ThreadScreen,
      'actions/[type]': ActionFormScreen,
      attendance: AttendanceScreen,
      login: () => null,
      ...screens,
    },
    { initialUrl: HOMES[persona] },
  );
  return { ...app, ...transport, container };
}

describe('the persona drawer', () => {
  it.each<[Persona, string[]]>([
    ['admin', ['Presenças', 'Observações', 'Aprendizagem', 'Documentos', 'Pagamentos', 'Check-In Kiosk', 'Picagens', 'Definições']],
    ['teacher', ['Presenças', 'Observações', 'Aprendizagem', 'Documentos', 'Check-In Kiosk', 'Picagens', 'Definições']],
    ['guardian', ['Documentos', 'Pagamentos', 'Observações', 'Definições', 'Reportar falta']],
    ['kiosk', ['Definições']],
  ])('%s: the brand header, then %j; a row closes the drawer and opens its screen', async (persona, rows) => {
    const app = start(persona);
    await waitFor(() => expect(screen.getByLabelText('Abrir menu')).toBeOnTheScreen());
    expect(screen.queryByTestId('persona-drawer')).toBeNull();

    fireEvent.press(screen.getByLabelText('Abrir menu'));
    const drawer = screen.getByTestId('persona-drawer');
    expect(within(drawer).getByText('lumelo')).toBeOnTheScreen();
    expect(within(drawer).getAllByRole('button').map((row) => row.props.accessibilityLabel)).toEqual(rows);

    fireEvent.press(within(drawer).getByLabelText('Definições'));
    await waitFor(() => expect(app.getPathname()).toBe('/settings'));
    expect(screen.queryByTestId('persona-drawer')).toBeNull();
  });

  it('"Presenças" opens the attendance screen on top of the home; the reads begun on the press are not made again', async () => {
    // Staff and today's states are plain lists; everything else a page.
    const bare = /\/(staff|checkins\/states)$/;
    const app = start('teacher', (r) => ({ body: { data: bare.test(r.url.pathname) ? [] : { data: [] } } }));
    await waitFor(() => expect(screen.getByLabelText('Abrir menu')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    const before = app.requests.length;
    fireEvent.press(within(screen.getByTestId('persona-drawer')).getByLabelText('Presenças'));
    await waitFor(() => expect(app.getPathname()).toBe('/attendance'));
    expect(screen.getByText('Presenças')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('Sem alunos.')).toBeOnTheScreen());
    expect(app.requests.slice(before).map((r) => r.url.pathname)).toEqual([
      '/api/v1/schools/1/students',
      '/api/v1/schools/1/staff',
      '/api/v1/schools/1/checkins/states',
      '/api/v1/schools/1/absences',
    ]);
  });

  // Screens that read nothing: whatever is asked comes from the press itself.
  const silent = { attendance: () => null, billing: () => null, learning: () => null, paperwork: () => null, inbox: () => null };
  it.each<[Persona, string, string[]]>([
    ['teacher', 'Presenças', ['/checkins/states', '/staff', '/students', '/absences']],
    ['admin', 'Presenças', ['/checkins/states', '/staff', '/students', '/absences', '/attendance/summary']],
    ['admin', 'Pagamentos', ['/payers', '/invoices', '/billing/summary']],
    ['guardian', 'Pagamentos', ['/payers', '/invoices', '/billing/balance']],
    ['teacher', 'Aprendizagem', ['/learning-activities', '/lesson-plans']],
    ['guardian', 'Documentos', ['/packets', '/submissions']],
    ['admin', 'Mensagens', ['/threads']],
  ])('%s: "%s" starts its screen\'s reads on the press', async (persona, control, reads) => {
    const app = start(persona, (r) => ({ body: { data: /\/(staff|checkins\/states)$/.test(r.url.pathname) ? [] : { data: [] } } }), silent);
    await waitFor(() => expect(screen.getByLabelText('Abrir menu')).toBeOnTheScreen());
    await act(async () => undefined);
    const before = app.requests.length;
    if (control === 'Mensagens') fireEvent.press(screen.getByLabelText('Mensagens'));
    else {
      fireEvent.press(screen.getByLabelText('Abrir menu'));
      fireEvent.press(within(screen.getByTestId('persona-drawer')).getByLabelText(control));
    }
    await waitFor(() => expect(app.requests.length - before).toBe(reads.length));
    await act(async () => undefined);
    const asked = app.requests.slice(before).map((r) => r.url.pathname.replace('/api/v1/schools/1', ''));
    expect(asked.sort()).toEqual([...reads].sort());
  });

  it('a screen drawn after its reads have answered uses them rather than asking again', async () => {
    // The screen's code arrives late, as it can on the web: the press's reads are done by then.
    let ready: () => void = () => undefined;
    function LateAttendance() {
      const [shown, setShown] = useState(false);
      useEffect(() => void (ready = () => setShown(true)), []);
      return shown ? <AttendanceScreen /> : null;
    }
    const bare = /\/(staff|checkins\/states)$/;
    const app = start('teacher', (r) => ({ body: { data: bare.test(r.url.pathname) ? [] : { data: [] } } }), { attendance: LateAttendance });
    await waitFor(() => expect(screen.getByLabelText('Abrir menu')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    const before = app.requests.length;
    fireEvent.press(within(screen.getByTestId('persona-drawer')).getByLabelText('Presenças'));
    await waitFor(() => expect(app.requests.length - before).toBe(4));
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    act(() => ready());
    await waitFor(() => expect(screen.getByText('Sem alunos.')).toBeOnTheScreen());
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(app.requests.length - before).toBe(4);
  });

  it('a screen opened again reads its lists again', async () => {
    const bare = /\/(staff|checkins\/states)$/;
    const app = start('teacher', (r) => ({ body: { data: bare.test(r.url.pathname) ? [] : { data: [] } } }));
    const students = () => app.requests.filter((r) => r.url.pathname.endsWith('/students')).length;
    await waitFor(() => expect(screen.getByLabelText('Abrir menu')).toBeOnTheScreen());
    for (const times of [1, 2]) {
      fireEvent.press(screen.getByLabelText('Abrir menu'));
      fireEvent.press(within(screen.getByTestId('persona-drawer')).getByLabelText('Presenças'));
      await waitFor(() => expect(screen.getByText('Sem alunos.')).toBeOnTheScreen());
      expect(students()).toBe(times);
      fireEvent.press(screen.getByLabelText('Voltar'));
      await waitFor(() => expect(app.getPathname()).toBe('/teacher'));
      // A moment, as between two presses of a person: lists nobody watches are let go.
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
    }
  });

  type Reply = Awaited<ReturnType<Parameters<typeof fakeTransport>[0]>>;
  it.each<[string, boolean, Reply]>([
    ['loaded', true, { body: { data: { data: [{ id: 1, first_name: 'Matilde', last_name: 'Costa' }] } } }],
    ['failed', false, { status: 500, body: { message: 'x' } }],
    ['unreachable', false, 'network-error'],
  ])('"Reportar falta" with the children %s: the drawer closes, the sheet opens %p', async (_, opens, students) => {
    const app = start('guardian', (request) =>
      request.url.pathname === '/api/v1/schools/1/students' ? students : { body: { data: { data: [] } } },
    );
    await waitFor(() => expect(screen.getByLabelText('Abrir menu')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    await act(async () => fireEvent.press(within(screen.getByTestId('persona-drawer')).getByLabelText('Reportar falta')));
    expect(screen.queryByTestId('persona-drawer')).toBeNull();
    await waitFor(() => expect(app.requests.filter((r) => r.url.pathname.endsWith('/students'))).toHaveLength(1));
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    if (opens) {
      await waitFor(() => expect(screen.getByTestId('report-absence-sheet')).toBeOnTheScreen());
      fireEvent.press(screen.getByLabelText('Aluno'));
      expect(screen.getByText('Matilde Costa')).toBeOnTheScreen();
    } else {
      expect(screen.queryByTestId('report-absence-sheet')).toBeNull();
      expect(screen.queryByText('Reportar')).toBeNull();
    }
    expect(app.getPathname()).toBe('/parent');
  });

  it('the backdrop closes the drawer without opening anything', async () => {
    const app = start('teacher');
    await waitFor(() => expect(screen.getByLabelText('Abrir menu')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    fireEvent.press(screen.getByRole('button', { name: 'Fechar menu' }));
    expect(screen.queryByTestId('persona-drawer')).toBeNull();
    expect(app.getPathname()).toBe('/teacher');
  });
});

describe('sign-out', () => {
  it('is immediate, and revokes the token it held without waiting for the answer', async () => {
    const app = start('teacher', (request) =>
      request.url.pathname.endsWith('/auth/logout') ? 'hang' : { body: { data: { data: [] } } },
    );
    await waitFor(() => expect(screen.getByLabelText('Terminar sessão')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Terminar sessão'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(app.container.sessionProvider.state.kind).toBe('loggedOut');
    const revoke = app.requests.find((r) => r.url.pathname === '/api/v1/auth/logout');
    expect(revoke?.method).toBe('POST');
    expect(revoke?.headers.get('authorization')).toBe('Bearer tok');
  });

  it('still signs out when the service cannot be reached', async () => {
    const app = start('kiosk', (request) => (request.url.pathname.endsWith('/auth/logout') ? 'network-error' : { body: {} }));
    await waitFor(() => expect(screen.getByLabelText('Terminar sessão')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByLabelText('Terminar sessão')));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(app.container.sessionProvider.state.kind).toBe('loggedOut');
  });
});

describe('the add button', () => {
  it.each<[Persona, boolean]>([
    ['admin', true],
    ['teacher', true],
    ['guardian', false],
    ['kiosk', false],
  ])('%s: shown %p', async (persona, shown) => {
    start(persona);
    await waitFor(() => expect(screen.getByLabelText('Terminar sessão')).toBeOnTheScreen());
    if (shown) expect(screen.getByLabelText('Registar atividade')).toBeOnTheScreen();
    else expect(screen.queryByLabelText('Registar atividade')).toBeNull();
  });

  it('dismissing the picker leaves the home as it was', async () => {
    const app = start('admin');
    await waitFor(() => expect(screen.getByLabelText('Registar atividade')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Registar atividade'));
    await waitFor(() => expect(screen.getByTestId('action-grid')).toBeOnTheScreen());
    await act(async () => fireEvent.press(screen.getByLabelText('Fechar')));
    expect(screen.queryByTestId('action-grid')).toBeNull();
    expect(app.getPathname()).toBe('/admin');
  });

  it("a chosen type opens its form on top of the home, and back returns to it", async () => {
    const app = start('teacher');
    await waitFor(() => expect(screen.getByLabelText('Registar atividade')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Registar atividade'));
    await act(async () => fireEvent.press(within(screen.getByTestId('action-grid')).getByLabelText('Sesta')));
    await waitFor(() => expect(app.getPathname()).toBe('/actions/nap'));
    expect(screen.queryByTestId('action-grid')).toBeNull();
    expect(screen.getByLabelText('Adormeceu')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Voltar'));
    await waitFor(() => expect(app.getPathname()).toBe('/teacher'));
  });
});

describe('a screen pushed on top of the home', () => {
  it('closes with back and finds the home still mounted, its feed not fetched again', async () => {
    const app = start('teacher');
    const feedRequests = () => app.requests.filter((r) => r.url.pathname.endsWith('/activities')).length;
    await waitFor(() => expect(feedRequests()).toBe(1));
    expect(await screen.findByText('Ainda sem atividades')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    fireEvent.press(screen.getByLabelText('Definições'));
    await waitFor(() => expect(app.getPathname()).toBe('/settings'));
    fireEvent.press(screen.getByLabelText('Voltar'));
    await waitFor(() => expect(app.getPathname()).toBe('/teacher'));
    expect(screen.getByText('Ainda sem atividades')).toBeOnTheScreen();
    expect(feedRequests()).toBe(1);
  });
});

describe('the message button', () => {
  type Reply = ReturnType<Parameters<typeof fakeTransport>[0]>;
  const isCount = (r: SeenRequest) => r.url.pathname === '/api/v1/schools/1/messages/unread-count';
  const withCount = (count: Reply) => (request: SeenRequest) => (isCount(request) ? count : { body: { data: { data: [] } } });
  const counted = (n: unknown) => ({ body: { data: { unread: n } } });

  /** Until the count's answer has been drawn (the router's tests run on fake timers). */
  async function countSettled(app: ReturnType<typeof start>) {
    const key = unreadCountProvider(app.container, app.container.sessionProvider.store.getState()).queryKey;
    await waitFor(() => expect(app.container.queryClient.getQueryState(key)?.status).not.toBe('pending'));
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }

  it.each<[string, string | null, Reply]>([
    ['0', null, counted(0)],
    ['3', '3', counted(3)],
    ['120', '120', counted(120)],
    ['a null count', null, counted(null)],
    ['a failed count', null, { status: 500, body: { message: 'x' } }],
    ['no connection', null, 'network-error'],
  ])('with %s the badge reads %p', async (_, badge, reply) => {
    const app = start('guardian', withCount(reply));
    await waitFor(() => expect(app.requests.filter(isCount)).toHaveLength(1));
    expect(screen.getByLabelText('Mensagens')).toBeOnTheScreen();
    await countSettled(app);
    if (badge === null) expect(screen.queryByTestId('unread-badge')).toBeNull();
    else expect(screen.getByTestId('unread-badge')).toHaveTextContent(badge);
  });

  it('shows no badge while the count is loading', async () => {
    const app = start('teacher', withCount('hang'));
    await waitFor(() => expect(app.requests.filter(isCount)).toHaveLength(1));
    expect(screen.getByLabelText('Mensagens')).toBeOnTheScreen();
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it.each<Persona>(['admin', 'teacher', 'guardian'])('%s has it left of sign-out', async (persona) => {
    start(persona, withCount(counted(2)));
    await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('2'));
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels.indexOf('Mensagens')).toBeGreaterThan(-1);
    expect(labels.indexOf('Mensagens')).toBe(labels.indexOf('Terminar sessão') - 1);
  });

  it('the kiosk has none and never asks for a count', async () => {
    const app = start('kiosk', withCount(counted(4)));
    await waitFor(() => expect(screen.getByLabelText('Terminar sessão')).toBeOnTheScreen());
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(screen.queryByLabelText('Mensagens')).toBeNull();
    expect(app.requests.filter(isCount)).toHaveLength(0);
  });

  it('opens the inbox on top of the home; the count is asked again only on coming back from a thread', async () => {
    let unread = 5;
    const thread = { id: 7, type: 'admin_parent', subject: 'Recado', participants: [{ id: 5, name: 'Eu' }] };
    const app = start('guardian', (request) => {
      if (isCount(request)) return counted(unread);
      if (request.url.pathname.endsWith('/threads')) return { body: { data: { data: [thread] } } };
      if (request.url.pathname.endsWith('/threads/7/messages')) return { body: { data: { data: [] } } };
      return { body: { data: { data: [] } } };
    });
    await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('5'));

    fireEvent.press(screen.getByLabelText('Mensagens'));
    await waitFor(() => expect(app.getPathname()).toBe('/inbox'));
    await waitFor(() => expect(screen.getByText('Recado')).toBeOnTheScreen());
    // Opening the inbox and going back to the home asks for nothing new.
    fireEvent.press(screen.getByLabelText('Voltar'));
    await waitFor(() => expect(app.getPathname()).toBe('/parent'));
    expect(app.requests.filter(isCount)).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Mensagens'));
    await waitFor(() => expect(screen.getByText('Recado')).toBeOnTheScreen());
    fireEvent.press(screen.getByText('Recado'));
    await waitFor(() => expect(app.getPathname()).toBe('/threads/7'));
    unread = 0;
    fireEvent.press(screen.getByLabelText('Voltar'));
    await waitFor(() => expect(app.getPathname()).toBe('/inbox'));
    await waitFor(() => expect(app.requests.filter(isCount)).toHaveLength(2));
    fireEvent.press(screen.getByLabelText('Voltar'));
    await waitFor(() => expect(app.getPathname()).toBe('/parent'));
    await countSettled(app);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(app.requests.filter(isCount)).toHaveLength(2);
  });
});
