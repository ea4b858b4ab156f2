import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { inter, palette } from './palette';

const FAMILY_BY_WEIGHT: Record<string, string> = {
  '500': inter.medium,
  '600': inter.semiBold,
  '700': inter.bold,
  bold: inter.bold,
  '800': inter.extraBold,
};

// Paper's type scale, each step set in the Inter file of its own weight.
const fonts = Object.fromEntries(
  Object.entries(MD3LightTheme.fonts).map(([variant, font]) => [
    variant,
    { ...font, fontFamily: FAMILY_BY_WEIGHT[String(font.fontWeight)] ?? inter.regular },
  ]),
) as MD3Theme['fonts'];

/** Shapes the components take beyond the colour scheme (Paper has no per-component theme). */
export const shapes = {
  buttonHeight: 52,
  buttonRadius: 14,
  fieldRadius: 14,
  cardRadius: 16,
  snackRadius: 12,
} as const;

export type AppTheme = MD3Theme;

export const AppTheme = {
  /** The one theme: a light scheme from the seed #6476FF, set in Inter. */
  light(): AppTheme {
    return {
      ...MD3LightTheme,
      roundness: 4,
      fonts,
      colors: {
        ...MD3LightTheme.colors,
        primary: palette.primary,
        onPrimary: palette.white,
        primaryContainer: '#DFE0FF',
        onPrimaryContainer: '#0A1A6E',
        secondary: palette.teal,
        onSecondary: palette.white,
        secondaryContainer: '#B9ECEC',
        onSecondaryContainer: '#002021',
        tertiary: palette.accentPink,
        onTertiary: palette.white,
        tertiaryContainer: '#FFD9E4',
        onTertiaryContainer: '#3E0021',
        error: palette.error,
        onError: palette.white,
        background: palette.page,
        onBackground: palette.ink,
        surface: palette.white,
        onSurface: palette.ink,
        surfaceVariant: '#E3E1EC',
        onSurfaceVariant: palette.slate,
        outline: palette.fieldBorder,
        outlineVariant: palette.hairline,
        inversePrimary: '#BCC2FF',
        elevation: {
          level0: 'transparent',
          level1: palette.white,
          level2: palette.white,
          level3: palette.white,
          level4: palette.white,
          level5: palette.white,
        },
      },
    };
  },
};
