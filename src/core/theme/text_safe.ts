import { palette } from './palette';

/** A surface and what is drawn on it. `largeOnly`: good enough only for large text (≥24 px, or ≥18.66 px bold), icons and edges. */
export type SafePair = { readonly surface: string; readonly text: string; readonly largeOnly?: true };

/** WCAG's floors: body text, and large text / icons / the edges of controls. */
export const MIN_TEXT_CONTRAST = 4.5;
export const MIN_LARGE_CONTRAST = 3;

/** The named pairs screens draw with: text on the app's surfaces, and white on its filled colours. */
export const textSafe = {
  primary: { surface: palette.primary, text: palette.white },
  primaryOnWhite: { surface: palette.white, text: palette.primary },
  primaryOnPage: { surface: palette.page, text: palette.primary },
  primaryOnTint: { surface: palette.primaryTint, text: palette.primary },
  inkOnWhite: { surface: palette.white, text: palette.ink },
  inkOnPage: { surface: palette.page, text: palette.ink },
  inkOnTint: { surface: palette.primaryTint, text: palette.ink },
  navyOnWhite: { surface: palette.white, text: palette.brandNavy },
  slateOnWhite: { surface: palette.white, text: palette.slate },
  slateOnPage: { surface: palette.page, text: palette.slate },
  mutedOnWhite: { surface: palette.white, text: palette.muted },
  mutedOnPage: { surface: palette.page, text: palette.muted },
  mutedOnHairline: { surface: palette.hairline, text: palette.muted },
  mutedOnTint: { surface: palette.primaryTint, text: palette.muted },
  errorOnWhite: { surface: palette.white, text: palette.error },
  errorOnPage: { surface: palette.page, text: palette.error },
  error: { surface: palette.error, text: palette.white },
  success: { surface: palette.success, text: palette.white },
  successOnTint: { surface: palette.successTint, text: palette.success },
  accentPink: { surface: palette.accentPink, text: palette.white },
  purpleOnWhite: { surface: palette.white, text: palette.purple },
  purpleOnTint: { surface: palette.purpleTint, text: palette.purple },
  tealOnWhite: { surface: palette.white, text: palette.teal },
  navy: { surface: palette.brandNavy, text: palette.white },
  /** The photo viewer's dark frame. */
  onInk: { surface: palette.ink, text: palette.white },
  fieldEdgeOnWhite: { surface: palette.white, text: palette.fieldBorder, largeOnly: true },
  fieldEdgeOnPage: { surface: palette.page, text: palette.fieldBorder, largeOnly: true },
} as const satisfies Record<string, SafePair>;

/** How a hue is drawn: `text` for text and icons of the hue on white, the page or the hue's light tint; `surface`/`onSurface` for a filled control. */
export type HueShades = { readonly text: string; readonly surface: string; readonly onSurface: string };

/** The lightest tint of a hue that carries its text (chips at 20 %, badges 15 %, pills 12 %). */
export const HUE_TINT_OPACITY = 0.2;

const INK = palette.ink;
const WHITE = palette.white;

