/*
 * Runs the whole app root in the real router over a fake transport, so routing, session and
 * requests are tested together. Most tests go through start, which hands its own container to the
 * app; a test can then sign in through that container and read the recorded requests. The cases
 * cover where a cold start, a sign-in and a sign-out end up, which first reads a home makes, and
 * how the error boundary recovers. Navigation settles over several renders, so paths are awaited,
 * not read at once.
 */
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


/**
 * Unless a test passes its own reply, each request is answered with an empty page.
 */
function start(initialUrl: string, reply: Parameters<typeof fakeTransport>[0] = () => ({ body: { data: { data: [] } } })) {
  const transport = fakeTransport(reply);
  const container: RootContainer = testContainer(transport.fetch);
  const result = renderRouter(
    {
      // The layout closes over one container, so a re-render of the root keeps the same session
      // and the test holds the very object the app uses.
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
    // Checked before anything is awaited: the splash is gone once the move to /login has happened.
    expect(screen.getByText('lumelo')).toBeOnTheScreen();
    expect(screen.getByLabelText('A iniciar')).toBeOnTheScreen();
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
  });

  it.each(['/admin', '/teacher', '/parent', '/kiosk'])('a signed-out visit of %s ends on /login', async (url) => {
    const app = start(url);
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    // The path alone would not show that the home is gone; its sign-out button must be absent as
    // well.
    expect(screen.queryByLabelText('Terminar sessão')).toBeNull();
  });

  // Two rows pin down the fallback: 'cozinheira' is not a known role and lands on the teacher
  // home, and so does 'Kiosk', because only the lower-case 'kiosk' opens the check-in home.
  it.each([
    ['director', '/admin', 'Admin'],
    ['parent', '/parent', 'Família'],
    ['teacher', '/teacher', 'Educador'],
    ['cozinheira', '/teacher', 'Educador'],
    ['Kiosk', '/teacher', 'Educador'],
    ['kiosk', '/kiosk', 'Check-in'],
  ])('role %s signs in to %s with the title %s', async (role, home, title) => {
    // The login answer carries a single school, and the role under test sits on that school, not
    // on the user.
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
    // Signs in through the container, without a login request; act lets the session change reach
    // the navigator before the next check.
    act(() => app.container.sessionProvider.signIn(LoggedInSession.of({ persona: 'teacher', schoolId: '1', schoolName: 'Jardim', token: 'tok', userId: '5' })));
    await waitFor(() => expect(app.getPathname()).toBe('/teacher'));
    fireEvent.press(screen.getByLabelText('Terminar sessão'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(app.container.sessionProvider.state.kind).toBe('loggedOut');
    // Emptied in place, so that index 0 below is the login request made after the sign-out and not
    // an earlier one.
    app.requests.length = 0;
    // Only the headers sent matter. The default reply holds neither token nor user, so a rejection
    // is swallowed.
    await new AuthApi(app.container.httpClientProvider).login('a', 'b').catch(() => undefined);
    expect(app.requests[0]!.headers.has('authorization')).toBe(false);
  });

  const CHILDREN = [
    { id: 1, first_name: 'Matilde', last_name: 'Costa' },
    { id: 2, first_name: 'Tomás', last_name: 'Costa' },
  ];
  // One number feeds two fields: childDay(child, 3) gives 3 diapers and an activity count of 3,
  // which the parent home shows as '3 fraldas'.
  const childDay = (child: (typeof CHILDREN)[number], diapers: number) => ({
    student: child,
    date: '2026-12-18',
    meals: [],
    naps: { count: 0, total_minutes: 0, asleep_since: null },
    diapers,
    bottles: { count: 0, total_ml: 0 },
    activity_count: diapers,
    activities: [],
  });

  const NOTE = { id: 7, action_type: 'note', event_date: '2026-12-18 09:00:00', note: 'Olá' };

  // Each row holds the role, its home, a text that appears only once data has arrived, and the
  // reads expected. 'Olá' comes from the note in the activities; '3 fraldas' comes from the first
  // child's day.
  it.each<[string, string, string, string[]]>([
    ['director', '/admin', 'Olá', ['activities', 'messages/unread-count']],
    [
      'parent',
      '/parent',
      '3 fraldas',
      ['activities', 'messages/unread-count', 'students', 'students/1/day', 'students/2/day'],
    ],
  ])('"Entrar" as a %s goes straight to the home: no fresh sign-in screen drawn on the way, and its first reads made once', async (role, home, shown, reads) => {
    let loginsDrawn = 0;
    function CountedLogin() {
      // The empty dependency list counts mounts, not re-renders. void keeps the effect from
      // returning the number, which React would take for a cleanup.
      useEffect(() => void (loginsDrawn += 1), []);
      return <LoginScreen />;
    }
    const transport = fakeTransport((request) => {
      const path = request.url.pathname;
      if (path.endsWith('/auth/login')) return { body: { token: 't', user: { id: 5, schools: [{ id: 1, name: 'Jardim', role }] } } };
      // Matching on the end of the path keeps the cases apart: '/students/1/day' does not end in
      // '/students'.
      if (path.endsWith('/students')) return { body: { data: { data: CHILDREN, next_page_url: null } } };
      if (path.endsWith('/students/1/day')) return { body: { data: childDay(CHILDREN[0]!, 3) } };
      if (path.endsWith('/students/2/day')) return { body: { data: childDay(CHILDREN[1]!, 0) } };
      if (path.endsWith('/activities')) return { body: { data: { data: [NOTE], next_page_url: null } } };
      // What is left is the unread count, answered with zero.
      return { body: { data: { unread: 0 } } };
    });
    const container = testContainer(transport.fetch);
    const app = renderRouter(
      { _layout: () => <LumeloApp container={container} />, index: DispatchScreen, login: CountedLogin, admin: AdminHome, parent: ParentHome },
      { initialUrl: '/login' },
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(app.getPathname()).toBe(home));
    await waitFor(() => expect(screen.getByText(shown)).toBeOnTheScreen());
    // Moves the fake clock on after the home is drawn, so a late second read or a late sign-in
    // screen would still be counted below.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    // The one mount is the screen the test opened on; a fresh one drawn on the way to the home
    // would make it 2.
    expect(loginsDrawn).toBe(1);
    const asked = transport.requests.map((r) => r.url.pathname).filter((path) => !path.endsWith('/auth/login'));
    // Both sides are sorted because the reads may go out in any order. Repeats are kept, so a path
    // asked for twice makes the lists differ: 'activities' must appear exactly once, as
    // '/api/v1/schools/1/activities'.
    expect(asked.sort()).toEqual(reads.map((read) => `/api/v1/schools/1/${read}`).sort());
  });

  it('a signed-in user is not redirected away from /login', async () => {
    const app = start('/');
    act(() => app.container.sessionProvider.signIn(LoggedInSession.of({ persona: 'admin', schoolId: '1', schoolName: 'Jardim', token: 'tok', userId: '5' })));
    await waitFor(() => expect(app.getPathname()).toBe('/admin'));
    // Waiting for /admin first matters: the move that follows a sign-in is then over and cannot be
    // mistaken for a redirect away from /login.
    act(() => router.replace('/login'));
    await waitFor(() => expect(app.getPathname()).toBe('/login'));
  });
});

describe('the error boundary', () => {
  it('shows "Algo correu mal." in place of a screen that failed; "Tentar de novo" draws it again, still signed in', async () => {
    // React writes a caught render error to console.error; muting it keeps the expected failure
    // out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read on each render, so flipping it changes what the next retry draws without mounting
    // another app.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('fault');
      return <Text>Painel do dia</Text>;
    }
    const container = testContainer(fakeTransport(() => ({ body: { data: { data: [] } } })).fetch);
    // Signed in before the first render, so /teacher opens at once instead of being redirected to
    // /login.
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
      // The retry clears the failed state and draws the children again, and this time the screen
      // does not throw.
      fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
      await waitFor(() => expect(screen.getByText('Painel do dia')).toBeOnTheScreen());
      expect(screen.queryByText('Algo correu mal.')).toBeNull();
      // The retry must not restart navigation or drop the session: same path, still signed in.
      expect(app.getPathname()).toBe('/teacher');
      expect(container.sessionProvider.state.kind).toBe('loggedIn');
    } finally {
      // In finally, so a failed expectation does not leave the console muted for later tests.
      quiet.mockRestore();
    }
  });
});
