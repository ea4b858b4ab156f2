import { mutationOptions } from '@tanstack/react-query';

import type { RootContainer } from '@/core/container';
import { LoggedInSession, type SessionSnapshot } from '@/core/session/session_store';
import { childDayProvider } from '@/features/day/day_providers';
import { feedProvider, studentsProvider } from '@/features/feed/feed_providers';
import { unreadCountProvider } from '@/features/messaging/messaging_providers';
import { readAhead } from '@/features/root/read_ahead';
import { throwUnlessHttp } from '@/ui/session_query';

export const authKeys = {
  signIn: ['auth', 'signIn'] as const,
};

export type Credentials = { email: string; password: string };

/**
 * Signs in with the e-mail as typed (trimmed) and opens a session on the first school. Resolves to
 * null, touching nothing, when the account belongs to no school.
 */
export function signInMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: authKeys.signIn,
    mutationFn: async ({ email, password }: Credentials) =>
      LoggedInSession.fromLogin(await container.authApiProvider.login(email.trim(), password)),
    throwOnError: throwUnlessHttp,
    // A new session restarts the router and makes every holder start over: nothing to invalidate.
    onSuccess: (session) => {
      if (!session) return;
      container.sessionProvider.signIn(session);
      prefetchHome(container);
    },
  });
}

/**
 * Asks for what the new session's home shows first (the feed's first page and the unread count, and
 * for a family its children and each child's day, whose cards head the feed) as soon as the session
 * exists, through the holders the home watches, so the home finds them in flight instead of asking
 * only once it is drawn. The kiosk's home shows none of them.
 */
export function prefetchHome(container: RootContainer): void {
  const snapshot = container.sessionProvider.store.getState();
  const { session } = snapshot;
  if (session.kind !== 'loggedIn' || session.persona === 'kiosk') return;
  const { queryClient } = container;
  // Held until the home watches them: they are dropped when unwatched, and may answer before it is drawn.
  readAhead(queryClient, feedProvider(container).build(snapshot));
  readAhead(queryClient, unreadCountProvider(container, snapshot));
  if (session.persona === 'guardian') readChildrensDays(container, snapshot);
}

/**
 * The family's children, then each child's day as soon as the children are known: asked by the cards
 * themselves, the days would go out only after the feed is drawn and redraw the cards once more.
 */
function readChildrensDays(container: RootContainer, snapshot: SessionSnapshot): void {
  const { queryClient } = container;
  const children = studentsProvider(container, snapshot);
  readAhead(queryClient, children);
  queryClient
    .ensureQueryData(children)
    .then((students) => {
      // A session that has ended meanwhile has no home to draw them in.
      if (container.sessionProvider.generation !== snapshot.generation) return;
      for (const student of students) readAhead(queryClient, childDayProvider(container, snapshot, student.id));
    })
    // A failed list draws no cards: the home has nothing more to ask for.
    .catch(() => undefined);
}

/**
 * Ends the session at once, even offline. The revocation starts first so it still carries the
 * token, and nobody waits for it: a shared tablet must not keep a live token behind.
 */
export function signOut(container: RootContainer): void {
  if (container.sessionProvider.state.kind === 'loggedIn') {
    container.authApiProvider.logout().catch(() => undefined);
  }
  container.sessionProvider.signOut();
}
