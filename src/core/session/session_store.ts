import { createStore, type StoreApi } from 'zustand/vanilla';

import type { LoginResult } from '@/core/models/login';
import { Persona } from '@/core/models/persona';

export type LoggedOutSession = { readonly kind: 'loggedOut' };
export type LoggedInSession = {
  readonly kind: 'loggedIn';
  readonly userId: string;
  readonly token: string;
  readonly persona: Persona;
  readonly schoolId: string;
  readonly schoolName: string;
};
export type SessionState = LoggedOutSession | LoggedInSession;

export const LoggedOutSession: LoggedOutSession = Object.freeze({ kind: 'loggedOut' });

export const LoggedInSession = {
  of(fields: Omit<LoggedInSession, 'kind'>): LoggedInSession {
    return Object.freeze({ kind: 'loggedIn', ...fields });
  },

  /** The session a sign-in opens: the answer's first school; null when the account has none. */
  fromLogin(result: LoginResult): LoggedInSession | null {
    const membership = result.schools[0];
    if (!membership) return null;
    return LoggedInSession.of({
      userId: result.userId,
      token: result.token,
      persona: Persona.fromUserType(membership.role),
      schoolId: String(membership.id),
      schoolName: membership.name,
    });
  },
};

export function isLoggedIn(session: SessionState): session is LoggedInSession {
  return session.kind === 'loggedIn';
}

/** The session's user id as an integer, -1 when there is none or it does not parse. */
export function myUserId(session: SessionState): number {
  if (!isLoggedIn(session) || !/^-?\d+$/.test(session.userId)) return -1;
  const id = Number(session.userId);
  return Number.isSafeInteger(id) ? id : -1;
}

/**
 * `generation` grows with every sign-in and sign-out, so two sessions of the same user are still
 * told apart: holders put it in their query keys and the router restarts when it changes.
 */
export type SessionSnapshot = { readonly session: SessionState; readonly generation: number };

/** In memory only: a fresh start is always signed out. */
export class SessionNotifier {
  readonly store: StoreApi<SessionSnapshot> = createStore<SessionSnapshot>(() => ({
    session: LoggedOutSession,
    generation: 0,
  }));

  get state(): SessionState {
    return this.store.getState().session;
  }

  get generation(): number {
    return this.store.getState().generation;
  }

  signIn(session: LoggedInSession): void {
    this.replace(session);
  }

  signOut(): void {
    this.replace(LoggedOutSession);
  }

  private replace(session: SessionState): void {
    this.store.setState((s) => ({ session, generation: s.generation + 1 }), true);
  }
}
