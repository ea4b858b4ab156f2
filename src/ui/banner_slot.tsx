import type { ReactNode } from 'react';

/** Natively a screen has no landmarks: the app bar stays where the screen draws it. */
export function intoBanner(bar: ReactNode, _slot: unknown): ReactNode {
  return bar;
}
