/*
 * Pins the table of activity kinds: the order of their keys, their labels, glyphs and colours, and
 * the lookup by API key. The expected values are written out here, so adding, reordering or
 * renaming a key fails until this list is changed too.
 */
import { ACTION_COLORS, ACTION_TYPES, ActionType, DEFAULT_ACTION_COLOR } from './action_type';

describe('ActionType', () => {
  it('lists the 25 kinds in declaration order, each reachable by name', () => {
    expect(ACTION_TYPES.map((type) => type.apiKey)).toEqual([
      'food',
      'nap',
      'potty',
      'diaper',
      'bottle',
      'incident',
      'meds',
      'kudos',
      'temperature',
      'milestone',
      'supplies',
      'health_check',
      'sleep_check',
      'checkin',
      'checkout',
      'photo',
      'video',
      'note',
      'observation',
      'dropoff',
      'learning_activity',
      'name_to_face',
      'attendance',
      'absence',
      'custom',
    ]);
    // toBe compares identity, so the named entry must be the very object in the list, not an equal
    // copy.
    for (const type of ACTION_TYPES) expect(ActionType[type.name]).toBe(type);
  });

  it.each([
    ['healthCheck', 'health_check', 'Health Check', 'Saúde', 'favorite', 0xff03a39c],
    ['dropoff', 'dropoff', 'Drop-off Report', 'Relatório de entrega', 'assignment', 0xff537317],
    ['diaper', 'diaper', 'Diaper', 'Fralda', 'baby-changing-station', 0xff057577],
    ['custom', 'custom', 'Custom', 'Personalizado', 'tune', 0xff737685],
  ] as const)('%s carries its key, labels, glyph and colour', (name, apiKey, label, labelPt, icon, color) => {
    expect(ActionType[name]).toMatchObject({ apiKey, label, labelPt, icon, color });
  });

  // checkout and custom end up the same grey by different routes: checkout through the fallback,
  // custom through its own entry.
  it('takes colours from one table of 24 keys; checkout falls back to the neutral grey', () => {
    expect(Object.keys(ACTION_COLORS)).toHaveLength(24);
    expect(ACTION_COLORS).not.toHaveProperty('checkout');
    expect(ActionType.checkin.color).toBe(0xff3bba6e);
    expect(ActionType.checkout.color).toBe(DEFAULT_ACTION_COLOR);
    expect(DEFAULT_ACTION_COLOR).toBe(0xff737685);
  });

  // 'healthCheck' is the property name, not the API key 'health_check', so it falls back to
  // custom.
  it.each([
    ['food', 'food'],
    ['sleep_check', 'sleepCheck'],
    ['name_to_face', 'nameToFace'],
    ['Food', 'custom'],
    ['health-check', 'custom'],
    ['healthCheck', 'custom'],
    [' food', 'custom'],
    ['', 'custom'],
  ] as const)('fromApi(%j) is %s', (text, name) => {
    expect(ActionType.fromApi(text)).toBe(ActionType[name]);
  });
});
