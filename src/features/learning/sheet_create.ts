import { useMutation, type UseMutationOptions } from '@tanstack/react-query';

import { HttpError } from '@/core/api/api_client';
import { useIntentKey } from '@/ui/intent_key';
import { useMountedRef } from '@/ui/use_mounted';

type WithKey = { readonly intentKey: string };

/**
 * The write of a creation sheet. The sheet's intent key goes with every press until one succeeds;
 * success closes the sheet with true; a request error just makes it usable again, silently. Any
 * other failure is a fault: it is rethrown for the app's error reporting and the button stays off.
 */
export function useSheetCreate<V extends WithKey, R>(
  options: UseMutationOptions<R, Error, V>,
  close: (result?: boolean) => void,
) {
  const creating = useMutation(options);
  const intent = useIntentKey();
  const open = useMountedRef();

  const faulted = creating.isError && !(creating.error instanceof HttpError);
  const saving = creating.isPending || faulted;

  const create = (values: Omit<V, 'intentKey'>) => {
    if (saving) return;
    creating.mutateAsync({ ...values, intentKey: intent.key } as V).then(
      () => {
        // A sheet dismissed meanwhile must not close whatever is shown now.
        if (!open.current) return;
        intent.renew();
        close(true);
      },
      (error: unknown) => {
        if (!(error instanceof HttpError)) throw error;
      },
    );
  };

  return { create, saving };
}