// Hues light enough for the ink keep their own fill; the others fill with their deeper shade, under white.
const HUES: Readonly<Record<string, HueShades>> = {
  '#FF9D17': { text: '#995800', surface: '#FF9D17', onSurface: INK },
  '#7E42EB': { text: '#702DE9', surface: '#7E42EB', onSurface: WHITE },
  '#29B9BB': { text: '#197172', surface: '#197172', onSurface: WHITE },
  '#057577': { text: '#04696B', surface: '#057577', onSurface: WHITE },
  '#49A8F3': { text: '#0C68B1', surface: '#0C68B1', onSurface: WHITE },
  '#FF5B60': { text: '#C60006', surface: '#C60006', onSurface: WHITE },
  '#BC0C5E': { text: '#B00B58', surface: '#BC0C5E', onSurface: WHITE },
  '#FECC38': { text: '#886601', surface: '#FECC38', onSurface: INK },
  '#EE2F88': { text: '#B70F5D', surface: '#B70F5D', onSurface: WHITE },
  '#3BBA6E': { text: '#247244', surface: palette.success, onSurface: WHITE },
  '#898D96': { text: '#61646D', surface: '#61646D', onSurface: WHITE },
  '#03A39C': { text: '#026E6A', surface: '#026E6A', onSurface: WHITE },
  '#5524AE': { text: '#5524AE', surface: '#5524AE', onSurface: WHITE },
  '#6476FF': { text: '#3448E4', surface: palette.primary, onSurface: WHITE },
  '#5463D6': { text: '#3F50D1', surface: '#5463D6', onSurface: WHITE },
  '#5C5E6A': { text: '#5B5D69', surface: '#5C5E6A', onSurface: WHITE },
  '#9DD336': { text: '#547319', surface: '#9DD336', onSurface: INK },
  '#537317': { text: '#4B6815', surface: '#537317', onSurface: WHITE },
  '#1570B9': { text: '#1262A2', surface: '#1570B9', onSurface: WHITE },
  '#BE34C4': { text: '#9B2AA0', surface: '#9B2AA0', onSurface: WHITE },
  '#21774E': { text: '#1E6B46', surface: '#21774E', onSurface: WHITE },
  '#A40C31': { text: '#A40C31', surface: '#A40C31', onSurface: WHITE },
  '#737685': { text: '#5E606C', surface: '#5E606C', onSurface: WHITE },
  '#BABEC6': { text: '#636A78', surface: '#BABEC6', onSurface: INK },
  '#FFBF04': { text: '#866400', surface: '#FFBF04', onSurface: INK },
  // The app's own colours, when a feature passes one as a hue.
  [palette.primary]: { text: '#3448E4', surface: palette.primary, onSurface: WHITE },
  [palette.success]: { text: '#226A3F', surface: palette.success, onSurface: WHITE },
  [palette.error]: { text: '#B11532', surface: palette.error, onSurface: WHITE },
  [palette.brandNavy]: { text: palette.brandNavy, surface: palette.brandNavy, onSurface: WHITE },
};

/** Every hue the table knows, by its '#RRGGBB'. */
export const HUE_TABLE: Readonly<Record<string, HueShades>> = HUES;

// A hue nobody listed still draws legibly: ink text, the primary fill.
const UNKNOWN: HueShades = { text: INK, surface: palette.primary, onSurface: WHITE };

/** '#RRGGBB' of a 0xAARRGGBB number or a CSS hex text (alpha dropped). */
export function hueKey(color: number | string): string {
  if (typeof color === 'number') return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  return color.slice(0, 7).toUpperCase();
}

/** The shades a hue is drawn in. */
function shadesOf(color: number | string): HueShades {
  return HUES[hueKey(color)] ?? UNKNOWN;
}

/** Text and icons in a hue: its shade that reads on white, the page and the hue's own light tint. */
export function hueText(color: number | string): string {
  return shadesOf(color).text;
}

/** A filled control in a hue: its surface and the text on it. */
export function onHue(color: number | string): SafePair {
  const shades = shadesOf(color);
  return { surface: shades.surface, text: shades.onSurface };
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function rgbOf(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** WCAG relative luminance of an opaque '#RRGGBB'. */
function luminance(hex: string): number {
  const [r, g, b] = rgbOf(hex);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour at an opacity laid over an opaque backdrop, as the eye sees it. */
export function over(hex: string, opacity: number, backdrop: string): string {
  const fg = rgbOf(hex);
  const bg = rgbOf(backdrop);
  const mixed = fg.map((c, i) => Math.round(c * opacity + bg[i]! * (1 - opacity)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** A chip's colours and edge. */
export type ChipLook = { readonly backgroundColor: string; readonly borderWidth: number; readonly borderColor: string };

/**
 * A selected chip sits in a 2 px edge of its hue's readable shade, not only on a tint (a tint alone
 * is 1.2–1.5:1 from white); an unselected one is white inside the field edge.
 */
export function chipLook(selected: boolean, hue: number | string = palette.primary, tint: string = palette.primaryTint): ChipLook {
  return selected
    ? { backgroundColor: tint, borderWidth: 2, borderColor: hueText(hue) }
    : { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.fieldBorder };
}
