import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { router } from 'expo-router';
import { useEffect } from 'react';

import type { RootContainer } from '@/core/container';
import { AuthApi } from '@/core/api/auth_api';
import { LoggedInSession } from '@/core/session/session_store';
import { LoginScreen } from '@/features/auth/login_screen';
import { DispatchScreen } from '@/features/dispatch/dispatch_screen';
import { AdminHome, KioskHome, ParentHome, TeacherHome } from '@/features/home/home_shell';
import { fakeTransport } from '@/test/fake_transport';
import { testContainer } from '@/test/render';
import { Text } from '@/ui/text';

import { LumeloApp } from './lumelo_app';


function start(initialUrl: string, reply: Parameters<typeof fakeTransport>[0] = () => ({ body: { data: { data: [] } } })) {
  const transport = fakeTransport(reply);
  const container: RootContainer = testContainer(transport.fetch);
  const result = renderRouter(
    {
      _layout: () => <LumeloApp container={container} />,
      index: DispatchScreen,
      login: LoginScreen,
      admin: AdminHome,
      teacher: TeacherHome,
      parent: ParentHome,
      kiosk: KioskHome,
    },
    { initialUrl },
  );
  return { ...result, container, ...transport };
}

describe('routing', () => {
  it('a cold start shows the splash, then the sign-in screen', async () => {
    const app = start('/');
    expect(screen.getByText('lumelo')).toBeOnTheScreen();
    expect(screen.getByLabelText('A iniciar')).toBeOnTheScreen();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
  });

  it.each(['/admin', '/teacher', '/parent', '/kiosk'])('a signed-out visit of %s ends on /login', async (url) => {
    const app = start(url);
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.queryByLabelText('Terminar sessão')).toBeNull();
  });

  it.each([
    ['director', '/admin', 'Admin'],
    ['parent', '/parent', 'Família'],
    ['teacher', '/teacher', 'Educador'],
    ['cozinheira', '/teacher', 'Educador'],
    ['Kiosk', '/teacher', 'Educador'],
    ['kiosk', '/kiosk', 'Check-in'],
  ])('role %s signs in to %s with the title %s', async (role, home, title) => {
    const app = start('/login', (request) =>
      request.url.pathname.endsWith('/auth/login')
        ? { body: { token: 't', user: { id: 5, schools: [{ id: 1, name: 'Jardim', role }] } } }
        : { body: { data: { data: [], next_page_url: null } } },
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(app.getPathname()).toBe(home));
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it('sign-out ends on the sign-in screen and later requests carry no token', async () => {
    const app = start('/');
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    act(() => app.container.sessionProvider.signIn(LoggedInSession.of({ persona: 'teacher', schoolId: '1', schoolName: 'Jardim', token: 'tok', userId: '5' })));
    await waitFor(() => expect(app.getPathname()).toBe('/teacher'));
    fireEvent.press(screen.getByLabelText('Terminar sessão'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(app.container.sessionProvider.state.kind).toBe('loggedOut');
    app.requests.length = 0;
    await new AuthApi(app.container.httpClientProvider).login('a', 'b').catch(() => undefined);
    expect(app.requests[0]!.headers.has('authorization')).toBe(false);
  });

  it('"Entrar" goes straight to the home: no fresh sign-in screen drawn on the way, and its first reads made once', async () => {
    let loginsDrawn = 0;
    function CountedLogin() {
      useEffect(() => void (loginsDrawn += 1), []);
      return <LoginScreen />;
    }
    const transport = fakeTransport((request) =>
      request.url.pathname.endsWith('/auth/login')
        ? { body: { token: 't', user: { id: 5, schools: [{ id: 1, name: 'Jardim', role: 'director' }] } } }
        : { body: { data: { data: [], next_page_url: null } } },
    );
    const container = testContainer(transport.fetch);
    const app = renderRouter(
      { _layout: () => <LumeloApp container={container} />, index: DispatchScreen, login: CountedLogin, admin: AdminHome },
      { initialUrl: '/login' },
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(app.getPathname()).toBe('/admin'));
    await waitFor(() => expect(screen.getByText('Ainda sem atividades')).toBeOnTheScreen());
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(loginsDrawn).toBe(1);
    const reads = transport.requests.map((r) => r.url.pathname).filter((path) => !path.endsWith('/auth/login'));
    expect(reads.sort()).toEqual(['/api/v1/schools/1/activities', '/api/v1/schools/1/messages/unread-count']);
  });

  it('a signed-in user is not redirected away from /login', async () => {
    const app = start('/');
    act(() => app.container.sessionProvider.signIn(LoggedInSession.of({ persona: 'admin', schoolId: '1', schoolName: 'Jardim', token: 'tok', userId: '5' })));
    await waitFor(() => expect(app.getPathname()).toBe('/admin'));
    act(() => router.replace('/login'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });
});

describe('the error boundary', () => {
  it('shows "Algo correu mal." in place of a screen that failed; "Tentar de novo" draws it again, still signed in', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('fault');
      return <Text>Painel do dia</Text>;
    }
    const container = testContainer(fakeTransport(() => ({ body: { data: { data: [] } } })).fetch);
    container.sessionProvider.signIn(LoggedInSession.of({ persona: 'teacher', schoolId: '1', schoolName: 'Jardim', token: 'tok', userId: '5' }));
    const app = renderRouter(
      { _layout: () => <LumeloApp container={container} />, index: DispatchScreen, login: LoginScreen, teacher: Fragile },
      { initialUrl: '/teacher' },
    );
    try {
      await waitFor(() => expect(screen.getByText('Algo correu mal.')).toBeOnTheScreen());
      // Still failing: the same text comes back rather than a blank page.
      fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
      await waitFor(() => expect(screen.getByText('Algo correu mal.')).toBeOnTheScreen());
      broken = false;
      fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
      await waitFor(() => expect(screen.getByText('Painel do dia')).toBeOnTheScreen());
      expect(screen.queryByText('Algo correu mal.')).toBeNull();
      expect(app.getPathname()).toBe('/teacher');
      expect(container.sessionProvider.state.kind).toBe('loggedIn');
    } finally {
      quiet.mockRestore();
    }
  });
});
