import type { UseMutationOptions } from '@tanstack/react-query';
import { useState } from 'react';

import { HttpError } from '@/core/api/api_client';
import { useFieldErrors } from '@/ui/field_errors';
import { useGuardedMutation } from '@/ui/guarded_mutation';
import { useIntentKey } from '@/ui/intent_key';

type WithKey = { readonly intentKey: string };

/**
 * The write of a creation sheet. The sheet's intent key goes with every press until one succeeds;
 * success closes the sheet with true; a refusal puts the service's messages under the `fields` it
 * names (and its overall message in the snack bar); any other request error just makes it usable
 * again. Any other failure is a fault: it is rethrown for the app's error reporting and the button
 * stays off.
 */
export function useSheetCreate<V extends WithKey, R>(
  options: UseMutationOptions<R, Error, V>,
  close: (result?: boolean) => void,
  fields: readonly string[] = [],
) {
  const creating = useGuardedMutation(options);
  const intent = useIntentKey();
  const [faulted, setFaulted] = useState(false);
  const refused = useFieldErrors(fields);

  // The callbacks only run while the sheet is open, so a dismissed one never closes what is shown now.
  const create = (values: Omit<V, 'intentKey'>) => {
    if (faulted) return;
    refused.clear();
    creating.start({ ...values, intentKey: intent.keyFor(values) } as V, {
      onSuccess: () => {
        intent.renew();
        close(true);
      },
      onError: (error) => {
        if (error instanceof HttpError) {
          refused.report(error);
          return;
        }
        setFaulted(true);
        throw error;
      },
    });
  };

  return { create, saving: creating.busy || faulted, errorFor: refused.errorFor };
}
