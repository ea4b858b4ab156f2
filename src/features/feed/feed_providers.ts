import { queryOptions } from '@tanstack/react-query';

import type { RootContainer } from '@/core/container';
import { dayOf } from '@/core/models/dates';
import type { Activity } from '@/core/models/activity';
import type { Student } from '@/core/models/student';
import { isLoggedIn, type LoggedInSession, type SessionSnapshot } from '@/core/session/session_store';
import { perContainer, sessionQuery } from '@/ui/session_query';

/** The loaded part of the feed. */
export type FeedData = { readonly items: readonly Activity[]; readonly hasMore: boolean; readonly nextPage: number };

export const FeedData = {
  empty: { items: [], hasMore: false, nextPage: 1 } as FeedData,
  copyWith(data: FeedData, changes: Partial<FeedData>): FeedData {
    return { ...data, ...changes };
  },
};

export const feedKeys = {
  all: ['feed'] as const,
  forSession: (generation: number) => ['feed', generation] as const,
};

/** Loads pages of the school's activities; staff ask for staff-only entries too. */
export class FeedNotifier {
  // The loaded data each page request started from, so a burst of scroll updates asks for a page once.
  private readonly loading = new WeakSet<FeedData>();

  constructor(private readonly container: RootContainer) {}

  async fetch(session: LoggedInSession, page: number): Promise<FeedData> {
    const result = await this.container.activitiesApiProvider.list(session.schoolId, page, session.persona !== 'guardian');
    return { items: result.items, hasMore: result.hasMore, nextPage: result.currentPage + 1 };
  }

  /** The query for the session it was built with: signed out, the empty feed without a request. */
  build(snapshot: SessionSnapshot) {
    const { session, generation } = snapshot;
    return queryOptions({
      queryKey: feedKeys.forSession(generation),
      queryFn: () => (isLoggedIn(session) ? this.fetch(session, 1) : Promise.resolve(FeedData.empty)),
      // Leaving the feed drops its pages; the next visit starts again at page 1.
      gcTime: 0,
    });
  }

  /** Page 1 again, replacing the list in place (no loading state); a failure keeps what is shown. */
  async refresh(): Promise<void> {
    const { session, generation } = this.container.sessionProvider.store.getState();
    if (!isLoggedIn(session)) return;
    try {
      const first = await this.fetch(session, 1);
      this.container.queryClient.setQueryData(feedKeys.forSession(generation), first);
    } catch {
      // The list on screen stays; the gesture just ends.
    }
  }

  /** Appends the next page when one exists; a failure keeps the list and the next scroll retries. */
  async loadMore(): Promise<void> {
    const { session, generation } = this.container.sessionProvider.store.getState();
    const key = feedKeys.forSession(generation);
    const { queryClient } = this.container;
    const current = queryClient.getQueryData<FeedData>(key);
    if (!isLoggedIn(session) || !current?.hasMore || this.loading.has(current)) return;
    this.loading.add(current);
    try {
      const next = await this.fetch(session, current.nextPage);
      // A refresh or a reload landed meanwhile: this page belongs to a list that is gone.
      if (queryClient.getQueryData<FeedData>(key) !== current) return;
      queryClient.setQueryData(
        key,
        FeedData.copyWith(current, { items: [...current.items, ...next.items], hasMore: next.hasMore, nextPage: next.nextPage }),
      );
    } catch {
      // Nothing to show: the trailing ring stays and a later scroll asks again.
    } finally {
      this.loading.delete(current);
    }
  }
}

/** The feed's notifier for this container; its query is `feedProvider(container).build(snapshot)`. */
export const feedProvider = perContainer((container) => new FeedNotifier(container));

/** A list row with its React key. */
export type FeedRow =
  | { readonly kind: 'day'; readonly day: Date; readonly key: string }
  | { readonly kind: 'activity'; readonly activity: Activity; readonly key: string };

/** Rows built so far, with what it takes to carry on from the last item without starting over. */
export type FeedRows = {
  readonly items: readonly Activity[];
  readonly rows: readonly FeedRow[];
  readonly seen: ReadonlySet<number>;
  readonly lastDay: number | null;
};

/**
 * Day markers before each run of activities on one day, over every loaded page, in service order.
 * Offset paging shifts when someone logs during a scroll, so an activity can come again on the next
 * page: it stays where it first came. A day can come back after another, so a header is keyed by
 * the activity it heads.
 *
 * When `items` only adds to the items `previous` was built from, the earlier rows are kept as they
 * are (the same objects, so the list redraws none of them) and only the new items are walked.
 */
export function extendFeedRows(previous: FeedRows | null, items: readonly Activity[]): FeedRows {
  const from = previous && continues(previous.items, items) ? previous : null;
  const rows = from ? [...from.rows] : [];
  const seen = new Set(from?.seen);
  let lastDay = from ? from.lastDay : null;
  for (let i = from ? from.items.length : 0; i < items.length; i++) {
    const activity = items[i]!;
    if (seen.has(activity.id)) continue;
    seen.add(activity.id);
    const day = dayOf(activity.eventDate);
    if (lastDay !== day.getTime()) {
      rows.push({ kind: 'day', day, key: `d${activity.id}` });
      lastDay = day.getTime();
    }
    rows.push({ kind: 'activity', activity, key: `a${activity.id}` });
  }
  return { items, rows, seen, lastDay };
}

function continues(before: readonly Activity[], after: readonly Activity[]): boolean {
  if (after.length < before.length) return false;
  for (let i = 0; i < before.length; i++) if (before[i] !== after[i]) return false;
  return true;
}

export function buildFeedRows(items: readonly Activity[]): FeedRow[] {
  return [...extendFeedRows(null, items).rows];
}

/** Near the end means strictly more than 400 px past the largest offset minus 400. */
export const NEAR_END_PX = 400;
export function isNearEnd(offset: number, maxOffset: number): boolean {
  return offset > maxOffset - NEAR_END_PX;
}

export const studentsKeys = {
  all: ['students'] as const,
};

const NO_STUDENTS: readonly Student[] = [];

/** The school's active students, every page; dropped when no screen shows them. */
export function studentsProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly Student[]>(snapshot, studentsKeys.all, (s) => container.studentsApiProvider.list(s.schoolId), {
    empty: NO_STUDENTS,
    gcTime: 0,
  });
}
