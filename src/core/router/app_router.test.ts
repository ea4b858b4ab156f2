/*
 * Checks the two routing decisions taken from a session: whether a location must give way to
 * sign-in, and which home a persona is sent to. A signed-in user is not redirected, even from an
 * unknown path or another persona's home.
 */
import { LoggedOutSession, type LoggedInSession } from '@/core/session/session_store';

import { dispatchTarget, redirectFor } from './app_router';

const signedIn = (persona: LoggedInSession['persona']): LoggedInSession => ({
  kind: 'loggedIn',
  userId: '7',
  token: 't',
  persona,
  schoolId: '1',
  schoolName: 'Escola',
});

describe('redirect rule', () => {
  it.each([
    ['/', null],
    ['/login', null],
    ['/login/extra', null],
    ['/signup', null],
    ['/signup/x', '/login'],
    ['/admin', '/login'],
    ['/teacher', '/login'],
    ['/parent', '/login'],
    ['/kiosk', '/login'],
    ['/nowhere', '/login'],
  ])('signed out at %s → %s', (location, target) => {
    // "/login" is matched as a prefix but "/signup" exactly, so "/login/extra" stays and
    // "/signup/x" is sent away.
    expect(redirectFor(location, LoggedOutSession)).toBe(target);
  });

  it.each(['/', '/login', '/admin', '/kiosk', '/nowhere'])('signed in is never redirected from %s', (location) => {
    expect(redirectFor(location, signedIn('guardian'))).toBeNull();
  });
});

describe('dispatch target', () => {
  it.each([
    ['admin', '/admin'],
    ['teacher', '/teacher'],
    ['guardian', '/parent'],
    ['kiosk', '/kiosk'],
  ] as const)('%s goes to %s', (persona, home) => {
    expect(dispatchTarget(signedIn(persona))).toBe(home);
  });

  it('a signed-out session goes to sign-in', () => {
    expect(dispatchTarget(LoggedOutSession)).toBe('/login');
  });
});
