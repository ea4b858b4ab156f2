import { useEffect, useState } from 'react';

/**
 * False until two frames after `ready` first holds, then true for good: the first frame paints what is
 * shown, the second lets it through before work that can wait (a tab page not shown) starts.
 */
export function usePaintedAfter(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setPainted(true), 0);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [ready, painted]);
  return painted;
}

/**
 * A virtualised list's `windowSize`: only the rows on screen until `ready` (the list's data) is painted,
 * then `windowSize`, so the rows below the fold are drawn after the screen is usable, not before.
 */
export function useListWindow(ready: boolean, windowSize: number): number {
  return usePaintedAfter(ready) ? windowSize : 1;
}
