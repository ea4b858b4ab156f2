/*
 * Builds the query and mutation options through which paperwork is read and written. Both reads go
 * through `sessionQuery` with the session snapshot and ask the API for that session's school. Both
 * writes take the school from `signedIn` when they run, then mark the submissions list stale on
 * success, so screens showing it fetch the new state. Packets are not reloaded after a write.
 */
import { mutationOptions } from '@tanstack/react-query';

import type { RootContainer } from '@/core/container';
import type { EnrollmentPacket, FormPayload, FormSubmission, ReviewState, SubmitState } from '@/core/models/paperwork';
import { type SessionSnapshot } from '@/core/session/session_store';
import { NONE, sessionQuery, signedIn, throwUnlessHttp } from '@/ui/session_query';

/**
 * Query keys match by prefix: invalidating `submissions` also reaches longer keys that start with
 * the same two parts, but not `packets`.
 */
export const paperworkKeys = {
  packets: ['paperwork', 'packets'] as const,
  submissions: ['paperwork', 'submissions'] as const,
  submit: (formId: number) => ['paperwork', 'submit', formId] as const,
  review: (submissionId: number) => ['paperwork', 'review', submissionId] as const,
};

/** The packets the service shows this user, dropped when no screen shows them. */
export function packetsProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly EnrollmentPacket[]>(
    snapshot,
    paperworkKeys.packets,
    (s) => container.paperworkApiProvider.packets(s.schoolId),
    { empty: NONE, gcTime: 0 },
  );
}

/** The submissions the service shows this user (a family's own, every one for staff). */
export function submissionsProvider(container: RootContainer, snapshot: SessionSnapshot) {
  return sessionQuery<readonly FormSubmission[]>(
    snapshot,
    paperworkKeys.submissions,
    (s) => container.paperworkApiProvider.submissions(s.schoolId),
    { empty: NONE, gcTime: 0 },
  );
}

/**
 * `void` drops the promise, so a mutation's success callbacks do not wait for the reload. The form
 * screen therefore opens its answers only once `isFetching` is false.
 */
const reloadSubmissions = (container: RootContainer) =>
  void container.queryClient.invalidateQueries({ queryKey: paperworkKeys.submissions });

/** `intentKey` comes from the form's `useIntentKey()`. */
export type SubmitFormVariables = {
  readonly payload: FormPayload;
  readonly state: SubmitState;
  /**
   * Changing an answer renews the key in the form, so changed answers are not sent under the
   * earlier submission's key.
   */
  readonly intentKey: string;
};

export function submitFormMutation(container: RootContainer, formId: number) {
  return mutationOptions({
    mutationKey: paperworkKeys.submit(formId),
    mutationFn: ({ payload, state, intentKey }: SubmitFormVariables) =>
      container.paperworkApiProvider.submit(signedIn(container).schoolId, formId, payload, state, intentKey),
    throwOnError: throwUnlessHttp,
    onSuccess: () => reloadSubmissions(container),
  });
}

/** `intentKey` comes from the opened submission's `useIntentKey()`; `reason` is null for an acceptance. */
export type ReviewVariables = { readonly state: ReviewState; readonly reason: string | null; readonly intentKey: string };

export function reviewMutation(container: RootContainer, submissionId: number) {
  return mutationOptions({
    mutationKey: paperworkKeys.review(submissionId),
    // The school is looked up per call, not when the options are built.
    mutationFn: ({ state, reason, intentKey }: ReviewVariables) =>
      container.paperworkApiProvider.review(signedIn(container).schoolId, submissionId, state, reason, intentKey),
    throwOnError: throwUnlessHttp,
    onSuccess: () => reloadSubmissions(container),
  });
}
