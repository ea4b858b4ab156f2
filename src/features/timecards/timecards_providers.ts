import { mutationOptions } from '@tanstack/react-query';

import type { RootContainer } from '@/core/container';
import type { TeamWeek } from '@/core/models/team_timecards';
import type { Timecard } from '@/core/models/timecard';
import { type SessionSnapshot } from '@/core/session/session_store';
import { NONE, sessionQuery, signedIn, throwUnlessHttp } from '@/ui/session_query';

export const timecardsKeys = {
  list: ['timecards', 'list'] as const,
  team: (week: string | null) => ['timecards', 'team', week] as const,
  clockIn: ['timecards', 'clockIn'] as const,
  clockOut: ['timecards', 'clockOut'] as const,
};

/** The user's shifts, newest first; dropped when the screen closes. */
export function timecardsProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly Timecard[]>(
    snapshot,
    timecardsKeys.list,
    (s) => container.timecardsApiProvider.list(s.schoolId),
    { empty: NONE, gcTime: 0 },
  );
}

/** The team's week around `week` (any of its days), this week for null; for the direction only. */
export function teamWeekProvider(container: RootContainer, snapshot: SessionSnapshot, week: string | null) {
  return sessionQuery<TeamWeek | null>(
    snapshot,
    timecardsKeys.team(week),
    (s) => container.timecardsApiProvider.team(s.schoolId, week ?? undefined),
    { empty: null, gcTime: 0 },
  );
}

/** `intentKey` comes from the screen's `useIntentKey()`. */
export type ShiftVariables = { readonly intentKey: string };

function shiftMutation(container: RootContainer, key: readonly string[], call: (schoolId: string, intentKey: string) => Promise<Timecard>) {
  return mutationOptions({
    mutationKey: key,
    mutationFn: ({ intentKey }: ShiftVariables) => call(signedIn(container).schoolId, intentKey),
    // Only the client's own failure is the screen's to show; any other error is a fault and propagates.
    throwOnError: throwUnlessHttp,
    // The answer is not used: the reloaded list shows the shift.
    onSuccess: () => {
      void container.queryClient.invalidateQueries({ queryKey: timecardsKeys.list });
      // The director's own shift shows in the team's week too.
      void container.queryClient.invalidateQueries({ queryKey: ['timecards', 'team'] });
    },
  });
}

export const clockInMutation = (container: RootContainer) =>
  shiftMutation(container, timecardsKeys.clockIn, (schoolId, key) => container.timecardsApiProvider.clockIn(schoolId, key));

export const clockOutMutation = (container: RootContainer) =>
  shiftMutation(container, timecardsKeys.clockOut, (schoolId, key) => container.timecardsApiProvider.clockOut(schoolId, key));
