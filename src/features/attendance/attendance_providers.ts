import { mutationOptions, queryOptions } from '@tanstack/react-query';

import type { RootContainer } from '@/core/container';
import type { Absence } from '@/core/models/absence';
import type { Checkin, CheckinDirection } from '@/core/models/checkin';
import { formatApiDate } from '@/core/models/dates';
import type { ThreadParticipant } from '@/core/models/message';
import { AttendanceSummary } from '@/core/models/room_count';
import type { Student } from '@/core/models/student';
import { isLoggedIn, type LoggedInSession, type SessionSnapshot } from '@/core/session/session_store';
import type { IntentKey } from '@/ui/intent_key';
import { NONE, perContainer, sessionQuery, signedIn, throwUnlessHttp } from '@/ui/session_query';

/** "s:<student id>" for a child, "u:<user id>" for a staff member. */
export type PersonKey = string;

export const studentKey = (id: number): PersonKey => `s:${id}`;
export const staffKey = (id: number): PersonKey => `u:${id}`;

/** A key as the ids a request takes: exactly one of them is set. */
export function splitKey(key: PersonKey): { studentId: number | null; userId: number | null } {
  const id = Number.parseInt(key.slice(2), 10);
  return key.startsWith('s:') ? { studentId: id, userId: null } : { studentId: null, userId: id };
}

/** One loaded picture of the day: who is enrolled, who works here, who came or left, who is away. */
export class AttendanceData {
  static readonly empty = new AttendanceData([], [], new Map(), []);

  readonly students: readonly Student[];
  readonly staff: readonly ThreadParticipant[];
  readonly states: ReadonlyMap<PersonKey, Checkin>;
  readonly absences: readonly Absence[];

  constructor(
    students: readonly Student[],
    staff: readonly ThreadParticipant[],
    states: ReadonlyMap<PersonKey, Checkin>,
    absences: readonly Absence[],
  ) {
    this.students = Object.freeze([...students]);
    this.staff = Object.freeze([...staff]);
    this.states = new Map(states);
    this.absences = Object.freeze([...absences]);
    Object.freeze(this);
  }

  /** The states as the service listed them: a later event of a person replaces an earlier one. */
  static of(
    students: readonly Student[],
    staff: readonly ThreadParticipant[],
    checkins: readonly Checkin[],
    absences: readonly Absence[],
  ): AttendanceData {
    const states = new Map<PersonKey, Checkin>();
    for (const checkin of checkins) {
      states.set(checkin.studentId !== null ? studentKey(checkin.studentId) : staffKey(checkin.userId ?? -1), checkin);
    }
    return new AttendanceData(students, staff, states, absences);
  }

  /** The direction of the person's latest event ("in", "out", or whatever the service sent); null without one. */
  stateFor({ studentId, userId }: { studentId?: number; userId?: number }): string | null {
    const key = studentId !== undefined ? studentKey(studentId) : staffKey(userId ?? -1);
    return this.states.get(key)?.direction ?? null;
  }

  /** Whether an absence of the child covers `now`, both ends included, compared exactly as parsed. */
  isAbsent(studentId: number, now: Date = new Date()): boolean {
    return this.absencesCovering(studentId, now).length > 0;
  }

  /** The child's absences that cover `now`, as `isAbsent` tells them. */
  absencesCovering(studentId: number, now: Date = new Date()): readonly Absence[] {
    const at = now.getTime();
    return this.absences.filter((a) => a.studentId === studentId && a.startsOn.getTime() <= at && a.endsOn.getTime() >= at);
  }
}

export type AttendanceStatus = { readonly label: string; readonly color: number };

const STATUS = {
  absent: { label: 'Falta', color: 0xffff9d17 },
  in: { label: 'Dentro', color: 0xff3bba6e },
  out: { label: 'Fora', color: 0xff898d96 },
  unknown: { label: '—', color: 0xffbabec6 },
} as const satisfies Record<string, AttendanceStatus>;

/** An absence outweighs any check-in; an unknown direction reads as no event. */
export function statusOf(absent: boolean, state: string | null): AttendanceStatus {
  if (absent) return STATUS.absent;
  if (state === 'in') return STATUS.in;
  if (state === 'out') return STATUS.out;
  return STATUS.unknown;
}

/** `filter` is already lower-cased and is used untrimmed; an empty one keeps everyone. */
export function matching<T>(items: readonly T[], name: (item: T) => string, filter: string): readonly T[] {
  return filter === '' ? items : items.filter((item) => name(item).toLowerCase().includes(filter));
}

export const attendanceKeys = {
  all: ['attendance'] as const,
  forSession: (generation: number) => ['attendance', generation] as const,
  record: ['attendance', 'record'] as const,
  bulk: ['attendance', 'bulk'] as const,
  reportAbsence: ['attendance', 'reportAbsence'] as const,
  upcoming: ['attendance', 'upcoming'] as const,
  withdraw: ['attendance', 'withdraw'] as const,
  summary: ['attendance', 'summary'] as const,
};

/** Loads the screen's four lists; the holder is dropped when the screen closes. */
export class AttendanceNotifier {
  constructor(private readonly container: RootContainer) {}

  /** The query for the session it was built with: signed out, the empty data without a request. */
  build(snapshot: SessionSnapshot) {
    const { session, generation } = snapshot;
    return queryOptions({
      queryKey: attendanceKeys.forSession(generation),
      queryFn: () => (isLoggedIn(session) ? this.load(session.schoolId) : Promise.resolve(AttendanceData.empty)),
      gcTime: 0,
    });
  }

