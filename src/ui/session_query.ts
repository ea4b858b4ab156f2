import { queryOptions } from '@tanstack/react-query';

import { HttpError } from '@/core/api/api_client';
import type { RootContainer } from '@/core/container';
import { isLoggedIn, type LoggedInSession, type SessionSnapshot } from '@/core/session/session_store';

/**
 * A read that watches the session: its key carries the session's generation, so a sign-in or
 * sign-out starts a new query, and signed out it yields `empty` without a request.
 * Lists pass `gcTime: 0` so they are dropped as soon as no screen shows them.
 */
export function sessionQuery<T>(
  snapshot: SessionSnapshot,
  key: readonly unknown[],
  read: (session: LoggedInSession) => Promise<T>,
  options: { empty: T; gcTime?: number },
) {
  const { session, generation } = snapshot;
  return queryOptions({
    queryKey: [...key, generation],
    queryFn: () => (isLoggedIn(session) ? read(session) : Promise.resolve(options.empty)),
    gcTime: options.gcTime,
  });
}

/** The empty list a signed-out read yields; one shared value so an empty screen never re-renders for a new one. */
export const NONE: readonly never[] = [];

/** Screens close on sign-out before they can start a write, so a write without a session is a fault. */
export function signedIn(container: RootContainer): LoggedInSession {
  const session = container.sessionProvider.state;
  if (!isLoggedIn(session)) throw new Error('No session to write with');
  return session;
}

/** Only the client's own failure (an `HttpError`) is the screen's to show; any other error is a fault and propagates. */
export const throwUnlessHttp = (error: Error): boolean => !(error instanceof HttpError);

/** One value per root container, made on first use and kept for the container's life (an area's notifier). */
export function perContainer<T>(create: (container: RootContainer) => T): (container: RootContainer) => T {
  const made = new WeakMap<RootContainer, T>();
  return (container) => {
    let value = made.get(container);
    if (value === undefined) {
      value = create(container);
      made.set(container, value);
    }
    return value;
  };
}
