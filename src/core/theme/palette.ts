/**
 * The recurring colours of the app. Every colour that text, an icon or a control's edge is drawn in
 * passes against the surfaces it sits on; `text_safe.ts` lists the pairs and its test measures them.
 */
export const palette = {
  /** The brand blue #6476FF, deepened so it reads as text and carries white text. */
  primary: '#4456E6',
  brandNavy: '#37458A',
  ink: '#1E2549',
  slate: '#5C5E6A',
  muted: '#666A73',
  /** Decoration only (empty-state pictures, a placeholder's glyph): never text. */
  faint: '#BABEC6',
  /** The edge of a field, a chip or a dot that shows state: 3:1 on white and the page. */
  fieldBorder: '#82868F',
  hairline: '#EBEFF4',
  page: '#F7F9FB',
  primaryTint: '#EEF1FF',
  error: '#CF193A',
  accentPink: '#CF1B74',
  success: '#267646',
  successTint: '#E3F8ED',
  purple: '#7E42EB',
  purpleTint: '#F6F1FF',
  teal: '#057577',
  white: '#FFFFFF',
} as const;

/** 0xAARRGGBB → a CSS colour, optionally at another opacity (tints replace the alpha). */
export function argbToCss(argb: number, opacity?: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** Inter by weight: native platforms pick a weight by family name, not by fontWeight. */
export const inter = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
  extraBold: 'Inter_800ExtraBold',
} as const;
