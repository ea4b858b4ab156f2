/*
 * Builds the React Query options through which a school's learning records are read and created.
 * Reads take the session from the snapshot they are given, while creations look it up from the
 * container at the moment they run. A successful creation invalidates the keys of the lists it can
 * change, so the two sides are tied together only by `learningKeys`.
 */
import { mutationOptions } from '@tanstack/react-query';

import type { RootContainer } from '@/core/container';
import type { LearningActivity, LessonPlan, LessonPlanSectionDraft, MilestoneGroup, Observation, ProgressMap } from '@/core/models/learning';
import { type SessionSnapshot } from '@/core/session/session_store';
import { NONE, sessionQuery, signedIn } from '@/ui/session_query';

/**
 * `invalidateQueries` matches keys by prefix, so each list needs its own second part: invalidating
 * `['learning', 'plans']` leaves `['learning', 'observations']` alone, while a bare `['learning']`
 * would reach every list here.
 */
export const learningKeys = {
  activities: ['learning', 'activities'] as const,
  plans: ['learning', 'plans'] as const,
  observations: ['learning', 'observations'] as const,
  milestones: ['learning', 'milestones'] as const,
  createActivity: ['learning', 'createActivity'] as const,
  createPlan: ['learning', 'createPlan'] as const,
  createObservation: ['learning', 'createObservation'] as const,
};

/** The library: the school's own activities and the shared ones; dropped when no screen shows it. */
export function learningActivitiesProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly LearningActivity[]>(
    snapshot,
    learningKeys.activities,
    (s) => container.learningApiProvider.learningActivities(s.schoolId),
    { empty: NONE, gcTime: 0 },
  );
}

/**
 * As with the library, a `gcTime` of 0 drops the list with its last observer, so opening the
 * screen again asks the service instead of showing the old plans.
 */
export function lessonPlansProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly LessonPlan[]>(
    snapshot,
    learningKeys.plans,
    (s) => container.learningApiProvider.lessonPlans(s.schoolId),
    { empty: NONE, gcTime: 0 },
  );
}

/** Everyone but a family asks for the staff-only observations too; the service decides what a family sees. */
export function observationsProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly Observation[]>(
    snapshot,
    learningKeys.observations,
    (s) => container.learningApiProvider.observations(s.schoolId, s.persona !== 'guardian'),
    { empty: NONE, gcTime: 0 },
  );
}

/**
 * No creation in this module invalidates the milestones key, so saving an observation does not
 * fetch the framework again.
 */
export function milestonesProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly MilestoneGroup[]>(
    snapshot,
    learningKeys.milestones,
    (s) => container.learningApiProvider.milestones(s.schoolId),
    { empty: NONE, gcTime: 0 },
  );
}

/** A new activity or plan can show in either tab (a plan names library activities), so both reload. */
function reloadLearning(container: RootContainer) {
  // Not awaited, so a creation counts as done before the lists are back. A list on screen
  // refetches now; one that nothing observes is only marked stale.
  void container.queryClient.invalidateQueries({ queryKey: learningKeys.activities });
  void container.queryClient.invalidateQueries({ queryKey: learningKeys.plans });
}

/** `intentKey` is the sheet's `useIntentKey().keyFor(values)`; absent optional values are null and left out. */
export type CreateActivityVariables = {
  readonly title: string;
  readonly summary: string | null;
  readonly category: string | null;
  readonly durationMins: number | null;
  readonly intentKey: string;
};

/**
 * Summary comes before category in the call, and both are `string | null`, so the compiler would
 * not catch a swap.
 */
export function createLearningActivityMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: learningKeys.createActivity,
    mutationFn: (v: CreateActivityVariables) =>
      container.learningApiProvider.createLearningActivity(
        signedIn(container).schoolId,
        v.title,
        v.summary,
        v.category,
        v.durationMins,
        v.intentKey,
      ),
    onSuccess: () => reloadLearning(container),
  });
}

export type CreatePlanVariables = {
  readonly name: string;
  readonly theme: string | null;
  readonly assignedWeek: Date | null;
  readonly shared: boolean;
  readonly sections: readonly LessonPlanSectionDraft[];
  readonly intentKey: string;
};

export function createLessonPlanMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: learningKeys.createPlan,
    // Both flags are derived from one value and stay opposite: `shared` true passes false and then
    // true, `shared` false passes true and then false.
    mutationFn: (v: CreatePlanVariables) =>
      container.learningApiProvider.createLessonPlan(
        signedIn(container).schoolId,
        v.name,
        v.theme,
        v.assignedWeek,
        // Sharing a plan with families is what publishes it.
        !v.shared,
        v.shared,
        v.sections,
        v.intentKey,
      ),
    onSuccess: () => reloadLearning(container),
  });
}

/**
 * The order of the entries in `progress` carries through to the request, so rebuilding it in
 * another order changes what is sent.
 */
export type CreateObservationVariables = {
  readonly studentId: number;
  readonly note: string | null;
  readonly staffOnly: boolean;
  readonly progress: ProgressMap;
  readonly intentKey: string;
};

export function createObservationMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: learningKeys.createObservation,
    mutationFn: (v: CreateObservationVariables) =>
      container.learningApiProvider.createObservation(
        signedIn(container).schoolId,
        v.studentId,
        v.note,
        v.staffOnly,
        v.progress,
        v.intentKey,
      ),
    // Activities and plans are left as they are. `void` makes the callback return nothing;
    // returning the promise would keep the mutation pending until the refetch had ended.
    onSuccess: () => void container.queryClient.invalidateQueries({ queryKey: learningKeys.observations }),
  });
}
