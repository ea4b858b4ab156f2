import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import type { Persona } from '@/core/models/persona';
import { LoggedInSession } from '@/core/session/session_store';
import { LumeloApp } from '@/features/root/lumelo_app';
import { SettingsScreen } from '@/features/settings/settings_screen';
import { fakeTransport } from '@/test/fake_transport';
import { testContainer } from '@/test/render';

import { AdminHome, KioskHome, ParentHome, TeacherHome } from './home_shell';

const HOMES = { admin: '/admin', teacher: '/teacher', guardian: '/parent', kiosk: '/kiosk' } as const;

function start(persona: Persona, reply: Parameters<typeof fakeTransport>[0] = () => ({ body: { data: { data: [] } } })) {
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
      login: () => null,
    },
    { initialUrl: HOMES[persona] },
  );
  return { ...app, ...transport, container };
}

describe('the persona drawer', () => {
  it.each<[Persona, string[]]>([
    ['admin', ['Definições']],
    ['teacher', ['Definições']],
    ['guardian', ['Definições']],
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

  it('the backdrop closes the drawer without opening anything', async () => {
    const app = start('teacher');
    await waitFor(() => expect(screen.getByLabelText('Abrir menu')).toBeOnTheScreen());
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    fireEvent.press(screen.getByLabelText('Fechar menu'));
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

describe('a screen pushed on top of the home', () => {
  it('closes with back and finds the home still mounted, its feed not fetched again', async () => {
    const app = start('teacher');
    const feedRequests = () => app.requests.filter((r) => r.url.pathname.endsWith('/activities')).length;
    await waitFor(() => expect(feedRequests()).toBe(1));
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    fireEvent.press(screen.getByLabelText('Definições'));
    await waitFor(() => expect(app.getPathname()).toBe('/settings'));
    fireEvent.press(screen.getByLabelText('Voltar'));
    await waitFor(() => expect(app.getPathname()).toBe('/teacher'));
    expect(screen.getByText('Ainda sem atividades')).toBeOnTheScreen();
    expect(feedRequests()).toBe(1);
  });
});
