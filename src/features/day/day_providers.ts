import type { RootContainer } from '@/core/container';
import type { ChildDay } from '@/core/models/child_day';
import type { SessionSnapshot } from '@/core/session/session_store';
import { sessionQuery } from '@/ui/session_query';

export const dayKeys = {
  all: ['child-day'] as const,
  child: (studentId: number) => [...dayKeys.all, studentId] as const,
};

/** One child's day today, as the service sums it; the home's card and the child's screen share it. */
export function childDayProvider(container: RootContainer, snapshot: SessionSnapshot, studentId: number) {
  return sessionQuery<ChildDay | null>(
    snapshot,
    dayKeys.child(studentId),
    (s) => container.studentsApiProvider.day(s.schoolId, studentId),
    { empty: null },
  );
}
