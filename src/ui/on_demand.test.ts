/*
 * Checks that overlapping and later callers share one fetch, and that a failed fetch leaves
 * nothing behind that would block the next attempt.
 */
import { onDemand } from './on_demand';

describe('onDemand', () => {
  it('fetches once for callers that overlap, and keeps the module once it is in', async () => {
    const fetch = jest.fn(() => Promise.resolve({ name: 'calendar' }));
    const chunk = onDemand(fetch);
    expect(chunk.loaded()).toBeUndefined();
    // The second call comes before the first fetch settles, so it gets the stored promise, not a
    // fetch of its own.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect(a).toBe(b);
    expect(chunk.loaded()).toBe(a);
    await chunk.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failure, and nothing counts as loaded meanwhile', async () => {
    const fetch = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('screens');
    const chunk = onDemand(fetch);
    await expect(chunk.load()).rejects.toThrow('offline');
    expect(chunk.loaded()).toBeUndefined();
    await expect(chunk.load()).resolves.toBe('screens');
    expect(chunk.loaded()).toBe('screens');
  });
});
