/** The recurring colours of the app. */
export const palette = {
  primary: '#6476FF',
  brandNavy: '#37458A',
  ink: '#1E2549',
  slate: '#5C5E6A',
  muted: '#898D96',
  faint: '#BABEC6',
  fieldBorder: '#D5D9DF',
  hairline: '#EBEFF4',
  page: '#F7F9FB',
  primaryTint: '#EEF1FF',
  error: '#CF193A',
  accentPink: '#EE2F88',
  success: '#3BBA6E',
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
