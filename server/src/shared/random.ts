// Small seeded generator, so the demo data and sample pictures are the same on every run.
export interface Rng {
  next(): number;
  /**
   * Both ends are included.
   */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
  shuffle<T>(items: T[]): T[];
  sample<T>(items: readonly T[], count: number): T[];
}

export function createRng(seed: number): Rng {
  // Only the low 32 bits of the seed count, so -1 and 4294967295 start the same sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but never 1, so int(1, 6) is at most
    // 1 + 5.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // Reorders the caller's own array and returns that same array.
  const shuffle = <T>(items: T[]): T[] => {
    for (let i = items.length - 1; i > 0; i--) {
      const j = int(0, i);
      [items[i], items[j]] = [items[j]!, items[i]!];
    }
    return items;
  };
  return {
    next,
    int,
    pick: <T>(items: readonly T[]): T => {
      if (items.length === 0) throw new Error('lista vazia');
      return items[int(0, items.length - 1)]!;
    },
    chance: (p: number) => next() < p,
    shuffle,
    // Shuffles a copy, leaving the caller's list alone; a count above the length gives every item.
    sample: <T>(items: readonly T[], count: number): T[] => shuffle([...items]).slice(0, count),
  };
}
