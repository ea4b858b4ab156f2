/*
 * Checks how FeatureFlags.fromList builds its Map: ordering, defaults, and the refusal of
 * malformed items.
 */
import { JsonFormatError } from './json';
import { FeatureFlags } from './feature_flags';

describe('FeatureFlags.fromList', () => {
  it('keeps the service order; a key listed twice keeps its first position with the later values', () => {
    const flags = FeatureFlags.fromList([
      { key: 'kiosk', enabled: true, payload: null },
      { key: 'billing', enabled: false },
      { key: 'kiosk', enabled: false, payload: { rooms: [1, 2] } },
    ]);
    // Spreading the Map exposes its order, which a lookup by key would not show. The billing item
    // has no payload, so the expected entry holds null.
    expect([...flags]).toEqual([
      ['kiosk', { enabled: false, payload: { rooms: [1, 2] } }],
      ['billing', { enabled: false, payload: null }],
    ]);
  });

  it.each([
    ['null', { key: 'a', enabled: null }, false],
    ['missing', { key: 'a' }, false],
    ['true', { key: 'a', enabled: true }, true],
  ])('"enabled" %s reads %s', (_, item, enabled) => {
    expect(FeatureFlags.fromList([item]).get('a')?.enabled).toBe(enabled);
  });

  it.each([
    ['a key that is not text', { key: 7, enabled: true }],
    ['no key', { enabled: true }],
    ['"enabled" as text', { key: 'a', enabled: 'yes' }],
  ])('fails the list on %s', (_, item) => {
    // One bad item throws out of the loop, so no partial set of flags is returned.
    expect(() => FeatureFlags.fromList([item])).toThrow(JsonFormatError);
  });
});
