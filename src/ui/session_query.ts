import { queryOptions } from '@tanstack/react-query';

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
