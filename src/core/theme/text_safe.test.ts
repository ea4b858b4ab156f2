/*
 * Checks the contrast arithmetic first, on ratios and blends with known results, because the later
 * blocks measure with the same functions. The named pairs and the hue table are then held to their
 * floors, so changing a palette colour fails here by name. The last block checks how a hue
 * resolves to its shades, unlisted ones included.
 */
import { ACTION_COLORS, DEFAULT_ACTION_COLOR } from '@/core/models/action_type';

import { palette } from './palette';
import {
  HUE_TABLE,
  HUE_TINT_OPACITY,
  MIN_LARGE_CONTRAST,
  MIN_TEXT_CONTRAST,
  contrastRatio,
  hueKey,
  hueText,
  onHue,
  over,
  textSafe,
  type SafePair,
} from './text_safe';

const floor = (pair: SafePair) => (pair.largeOnly ? MIN_LARGE_CONTRAST : MIN_TEXT_CONTRAST);

describe('contrast ratio', () => {
  // Black on white is (1 + 0.05) / (0 + 0.05) = 21. Swapping the arguments changes nothing because
  // the luminances are sorted first.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The brand blue and the old grey on white, as measured on the screens.
    ['#6476FF', '#FFFFFF', 3.77],
    ['#898D96', '#FFFFFF', 3.33],
    ['#FFFFFF', '#FECC38', 1.51],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s is %d:1, in either order', (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
  });

  // Red of the first row: 100 × 0.12 + 255 × 0.88 = 236.4, rounded to 236, which is EC.
  it.each([
    ['#6476FF', 0.12, '#FFFFFF', '#ECEFFF'],
    ['#000000', 0.5, '#FFFFFF', '#808080'],
    ['#FF0000', 1, '#00FF00', '#FF0000'],
  ])('%s at %d over %s looks like %s', (color, opacity, backdrop, expected) => {
    expect(over(color, opacity, backdrop)).toBe(expected);
  });
});

describe('the named pairs', () => {
  it.each(Object.entries(textSafe))('%s passes its floor', (_name, pair: SafePair) => {
    expect(contrastRatio(pair.text, pair.surface)).toBeGreaterThanOrEqual(floor(pair));
  });
});

describe('every hue', () => {
  const backdrops = [palette.white, palette.page];
  it.each(Object.entries(HUE_TABLE))('%s reads as text on white, the page and its own tint, and carries its fill text', (hue, shades) => {
    for (const backdrop of backdrops) {
      expect(contrastRatio(shades.text, backdrop)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
      // 0.2 is the strongest tint in use; weaker ones lie nearer the backdrop.
      expect(contrastRatio(shades.text, over(hue, HUE_TINT_OPACITY, backdrop))).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
    expect(contrastRatio(shades.onSurface, shades.surface)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  it('covers every activity colour, so a new one cannot slip in unmeasured', () => {
    const missing = [...Object.values(ACTION_COLORS), DEFAULT_ACTION_COLOR].map(hueKey).filter((key) => !(key in HUE_TABLE));
    expect(missing).toEqual([]);
  });

  // The lower-case row still matches, since hueKey upper-cases its input.
  it.each([
    [0xfffecc38, '#886601', { surface: '#FECC38', text: palette.ink }],
    [0xffff5b60, '#C60006', { surface: '#C60006', text: palette.white }],
    ['#3bba6e', '#247244', { surface: palette.success, text: palette.white }],
    // Nobody listed it: ink text, the primary fill.
    [0xff123456, palette.ink, { surface: palette.primary, text: palette.white }],
  ])('%s draws its text in %s and fills as %o', (color, text, fill) => {
    expect(hueText(color)).toBe(text);
    expect(onHue(color)).toEqual(fill);
  });
});
