import { useMutation, type UseMutationOptions } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

type Callbacks<TData> = { onSuccess?: (data: TData) => void; onError?: (error: Error) => void };

/**
 * A write started by a press. A second press while the first is under way is dropped at once:
 * the mutation's own pending state only reaches the screen a render later, too late for a
 * double tap. The callbacks run only while the component is still shown.
 */
export function useGuardedMutation<TData, TVariables>(options: UseMutationOptions<TData, Error, TVariables>) {
  const mutation = useMutation(options);
  const running = useRef(false);
  const { mutate } = mutation;
  const start = useCallback(
    (variables: TVariables, callbacks: Callbacks<TData> = {}) => {
      if (running.current) return;
      running.current = true;
      mutate(variables, {
        ...callbacks,
        onSettled: () => {
          running.current = false;
        },
      });
    },
    [mutate],
  );
  return { start, busy: mutation.isPending, error: mutation.error };
}
