/**
 * Runs `run` once the page is idle, or after `timeoutMs` at the latest; where there is no idle callback
 * (native, older browsers) after `fallbackMs`. Returns the cancel, for an effect's cleanup.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs = 500): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}
