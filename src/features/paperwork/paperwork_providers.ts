import { mutationOptions } from '@tanstack/react-query';

import { HttpError } from '@/core/api/api_client';
import type { RootContainer } from '@/core/container';
import type { EnrollmentPacket, FormPayload, FormSubmission, ReviewState, SubmitState } from '@/core/models/paperwork';
import { isLoggedIn, type LoggedInSession, type SessionSnapshot } from '@/core/session/session_store';
import { sessionQuery } from '@/ui/session_query';

export const paperworkKeys = {
  packets: ['paperwork', 'packets'] as const,
  submissions: ['paperwork', 'submissions'] as const,
  submit: (formId: number) => ['paperwork', 'submit', formId] as const,
  review: (submissionId: number) => ['paperwork', 'review', submissionId] as const,
};

const NONE: readonly never[] = [];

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

/** The screens check the session before they write, so a missing one here is a fault. */
function signedIn(container: RootContainer): LoggedInSession {
  const session = container.sessionProvider.state;
  if (!isLoggedIn(session)) throw new Error('No session to write with');
  return session;
}

// Only the client's own failure is the screen's to show; any other error is a fault and propagates.
const throwUnlessHttp = (error: Error) => !(error instanceof HttpError);

const reloadSubmissions = (container: RootContainer) =>
  void container.queryClient.invalidateQueries({ queryKey: paperworkKeys.submissions });

/** `intentKey` comes from the form's `useIntentKey()`. */
export type SubmitFormVariables = {
  readonly payload: FormPayload;
  readonly state: SubmitState;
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

/** `intentKey` comes from the row's `useIntentKey()`. */
export type ReviewVariables = { readonly state: ReviewState; readonly intentKey: string };

export function reviewMutation(container: RootContainer, submissionId: number) {
  return mutationOptions({
    mutationKey: paperworkKeys.review(submissionId),
    mutationFn: ({ state, intentKey }: ReviewVariables) =>
      container.paperworkApiProvider.review(signedIn(container).schoolId, submissionId, state, intentKey),
    throwOnError: throwUnlessHttp,
    onSuccess: () => reloadSubmissions(container),
  });
}
