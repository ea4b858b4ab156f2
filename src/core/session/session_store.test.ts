/*
 * Checks that the in-memory session is replaced whole on sign-in and sign-out, and that a numeric
 * user id is read from it, with -1 for whatever does not qualify.
 */
import { LoggedInSession, LoggedOutSession, myUserId, SessionNotifier } from './session_store';

describe('SessionNotifier', () => {
  it('starts signed out and keeps only the latest sign-in', () => {
    const notifier = new SessionNotifier();
    expect(notifier.state).toBe(LoggedOutSession);
    notifier.signIn(LoggedInSession.of({ persona: 'teacher', schoolId: '1', schoolName: 'A', token: 'first', userId: '5' }));
    notifier.signIn(LoggedInSession.of({ persona: 'admin', schoolId: '2', schoolName: 'B', token: 'second', userId: '6' }));
    expect(notifier.state).toEqual({ kind: 'loggedIn', persona: 'admin', schoolId: '2', schoolName: 'B', token: 'second', userId: '6' });
    notifier.signOut();
    expect(notifier.state).toBe(LoggedOutSession);
    // Two sign-ins and one sign-out, each adding one to the initial 0.
    expect(notifier.generation).toBe(3);
  });

  it.each([
    ['42', 42],
    ['abc', -1],
    ['', -1],
    ['4.5', -1],
    ['99999999999999999999', -1],
  ])('myUserId of %j is %d', (userId, id) => {
    const notifier = new SessionNotifier();
    notifier.signIn(LoggedInSession.of({ persona: 'teacher', schoolId: '1', schoolName: 'A', token: 't', userId }));
    // "4.5" fails the digits-only pattern; the twenty nines pass it but exceed the safe integer
    // range.
    expect(myUserId(notifier.state)).toBe(id);
  });

  it('myUserId is -1 when signed out', () => {
    expect(myUserId(LoggedOutSession)).toBe(-1);
  });
});