  /** One read after another, each awaited; any failure fails the whole load. */
  async load(schoolId: string): Promise<AttendanceData> {
    const c = this.container;
    const students = await c.studentsApiProvider.list(schoolId);
    const staff = await c.messagingApiProvider.staff(schoolId);
    const checkins = await c.checkinsApiProvider.states(schoolId);
    const absences = await c.absencesApiProvider.list(schoolId);
    return AttendanceData.of(students, staff, checkins, absences);
  }

  /** Loads again and swaps the data in place, without a loading state; a failure goes to the caller. */
  async reload(): Promise<void> {
    const { session, generation } = this.container.sessionProvider.store.getState();
    if (!isLoggedIn(session)) return;
    const data = await this.load(session.schoolId);
    this.container.queryClient.setQueryData(attendanceKeys.forSession(generation), data);
    // The rooms' counts come from the same rows, so they follow the lists.
    await this.container.queryClient.invalidateQueries({ queryKey: attendanceKeys.summary });
  }
}

/** The attendance notifier of this container; its query is `attendanceProvider(container).build(snapshot)`. */
export const attendanceProvider = perContainer((container) => new AttendanceNotifier(container));

/** The one way this screen records an arrival or departure. */
async function checkinOne(
  container: RootContainer,
  session: LoggedInSession,
  key: PersonKey,
  direction: CheckinDirection,
  intents: IntentKey,
): Promise<void> {
  const intent = { person: key, direction };
  const { studentId, userId } = splitKey(key);
  await container.checkinsApiProvider.checkin(
    session.schoolId,
    direction,
    'staff_attendance',
    'staff',
    studentId,
    userId,
    intents.keyFor(intent),
  );
  intents.forget(intent);
}

export type RecordVariables = { readonly key: PersonKey; readonly direction: CheckinDirection; readonly intents: IntentKey };

/** A row's "Entrada" or "Saída", then the lists again. */
export function recordMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: attendanceKeys.record,
    mutationFn: async ({ key, direction, intents }: RecordVariables) => {
      await checkinOne(container, signedIn(container), key, direction, intents);
      await attendanceProvider(container).reload();
    },
    throwOnError: throwUnlessHttp,
  });
}

export type BulkAction = CheckinDirection | 'absent';

export type BulkVariables = {
  readonly action: BulkAction;
  /** In the order they were selected. */
  readonly keys: readonly PersonKey[];
  readonly intents: IntentKey;
  /** Called once every request has gone through, before the reload. */
  readonly onSent: () => void;
};

/**
 * The bottom bar's action over the selection, one request after another. The first failure stops
 * it; what was sent stays recorded.
 */
export function bulkMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: attendanceKeys.bulk,
    mutationFn: async ({ action, keys, intents, onSent }: BulkVariables) => {
      const session = signedIn(container);
      for (const key of keys) {
        if (action !== 'absent') {
          await checkinOne(container, session, key, action, intents);
          continue;
        }
        const { studentId } = splitKey(key);
        // Staff are not marked absent here.
        if (studentId === null) continue;
        const today = new Date();
        const intent = { person: key, absentOn: formatApiDate(today) };
        await container.absencesApiProvider.create(session.schoolId, 'Falta', today, studentId, {
          idempotencyKey: intents.keyFor(intent),
        });
        intents.forget(intent);
      }
      onSent();
      await attendanceProvider(container).reload();
    },
    throwOnError: throwUnlessHttp,
  });
}

export type ReportAbsenceVariables = {
  readonly studentId: number;
  readonly reason: string | null;
  readonly period: { readonly start: Date; readonly end: Date } | null;
  /** The sheet's `useIntentKey().keyFor(...)` for these values. */
  readonly intentKey: string;
};

/** The guardian's report: the chosen period, or today alone. */
export function reportAbsenceMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: attendanceKeys.reportAbsence,
    mutationFn: ({ studentId, reason, period, intentKey }: ReportAbsenceVariables) =>
      container.absencesApiProvider.create(signedIn(container).schoolId, reason, period?.start ?? new Date(), studentId, {
        endsOn: period?.end,
        idempotencyKey: intentKey,
      }),
    throwOnError: throwUnlessHttp,
    onSuccess: () => void container.queryClient.invalidateQueries({ queryKey: attendanceKeys.all }),
  });
}

/** Today's counts per room, for the top of the screen; dropped once the screen closes. */
export function roomSummaryProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery(snapshot, attendanceKeys.summary, (session) => container.checkinsApiProvider.summary(session.schoolId), {
    empty: AttendanceSummary.empty,
    gcTime: 0,
  });
}

/** The absences that have not ended yet (a family sees its children's); dropped once no sheet shows them. */
export function upcomingAbsencesProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery(snapshot, attendanceKeys.upcoming, (session) => container.absencesApiProvider.list(session.schoolId), {
    empty: NONE as readonly Absence[],
    gcTime: 0,
  });
}

export type WithdrawAbsenceVariables = { readonly absenceIds: readonly number[] };

/** Takes absences back, one after another; then the day's states and every list of absences are stale. */
export function withdrawAbsenceMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: attendanceKeys.withdraw,
    mutationFn: async ({ absenceIds }: WithdrawAbsenceVariables) => {
      const session = signedIn(container);
      for (const id of absenceIds) await container.absencesApiProvider.withdrawAbsence(session.schoolId, id);
    },
    throwOnError: throwUnlessHttp,
    onSuccess: () => container.queryClient.invalidateQueries({ queryKey: attendanceKeys.all }),
  });
}
