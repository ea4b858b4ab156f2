import { mutationOptions } from '@tanstack/react-query';

import type { RootContainer } from '@/core/container';
import type { Activity, ActivityDraft } from '@/core/models/activity';
import { JsonFormatError } from '@/core/models/json';
import { isLoggedIn } from '@/core/session/session_store';
import { feedKeys } from '@/features/feed/feed_providers';
import { throwUnlessHttp } from '@/ui/session_query';

export const actionsKeys = { create: ['actions', 'create'] as const };

/** `intentKey` is the form's `useIntentKey().key`. */
export type CreateActivityVariables = { readonly draft: ActivityDraft; readonly intentKey: string };

export function createActivityMutation(container: RootContainer) {
  return mutationOptions({
    mutationKey: actionsKeys.create,
    mutationFn: async ({ draft, intentKey }: CreateActivityVariables): Promise<Activity | null> => {
      const session = container.sessionProvider.state;
      if (!isLoggedIn(session)) throw new Error('No session to write with');
      try {
        return await container.activitiesApiProvider.create(session.schoolId, draft, intentKey);
      } catch (error) {
        // The service took it (2xx) but its answer is unreadable: the activity exists all the same.
        if (error instanceof JsonFormatError) return null;
        throw error;
      }
    },
    // Only the client's own failure is shown; any other error is a fault and propagates.
    throwOnError: throwUnlessHttp,
    onSuccess: () => void container.queryClient.invalidateQueries({ queryKey: feedKeys.all }),
  });
}
