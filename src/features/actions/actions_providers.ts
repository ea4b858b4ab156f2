/*
 * Builds the mutation that creates an activity and then invalidates the feed queries. The session
 * lookup, the request and the sorting of errors happen in the mutation function, and its result
 * decides whether the invalidation runs.
 */
import { mutationOptions } from '@tanstack/react-query';

import type { RootContainer } from '@/core/container';
import type { Activity, ActivityDraft } from '@/core/models/activity';
import { JsonFormatError } from '@/core/models/json';
import { feedKeys } from '@/features/feed/feed_providers';
import { signedIn, throwUnlessHttp } from '@/ui/session_query';

export const actionsKeys = { create: ['actions', 'create'] as const };

/** `intentKey` is the form's `useIntentKey().keyFor(draft)`. */
export type CreateActivityVariables = { readonly draft: ActivityDraft; readonly intentKey: string };

export function createActivityMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: actionsKeys.create,
    mutationFn: async ({ draft, intentKey }: CreateActivityVariables): Promise<Activity | null> => {
      // Read when the mutation runs, not when the options are built, so the school belongs to the
      // session at submission.
      const session = signedIn(container);
      try {
        return await container.activitiesApiProvider.create(session.schoolId, draft, intentKey);
      } catch (error) {
        // The service took it (2xx) but its JSON does not read as an activity: it exists all the same.
        if (error instanceof JsonFormatError) return null;
        throw error;
      }
    },
    throwOnError: throwUnlessHttp,
    // `void` drops the promise, so the mutation settles without waiting for the feed to refetch. A
    // null result counts as success and passes through here too.
    onSuccess: () => void container.queryClient.invalidateQueries({ queryKey: feedKeys.all }),
  });
}
