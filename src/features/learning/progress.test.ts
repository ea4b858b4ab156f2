/*
 * Checks the chip list, the card wording and the toggling of progress values as plain functions,
 * with nothing rendered. The toggle cases share one starting map, which works because
 * toggleProgress answers with a new map.
 */
import { PROGRESS_CHIPS, progressCardLabel, toggleProgress } from './progress';

describe('progress labels', () => {
  it('offers the three levels in order, capitalised', () => {
    expect(PROGRESS_CHIPS).toEqual([
      { level: 'emerging', label: 'A emergir' },
      { level: 'developing', label: 'Em desenvolvimento' },
      { level: 'secure', label: 'Consolidado' },
    ]);
  });

  // A plain object inherits `constructor` from its prototype, so looking up the label without
  // first checking the level would find a function instead of falling back to the text.
  it.each([
    ['emerging', 'a emergir'],
    ['developing', 'em desenvolvimento'],
    ['secure', 'consolidado'],
    ['mastered', 'mastered'],
    ['constructor', 'constructor'],
  ])('a card reads %p as %p', (value, label) => {
    expect(progressCardLabel(value)).toBe(label);
  });
});

describe('toggleProgress', () => {
  const start = new Map([
    [7, 'secure'],
    [3, 'emerging'],
  ]);

  it.each<[string, number, string, [number, string][]]>([
    ['a new milestone goes last', 5, 'developing', [[7, 'secure'], [3, 'emerging'], [5, 'developing']]],
    ['another level replaces it in place', 7, 'emerging', [[7, 'emerging'], [3, 'emerging']]],
    ['the same level clears it', 7, 'secure', [[3, 'emerging']]],
  ])('%s', (_, id, level, entries) => {
    // Spread into entries because the order matters here, and comparing two maps directly would
    // ignore it.
    expect([...toggleProgress(start, id, level)]).toEqual(entries);
    expect([...start]).toEqual([[7, 'secure'], [3, 'emerging']]);
  });
});
