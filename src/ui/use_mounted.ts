import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still on screen, so a late answer is dropped once it has closed. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
