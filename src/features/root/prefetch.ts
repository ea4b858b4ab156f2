/** Fetches, shortly after a home is shown, the code its pushed screens and pickers need; a native bundle has it all already. */
export function prefetchAfterHome(): () => void {
  return () => undefined;
}
