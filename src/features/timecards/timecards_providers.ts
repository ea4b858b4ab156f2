import { mutationOptions } from '@tanstack/react-query';

import { HttpError } from '@/core/api/api_client';
import type { RootContainer } from '@/core/container';
import type { Timecard } from '@/core/models/timecard';
import { isLoggedIn, type LoggedInSession, type SessionSnapshot } from '@/core/session/session_store';
import { sessionQuery } from '@/ui/session_query';

export const timecardsKeys = {
  list: ['timecards', 'list'] as const,
  clockIn: ['timecards', 'clockIn'] as const,
  clockOut: ['timecards', 'clockOut'] as const,
};

const NONE: readonly never[] = [];

/** The user's shifts, newest first; dropped when the screen closes. */
export function timecardsProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly Timecard[]>(
    snapshot,
    timecardsKeys.list,
    (s) => container.timecardsApiProvider.list(s.schoolId),
    { empty: NONE, gcTime: 0 },
  );
}

/** The screen checks the session before it presses, so a missing one here is a fault. */
function signedIn(container: RootContainer): LoggedInSession {
  const session = container.sessionProvider.state;
  if (!isLoggedIn(session)) throw new Error('No session to write with');
  return session;
}

/** `intentKey` comes from the screen's `useIntentKey()`. */
export type ShiftVariables = { readonly intentKey: string };

function shiftMutation(container: RootContainer, key: readonly string[], call: (schoolId: string, intentKey: string) => Promise<Timecard>) {
  return mutationOptions({
    mutationKey: key,
    mutationFn: ({ intentKey }: ShiftVariables) => call(signedIn(container).schoolId, intentKey),
    // Only the client's own failure is the screen's to show; any other error is a fault and propagates.
    throwOnError: (error: Error) => !(error instanceof HttpError),
    // The answer is not used: the reloaded list shows the shift.
    onSuccess: () => void container.queryClient.invalidateQueries({ queryKey: timecardsKeys.list }),
  });
}

export const clockInMutation = (container: RootContainer) =>
  shiftMutation(container, timecardsKeys.clockIn, (schoolId, key) => container.timecardsApiProvider.clockIn(schoolId, key));

export const clockOutMutation = (container: RootContainer) =>
  shiftMutation(container, timecardsKeys.clockOut, (schoolId, key) => container.timecardsApiProvider.clockOut(schoolId, key));
