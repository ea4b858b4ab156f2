import type { RootContainer } from '@/core/container';
import type { Persona } from '@/core/models/persona';
import { isLoggedIn, type SessionSnapshot } from '@/core/session/session_store';
import { attendanceProvider, roomSummaryProvider } from '@/features/attendance/attendance_providers';
import { billingSummaryProvider, familyBalanceProvider, invoicesProvider, payersProvider } from '@/features/billing/billing_providers';
import { learningActivitiesProvider, lessonPlansProvider, observationsProvider } from '@/features/learning/learning_providers';
import { threadsProvider } from '@/features/messaging/messaging_providers';
import { packetsProvider, submissionsProvider } from '@/features/paperwork/paperwork_providers';
import { featureFlagsProvider } from '@/features/settings/settings_providers';
import { teamWeekProvider, timecardsProvider } from '@/features/timecards/timecards_providers';
import { readAhead, readAheadPages } from '@/features/root/read_ahead';

/** A pushed screen whose first reads start on the press that opens it. */
export type ReadScreen = 'attendance' | 'billing' | 'inbox' | 'learning' | 'observations' | 'paperwork' | 'settings' | 'timecards';

type Reads = (container: RootContainer, snapshot: SessionSnapshot, persona: Persona) => void;

/**
 * What each screen reads as soon as it is drawn, for the persona that opens it, built exactly as the
 * screen builds it; each read keeps the screen's own order within it (the attendance lists one after
 * another), and the screen's holders find them in flight or done.
 */
const READS: Record<ReadScreen, Reads> = {
  attendance: (c, s, persona) => {
    readAhead(c.queryClient, attendanceProvider(c).build(s));
    if (persona === 'admin') readAhead(c.queryClient, roomSummaryProvider(c, s));
  },
  billing: (c, s, persona) => {
    readAhead(c.queryClient, payersProvider(c, s));
    readAheadPages(c.queryClient, invoicesProvider(c, s));
    if (persona === 'guardian') readAhead(c.queryClient, familyBalanceProvider(c, s));
    else readAhead(c.queryClient, billingSummaryProvider(c, s));
  },
  inbox: (c, s) => readAhead(c.queryClient, threadsProvider(c, s)),
  learning: (c, s) => {
    readAhead(c.queryClient, learningActivitiesProvider(c, s));
    readAhead(c.queryClient, lessonPlansProvider(c, s));
  },
  observations: (c, s) => readAhead(c.queryClient, observationsProvider(c, s)),
  paperwork: (c, s) => {
    readAhead(c.queryClient, packetsProvider(c, s));
    readAhead(c.queryClient, submissionsProvider(c, s));
  },
  settings: (c, s) => readAhead(c.queryClient, featureFlagsProvider(c, s)),
  timecards: (c, s, persona) => {
    readAhead(c.queryClient, timecardsProvider(c, s));
    if (persona === 'admin') readAhead(c.queryClient, teamWeekProvider(c, s, null));
  },
};

/**
 * Starts `screen`'s first reads for the current session; signed out, there is nothing to read. On the
 * web this comes with the pushed screens' code, so the sign-in screen does not wait for the lists' holders.
 */
export function readScreenAhead(container: RootContainer, screen: ReadScreen): void {
  const snapshot = container.sessionProvider.store.getState();
  if (!isLoggedIn(snapshot.session)) return;
  READS[screen](container, snapshot, snapshot.session.persona);
}
