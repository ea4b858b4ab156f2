import { StyleSheet } from 'react-native';

import { argbToCss } from '@/core/theme/palette';

import { tintStyle } from './shared_style';

describe('tintStyle', () => {
  // A pill (12 %) and an avatar (15 %) of one colour sit side by side in the same row.
  it.each([0.12, 0.15, 0.12])('gives the colour at %s behind it, whichever tint of it was asked for first', (alpha) => {
    const green = 0xff2e7d32;
    expect(StyleSheet.flatten(tintStyle(green, alpha)).backgroundColor).toBe(argbToCss(green, alpha));
  });
});
